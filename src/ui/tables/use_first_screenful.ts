import { useEffect, useState } from 'react';
import { whenIdle } from '../common/when_idle';

/**
 * More cards than a phone's screen holds in the tables grid (about 6 rows of 3 to 4); the grid
 * grows downwards, so these are the ones on screen.
 */
export const FIRST_SCREENFUL = 40;

/** The rest comes at the latest this long after the first screenful. */
const REST_WAIT_MS = 300;

/**
 * How many of `count` cards to draw: when the page is created, a first screenful, so that what
 * the user sees is on screen after one short task; the rest right after, once the page is idle.
 * From then on every card is drawn at once: a refresh changing one table redraws that card only.
 */
export function useFirstScreenful(count: number, ready: boolean): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (!ready || all) return;
    return whenIdle(() => setAll(true), REST_WAIT_MS);
  }, [ready, all]);
  return all ? count : Math.min(count, FIRST_SCREENFUL);
}
