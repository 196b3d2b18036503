/**
 * The home shell and every screen behind it come as their own chunk, so the first page (login)
 * only waits for the code it shows. That code is fetched and evaluated once: when the browser is
 * idle after the login page is ready, or at the latest when a login starts.
 */
type HomeShellModule = typeof import('./home_shell');

let loading: Promise<HomeShellModule> | null = null;

export function loadHomeShell(): Promise<HomeShellModule> {
  if (!loading) {
    loading = import('./home_shell');
    // A failed load (a missing file after an update, say) may succeed on the next attempt.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * Starts the load once the main thread has nothing else to do. Evaluating the shell is one long
 * task, so it must not run while the login page is still being drawn.
 */
export function loadHomeShellWhenIdle(): () => void {
  const load = () => void loadHomeShell().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(load, 200);
  return () => clearTimeout(handle);
}
