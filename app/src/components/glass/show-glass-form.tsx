import type { ReactNode } from 'react';
import type { Navigator } from '#/app/navigator';
import styles from './dialog.module.css';
import { GlassKeyboardBackGuard } from './GlassKeyboardBackGuard';
import { pushModal } from './modal-routes';

export interface GlassFormOptions {
  /** Whether a tap outside closes the form (yielding undefined); back always may. */
  dismissible?: boolean;
  /** Route name, for tests ("form" when not given). */
  name?: string;
}

/**
 * Shows a form in a modal card over a barrier at 25 % and yields what the form closes with
 * (`builder` gets the closing function), or undefined when it is dismissed.
 */
export function showGlassForm<T>(
  builder: (close: (result: T) => void) => ReactNode,
  nav: Navigator,
  { dismissible = true, name = 'form' }: GlassFormOptions = {},
): Promise<T | undefined> {
  return pushModal<T>(nav, { name, barrierOpacity: 0.25, barrierDismissible: dismissible }, (close) => (
    <GlassKeyboardBackGuard>
      <div className={styles.formSurface}>
        <div className={styles.formScroll}>{builder(close)}</div>
      </div>
    </GlassKeyboardBackGuard>
  ));
}
