import { useLayoutEffect, useRef } from 'react';

/**
 * `current` is true while the component is on screen. Every step after a wait checks it, so a
 * screen that was left does nothing more. Set in a layout effect, so work a screen starts in its
 * own layout effects (drawing its first frame from data at hand) already counts as shown.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
