/**
 * Whether the user asked the system to reduce motion. Where the page cannot ask (no
 * `matchMedia`, as in test environments) motion counts as reduced, so transitions finish at once.
 */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return true;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
