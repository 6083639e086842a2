import { useId } from 'react';
import styles from './SlidingSegmentedControl.module.css';

export interface Segment<T extends string> {
  value: T;
  label: string;
}

export interface SlidingSegmentedControlProps<T extends string> {
  segments: readonly Segment<T>[];
  value: T;
  onChanged: (value: T) => void;
  label: string;
}

/**
 * Segments with a white thumb that slides to the chosen one. Built on radio inputs, so the arrow
 * keys move between segments and assistive technology announces the choice.
 */
export function SlidingSegmentedControl<T extends string>({
  segments,
  value,
  onChanged,
  label,
}: SlidingSegmentedControlProps<T>) {
  const name = useId();
  const index = Math.max(
    0,
    segments.findIndex((segment) => segment.value === value),
  );
  return (
    <fieldset className={styles.control}>
      <legend className={styles.legend}>{label}</legend>
      <span
        className={styles.thumb}
        style={{
          width: `calc(${100 / segments.length}% - 4px)`,
          transform: `translateX(calc(${index * 100}% + ${index * 4}px))`,
        }}
        aria-hidden="true"
      />
      {segments.map((segment) => (
        <label key={segment.value} className={styles.segment}>
          <input
            type="radio"
            name={name}
            value={segment.value}
            checked={segment.value === value}
            onChange={() => onChanged(segment.value)}
            className={styles.input}
          />
          {segment.label}
        </label>
      ))}
    </fieldset>
  );
}
