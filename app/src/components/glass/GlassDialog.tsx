import type { ReactNode } from 'react';
import { useRoute } from '#/app/route-context';
import styles from './dialog.module.css';
import { GlassKeyboardBackGuard } from './GlassKeyboardBackGuard';

export interface GlassDialogProps {
  title: ReactNode;
  content: ReactNode;
  /** Side by side in one row, equal widths; usually a cancel button first. */
  actions: ReactNode[];
}

/** A modal card: title, body text, a row of actions. Shown with `showGlassDialog`. */
export function GlassDialog({ title, content, actions }: GlassDialogProps) {
  const route = useRoute();
  return (
    <GlassKeyboardBackGuard>
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle} id={route?.labelId}>
          {title}
        </h2>
        <div className={styles.dialogContent}>{content}</div>
        {actions.length > 0 && (
          <div className={styles.dialogActions}>
            {actions.map((action, index) => (
              // Actions are a fixed row drawn once; their order is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div className={styles.dialogAction} key={index}>
                {action}
              </div>
            ))}
          </div>
        )}
      </div>
    </GlassKeyboardBackGuard>
  );
}
