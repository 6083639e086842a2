import { useRef } from 'react';
import { GlassCard } from './glass';
import styles from './RetryCard.module.css';
import { useRevealWhenDrawn } from './use-reveal';

const TEXT = { retry: '重试' } as const;

/**
 * A load that failed: the sentence that says why, and "重试" (`filled`: on a tint of the accent,
 * where the card stands in for a whole list). Scrolled into sight when it appears.
 */
export function RetryCard({
  message,
  onRetry,
  filled = false,
}: {
  message: string;
  onRetry: () => void;
  filled?: boolean;
}) {
  const card = useRef<HTMLDivElement>(null);
  useRevealWhenDrawn(card);
  return (
    <div ref={card}>
      <GlassCard padding="14px 16px">
        <div className={styles.card} role="alert">
          <p className={styles.message}>{message}</p>
          <button type="button" className={styles.retry} data-filled={filled} onClick={onRetry}>
            {TEXT.retry}
          </button>
        </div>
      </GlassCard>
    </div>
  );
}
