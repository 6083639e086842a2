import styles from './ProgressBar.module.css';

/**
 * A rounded bar filled to `value` (0 … 1), read out as a percentage under `label`. The caller's
 * classes size the track and colour the fill.
 */
export function ProgressBar({
  label,
  value,
  className,
  fillClassName,
}: {
  label: string;
  value: number;
  className?: string;
  fillClassName?: string;
}) {
  return (
    <span
      className={className ? `${styles.track} ${className}` : styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <span
        className={fillClassName ? `${styles.fill} ${fillClassName}` : styles.fill}
        style={{ width: `${value * 100}%` }}
      />
    </span>
  );
}
