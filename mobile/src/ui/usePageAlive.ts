import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function that tells whether the page is still shown.
 * Every wait in a page ends with `if (!alive()) return;` before touching state.
 */
export function usePageAlive(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
