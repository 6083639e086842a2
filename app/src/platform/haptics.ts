/**
 * A light haptic tick where the device can give one (`navigator.vibrate`, on Android); elsewhere
 * nothing happens. Never fails: feedback is a nicety, not part of the work.
 */
export function lightHaptic(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Some browsers refuse vibration before the first user gesture; that is fine.
  }
}
