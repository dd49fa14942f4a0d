import { useCallback, useEffect, useRef } from 'react';

/**
 * Work that finishes after the screen left must not touch its state; this says whether it is still
 * shown. The function is the same on every render, so effects may list it without running again.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
