import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import styles from './card.module.css';

export interface GlassCardProps {
  children: ReactNode;
  /** Inner spacing: one number for all sides, or any CSS padding. */
  padding?: number | string;
  margin?: number | string;
  radius?: number;
  color?: string;
  onTap?: () => void;
  testId?: string;
}

/** A white rounded surface with a soft shadow; with `onTap` the whole card is the tap target. */
export function GlassCard({
  children,
  padding = 18,
  margin = 0,
  radius = 18,
  color = 'var(--color-surface)',
  onTap,
  testId,
}: GlassCardProps) {
  const style: CSSProperties = { padding, margin, borderRadius: radius, background: color };
  if (!onTap) {
    return (
      <div className={styles.card} style={style} data-testid={testId}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  };
  return (
    // A div, not a button: cards hold their own buttons, which a button may not contain.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className={styles.card}
      style={style}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
