import type { ReactNode } from 'react';
import type { Navigator } from '#/app/navigator';
import { pushModal } from './modal-routes';

/**
 * Shows a `GlassDialog` (built by `builder`, which gets the function that closes it with a
 * result) over a barrier at 32 %; a tap outside closes it without a result.
 */
export function showGlassDialog<T>(
  nav: Navigator,
  builder: (close: (result: T) => void) => ReactNode,
): Promise<T | undefined> {
  return pushModal<T>(nav, { name: 'dialog', barrierOpacity: 0.32, barrierDismissible: true }, builder);
}
