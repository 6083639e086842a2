import type { ReactNode } from 'react';
import { useRouteGuard } from '#/app/route-context';
import { hideKeyboard, isKeyboardShowing } from '#/platform/keyboard';

/**
 * While the on-screen keyboard shows, a system back only hides it and the dialog stays; the next
 * back closes the dialog as usual. Closing by a button is not affected. The keyboard is judged at
 * the moment of the back (see `isKeyboardShowing`).
 */
export function GlassKeyboardBackGuard({ children }: { children: ReactNode }) {
  useRouteGuard(() => {
    if (!isKeyboardShowing()) return true;
    hideKeyboard();
    return false;
  });
  return children;
}
