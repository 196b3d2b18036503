import { useCallback, useEffect, useRef } from 'react';
import { usePage } from '../navigation';

/**
 * "Still on screen" after a wait: the component is mounted (a tab page is replaced when the shell
 * reloads) and its page is still on the stack (a pushed page may have been closed meanwhile).
 * Check it after every await before touching state or showing anything.
 */
export function useStillOnScreen(): () => boolean {
  // The page handle changes whenever the page stops or starts being the top one; keep the check
  // itself stable so that callbacks built on it (the table cards' tap) never change.
  const handle = usePage();
  const page = useRef(handle);
  page.current = handle;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && page.current.isActive(), []);
}
