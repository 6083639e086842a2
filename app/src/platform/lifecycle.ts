/**
 * App lifecycle over the page's visibility: `paused` when the page is hidden (another app, the
 * lock screen, a background tab), `resumed` when it shows again, `detached` when it is unloaded
 * or put into the back-forward cache.
 */
export type LifecycleState = 'paused' | 'resumed' | 'detached';

/** Calls `listener` on every change; the returned function unsubscribes. */
export function onLifecycle(listener: (state: LifecycleState) => void): () => void {
  const visibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const pagehide = () => listener('detached');
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('pagehide', pagehide);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('pagehide', pagehide);
  };
}
