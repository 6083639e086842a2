/**
 * Whether the user asked the system to reduce motion. Where the page cannot ask (no
 * `matchMedia`, as in test environments) motion counts as reduced, so transitions finish at once.
 */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return true;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Calls `listener` whenever the reduce-motion setting changes; the returned function unsubscribes. */
export function onReducedMotionChange(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia('(prefers-reduced-motion: reduce)');
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
