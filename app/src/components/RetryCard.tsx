import { GlassCard } from './glass';
import styles from './RetryCard.module.css';

const TEXT = { retry: '重试' } as const;

/** A load that failed: the sentence that says why, and "重试". */
export function RetryCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <GlassCard padding="14px 16px">
      <div className={styles.card} role="alert">
        <p className={styles.message}>{message}</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          {TEXT.retry}
        </button>
      </div>
    </GlassCard>
  );
}
