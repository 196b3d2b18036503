import { useEffect } from 'react';
import { AppDatabase } from '../../data/app_database_instance';

/** How often the shell looks for free pages to give back. */
export const RECLAIM_INTERVAL_MS = 20_000;

/**
 * While the home shell is on screen, now and then, when the page has nothing else to do, asks the
 * database to give a few of its free pages back to the file system (the pages of removed orders).
 * Each step is small, so a save that comes meanwhile waits for one step only; with no free pages
 * it is one cheap read. A failure is left for the next time.
 */
export function useIdleReclaim(): void {
  useEffect(() => {
    let idle: number | null = null;
    let running = false;
    const step = () => {
      idle = null;
      if (running) return;
      running = true;
      AppDatabase.instance
        .reclaimFreePages()
        .catch(() => undefined)
        .finally(() => {
          running = false;
        });
    };
    const timer = setInterval(() => {
      if (idle !== null || typeof requestIdleCallback !== 'function') return;
      idle = requestIdleCallback(step, { timeout: RECLAIM_INTERVAL_MS });
    }, RECLAIM_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, []);
}
