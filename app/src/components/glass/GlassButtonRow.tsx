import type { ReactNode } from 'react';
import styles from './button.module.css';

/**
 * The buttons that end a form, side by side with equal widths, at least 48 high. `className` is
 * for other spacing above them.
 */
export function GlassButtonRow({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `${styles.row} ${className}` : styles.row}>{children}</div>;
}
