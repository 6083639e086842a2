import { useListenable } from '#/providers/use-listenable';
import { appToasts, type ToastCenter } from './toast';
import styles from './toast.module.css';

/** The app-wide message area: draws the current toast, floating above the bottom of the screen. */
export function GlassToastHost({ center = appToasts }: { center?: ToastCenter }) {
  const { current } = useListenable(center);
  return (
    <div className={styles.toastArea} role="status" aria-live="polite">
      {/* Keyed by id: a replacing toast is a new element, with its own entrance. */}
      {current && (
        <div className={styles.toast} key={current.id} data-testid="toast">
          {current.message}
        </div>
      )}
    </div>
  );
}
