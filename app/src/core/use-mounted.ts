import { useEffect, useRef } from 'react';

/** Work that finishes after the screen left must not touch its state; this says whether it is still shown. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
