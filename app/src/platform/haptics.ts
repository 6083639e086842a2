/**
 * Haptic ticks where the device can give them (`navigator.vibrate`, on Android); elsewhere nothing
 * happens. Never fails: feedback is a nicety, not part of the work.
 */
function pulse(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some browsers refuse vibration before the first user gesture; that is fine.
  }
}

/** A light impact, as when something starts under the finger. */
export function lightHaptic(): void {
  pulse(10);
}

/** The shorter click of a selection changing. */
export function selectionHaptic(): void {
  pulse(4);
}
