import type { ReactNode } from 'react';
import styles from './glass.module.css';

export interface GlassAppBarActionProps {
  /** Spoken and shown as the tooltip; the icon itself says nothing. */
  label: string;
  icon: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  testId?: string;
}

/** An icon action of `GlassAppBar`: accent glyph of 22, a round 44 by 44 tap target. */
export function GlassAppBarAction({
  label,
  icon,
  onPress,
  disabled = false,
  testId,
}: GlassAppBarActionProps) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
      data-testid={testId}
    >
      {icon}
    </button>
  );
}
