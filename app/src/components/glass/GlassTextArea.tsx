import { type CSSProperties, useId, useRef, useState } from 'react';
import styles from './field.module.css';
import { useFormField, type Validator } from './form-controller';

export interface GlassTextAreaProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** It grows with the text up to this many lines, then scrolls. */
  maxLines: number;
  maxLength?: number;
  /** Shows "typed/maxLength" under the field. */
  counter?: boolean;
  /** The label stays small above the text even while the field is empty. */
  labelAbove?: boolean;
  placeholder?: string;
  validator?: Validator<string>;
  disabled?: boolean;
  testId?: string;
}

/**
 * The multi-line sibling of `GlassTextField`: the same filled look and floating label, a line
 * break on the keyboard's action key, one line high at rest and growing to `maxLines`.
 */
export function GlassTextArea(props: GlassTextAreaProps) {
  const { label, value, onChange, maxLines, validator, disabled, maxLength } = props;
  const id = useId();
  const [focused, setFocused] = useState(false);
  const valueRef = useRef(value);
  valueRef.current = value;
  const error = useFormField(() => valueRef.current, validator);
  return (
    <div className={styles.fieldBlock}>
      <div
        className={`${styles.field} ${styles.area}`}
        data-focused={focused}
        data-floating={props.labelAbove === true || focused || value !== ''}
        data-error={error !== null}
        data-disabled={disabled === true}
      >
        <div className={styles.fieldBody}>
          <label className={`${styles.fieldLabel} ${styles.areaLabel}`} htmlFor={id}>
            {label}
          </label>
          <textarea
            id={id}
            className={styles.areaInput}
            style={{ '--area-lines': maxLines } as CSSProperties}
            rows={1}
            maxLength={maxLength}
            placeholder={focused ? props.placeholder : undefined}
            value={value}
            disabled={disabled}
            enterKeyHint="enter"
            aria-invalid={error !== null}
            data-testid={props.testId}
            onChange={(event) => onChange(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </div>
      </div>
      {error && <p className={styles.fieldError}>{error}</p>}
      {props.counter && maxLength !== undefined && (
        <p className={styles.counter} aria-live="polite">
          {value.length}/{maxLength}
        </p>
      )}
    </div>
  );
}
