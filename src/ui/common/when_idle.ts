/**
 * Runs `work` once the page has nothing else to do (at the latest after `timeoutMs`); answers the
 * cancel. Where the browser has no idle callback, a short timer stands in for it.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, Math.min(timeoutMs, 200));
  return () => clearTimeout(handle);
}
