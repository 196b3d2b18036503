import { useEffect, useState } from 'react';
import { whenIdle } from '../common/when_idle';

/** A hidden tab rebuilt by a general reload waits at most this long for an idle moment. */
const HIDDEN_TAB_REBUILD_MS = 2000;

/** A tab whose page has not been built yet: the shell draws nothing there. */
export const NOT_BUILT = -1;

/**
 * For each tab, the general reload its page was last built at, or `NOT_BUILT`. The shell's first
 * frame holds only the tab on screen: the others are built after it, one per idle moment (or at
 * once when shown), so that the tap on "Entrar" waits for the dashboard and not for the tables
 * grid's 200 cards and the orders list drawn out of sight. A reload (`reloadCount` up by one)
 * rebuilds the tab on screen at once; the hidden ones keep their page until they are shown, or
 * until the page is idle, one tab per idle moment. Rebuilding all four at once held the main
 * thread for the 200 cards of the tables grid while the user waited for the tab in front.
 *
 * A hidden page that is not yet rebuilt is the old one, alive as before: it still reloads on every
 * open-table refresh, it just keeps what the user had filtered there until its turn comes.
 */
export function useTabRebuilds(tabs: number, shown: number, reloadCount: number): readonly number[] {
  const [built, setBuilt] = useState<readonly number[]>(() => Array.from({ length: tabs }, (_, tab) => (tab === shown ? reloadCount : NOT_BUILT)));
  const current = built.map((at, tab) => (tab === shown ? reloadCount : at));
  const stale = current.findIndex((at) => at !== reloadCount);
  const shownStale = built[shown] !== reloadCount;

  // Keeps the tab on screen as built, so it stays so once another tab is selected.
  useEffect(() => {
    if (shownStale) setBuilt((at) => at.map((value, tab) => (tab === shown ? reloadCount : value)));
  }, [shownStale, shown, reloadCount]);

  useEffect(() => {
    if (stale < 0) return;
    return whenIdle(() => setBuilt((at) => at.map((value, tab) => (tab === stale ? reloadCount : value))), HIDDEN_TAB_REBUILD_MS);
  }, [stale, reloadCount]);

  return current;
}

/**
 * For each tab, `value` as it was when the tab was last on screen: the tab on screen follows it at
 * once, a hidden tab catches up when it is shown. For the open-table refresh's version: a change of
 * one table every 4 s would otherwise have the hidden dashboard and orders list read and redraw
 * too, their reads queued with those of the tab the user is looking at.
 */
export function useValueWhenShown<T>(tabs: number, shown: number, value: T): readonly T[] {
  const [seen, setSeen] = useState<readonly T[]>(() => Array.from({ length: tabs }, () => value));
  const current = seen.map((at, tab) => (tab === shown ? value : at));
  const behind = seen[shown] !== value;
  useEffect(() => {
    if (behind) setSeen((at) => at.map((old, tab) => (tab === shown ? value : old)));
  }, [behind, shown, value]);
  return current;
}
