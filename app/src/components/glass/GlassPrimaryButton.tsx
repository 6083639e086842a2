import styles from './button.module.css';
import { Spinner } from './Spinner';

export interface GlassPrimaryButtonProps {
  label: string;
  onPress?: () => void;
  /** Shows a spinner instead of the label and refuses presses. */
  busy?: boolean;
  /** Takes the full width available. */
  expand?: boolean;
  /** 13 in forms and dialogs, 16 on the sign-in screen. */
  paddingY?: number;
  testId?: string;
}

/** The accent button of a form or dialog; disabled while busy or without a press action. */
export function GlassPrimaryButton({
  label,
  onPress,
  busy = false,
  expand = false,
  paddingY = 13,
  testId,
}: GlassPrimaryButtonProps) {
  return (
    <button
      type="button"
      className={[styles.primary, expand && styles.expand].filter(Boolean).join(' ')}
      style={{ paddingTop: paddingY, paddingBottom: paddingY }}
      disabled={busy || !onPress}
      aria-busy={busy}
      // The hidden label leaves the accessibility tree, so the name is given outright.
      aria-label={busy ? label : undefined}
      onClick={onPress}
      data-testid={testId}
    >
      {/* The label keeps its place while the spinner shows, so the button keeps its size. */}
      <span className={busy ? styles.labelHidden : undefined}>{label}</span>
      {busy && (
        <span className={styles.spinnerSlot}>
          <Spinner />
        </span>
      )}
    </button>
  );
}
