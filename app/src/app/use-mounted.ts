import { useEffect, useRef } from 'react';

/**
 * `current` is true while the component is on screen. Every step after a wait checks it, so a
 * screen that was left does nothing more.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
