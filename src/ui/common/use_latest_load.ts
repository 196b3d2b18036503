import { useCallback, useRef } from 'react';

/**
 * Reads started one after another without waiting (one per keystroke) are neither sequenced nor
 * cancelled, so an older one may answer last. Each call marks a new read and returns its check,
 * true only while no later read has started: a read whose check is false must not replace what
 * the newer one shows, or a slow answer for "ca" would overwrite the list shown for "cafe".
 */
export function useLatestLoad(): () => () => boolean {
  const latest = useRef(0);
  return useCallback(() => {
    const read = ++latest.current;
    return () => read === latest.current;
  }, []);
}
