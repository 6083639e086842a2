/**
 * Haptic feedback over the vibration motor, where the browser offers one. A phone without it (or
 * a browser that refuses, as iOS does) simply gives no tick.
 */
export function selectionClick(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(8);
  } catch {
    // Some browsers throw before the first user gesture; a missing tick is harmless.
  }
}
