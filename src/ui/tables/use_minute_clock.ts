import { useEffect, useState } from 'react';

/**
 * The time now, renewed at each turn of the clock's minute: what a label in whole minutes
 * needs, without redrawing every second. The timer goes when the page does.
 */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer = 0;
    const schedule = () => {
      // A little past the turn of the minute, so that the new minute has surely begun.
      timer = window.setTimeout(() => {
        setNow(Date.now());
        schedule();
      }, 60_000 - (Date.now() % 60_000) + 50);
    };
    schedule();
    return () => window.clearTimeout(timer);
  }, []);
  return now;
}
