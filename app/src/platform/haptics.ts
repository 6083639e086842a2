/**
 * Haptic ticks where the device can give them (`navigator.vibrate`, on Android); elsewhere
 * nothing happens. Never fails: feedback is a nicety, not part of the work.
 */
function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some browsers refuse vibration before the first user gesture; that is fine.
  }
}

/** A light tick (a card booked, a drag lifted). */
export function lightHaptic(): void {
  vibrate(10);
}

/** The shorter click of a selection (a menu opening at the finger). */
export function selectionHaptic(): void {
  vibrate(5);
}
