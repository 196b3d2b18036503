import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { listenHardwareBack } from './common/hardware_back';
import { dismissMessage } from './theme';

/**
 * The app's page stack. Screens push page elements and await their answer (the order editor
 * answers `true` after a save, the product picker its picked rows); a page closes itself with
 * `usePage().close(answer)`. Pages below the top one stay mounted (hidden), so the home shell
 * keeps its state and its 4-second timer while the editor is open above it.
 *
 * The browser's back and Android's hardware back pop the top page with no answer. An open Ionic
 * overlay (dialog, sheet, picker) is closed first instead. At the root, the browser's back does
 * nothing and Android's minimises the app: after "Sair" the login page is alone on the stack, so
 * back cannot reach the shell.
 */
export interface Navigator {
  /** Pushes a page and resolves with its answer, or `undefined` when it was left by back. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  /** Replaces the whole stack by one page (login → shell, "Sair" → login). */
  replaceAll(element: ReactElement): void;
}

/** The page's own handle: close itself, and tell whether it is still on the stack. */
export interface PageHandle {
  readonly navigator: Navigator;
  /** Removes this page from the stack, answering `result` to whoever pushed it. */
  close(result?: unknown): void;
  /** False once the page has left the stack: check it after every wait before changing state. */
  isActive(): boolean;
  /** True while this page is the one on screen (the top of the stack). */
  readonly isTop: boolean;
}

interface StackEntry {
  readonly id: number;
  readonly element: ReactElement;
  readonly resolve: (answer: unknown) => void;
  active: boolean;
  backHandler?: () => boolean;
}

const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() outside a page of the NavigationStack');
  return page;
}

export function useNavigator(): Navigator {
  return usePage().navigator;
}

/**
 * Lets a page take the back gesture for itself while it is on top: the handler returns true
 * when it consumed the gesture (the page then stays).
 */
export function useBackHandler(handler: () => boolean): void {
  const entry = useContext(EntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    entry.backHandler = () => latest.current();
    return () => {
      entry.backHandler = undefined;
    };
  }, [entry]);
}

const EntryContext = createContext<StackEntry | null>(null);

const OVERLAY_SELECTOR = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** Closes the topmost presented Ionic overlay, if there is one. */
function dismissTopOverlay(): boolean {
  const overlays = Array.from(document.querySelectorAll(OVERLAY_SELECTOR)).filter(
    // A hidden overlay has no boxes. Not `offsetParent`: overlays are position: fixed, and for
    // those Chromium 109 (the oldest WebView the app accepts) always answers null.
    (el) => !el.classList.contains('overlay-hidden') && el.getClientRects().length > 0,
  ) as Array<HTMLElement & { dismiss?: () => Promise<boolean> }>;
  const top = overlays[overlays.length - 1];
  if (top?.dismiss) {
    void top.dismiss();
    return true;
  }
  return false;
}

let nextEntryId = 1;

export function NavigationStack({ root }: { root: ReactElement }): ReactNode {
  const [entries, setEntries] = useState<StackEntry[]>(() => [
    { id: nextEntryId++, element: root, resolve: () => undefined, active: true },
  ]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const remove = useCallback((id: number, answer: unknown) => {
    const entry = entriesRef.current.find((e) => e.id === id);
    if (!entry || !entry.active) return;
    entry.active = false;
    // Left by back, the page's message goes with it; a page closing with an answer (the editor
    // after a save) leaves its message up, since it tells the outcome on the page below.
    if (answer === undefined) dismissMessage();
    setEntries((current) => current.filter((e) => e.id !== id));
    entry.resolve(answer);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(element: ReactElement) {
        dismissMessage();
        return new Promise<T | undefined>((resolve) => {
          const entry: StackEntry = { id: nextEntryId++, element, resolve: resolve as (a: unknown) => void, active: true };
          setEntries((current) => [...current, entry]);
        });
      },
      replaceAll(element: ReactElement) {
        const old = entriesRef.current;
        for (const entry of old) entry.active = false;
        dismissMessage();
        setEntries([{ id: nextEntryId++, element, resolve: () => undefined, active: true }]);
        // Whoever awaited a removed page gets no answer, as if it had been left by back.
        for (const entry of old) entry.resolve(undefined);
      },
    }),
    [],
  );

  /**
   * One "back": closes the top overlay, else lets the top page take it, else pops the page.
   * False when there was nothing to close (the root page, no overlay).
   */
  const goBack = useCallback((): boolean => {
    if (dismissTopOverlay()) return true;
    const current = entriesRef.current;
    const top = current[current.length - 1];
    if (top?.backHandler?.()) return true;
    if (current.length > 1) {
      remove(top.id, undefined);
      return true;
    }
    return false;
  }, [remove]);

  // One spare history entry traps the browser's back: each popstate is one "back", handled here,
  // and the trap is set again so that the next back comes to us too.
  useEffect(() => {
    history.pushState({ quarelaTrap: true }, '');
    const onPopState = () => {
      history.pushState({ quarelaTrap: true }, '');
      goBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [goBack]);

  // In the Android package the hardware back comes to the same handling; at the root it
  // minimises the app.
  useEffect(() => listenHardwareBack(goBack), [goBack]);

  return (
    <>
      {entries.map((entry, index) => (
        <StackPage key={entry.id} entry={entry} navigator={navigator} isTop={index === entries.length - 1} remove={remove} />
      ))}
    </>
  );
}

function StackPage({
  entry,
  navigator,
  isTop,
  remove,
}: {
  entry: StackEntry;
  navigator: Navigator;
  isTop: boolean;
  remove: (id: number, answer: unknown) => void;
}): ReactNode {
  const handle = useMemo<PageHandle>(
    () => ({
      navigator,
      close: (result?: unknown) => remove(entry.id, result),
      isActive: () => entry.active,
      isTop,
    }),
    [navigator, entry, remove, isTop],
  );
  return (
    <EntryContext.Provider value={entry}>
      <PageContext.Provider value={handle}>
        <div className="quarela-stack-page" hidden={!isTop} aria-hidden={!isTop}>
          {/* Its own boundary: a page whose code is still on its way blanks only itself. */}
          <Suspense fallback={null}>{entry.element}</Suspense>
        </div>
      </PageContext.Provider>
    </EntryContext.Provider>
  );
}
