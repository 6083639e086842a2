import type { ReactNode } from 'react';
import styles from './icon-button.module.css';

export interface GlassIconButtonProps {
  /** Spoken and shown as the tooltip; the icon itself says nothing. */
  label: string;
  icon: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  /**
   * The round tap target across, with its glyph: 44 (the default; glyph 22), 40 beside a field's
   * text (glyph 26), 36 inside a row or a card (glyph 22), 34 in a form's title row (glyph 24).
   */
  size?: 44 | 40 | 36 | 34;
  /** The glyph's colour: the accent, the secondary text, the hint grey, or the colour around it. */
  tone?: 'accent' | 'secondary' | 'hint' | 'inherit';
  /** A disc of the page colour behind the glyph. */
  filled?: boolean;
  /** The caller's own placement (margins) or glyph size. */
  className?: string;
  testId?: string;
}

/** What an app bar action needs: a glyph button of the usual size and colour. */
export type GlassAction = Pick<GlassIconButtonProps, 'label' | 'icon' | 'onPress' | 'disabled' | 'testId'>;

/** A button that is only a glyph: round, centred, dimmed while disabled. */
export function GlassIconButton({
  label,
  icon,
  onPress,
  disabled = false,
  size = 44,
  tone = 'accent',
  filled = false,
  className,
  testId,
}: GlassIconButtonProps) {
  const classes = [styles.button, styles[`size${size}`], styles[tone], filled && styles.filled, className];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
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
