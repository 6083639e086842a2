import {
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
  useRef,
  useState,
} from 'react';
import styles from './field.module.css';
import { useFormField, type Validator } from './form-controller';

export interface GlassTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Checked when the form validates; its message stands under the field. */
  validator?: Validator<string>;
  /** Runs on every input event: gets the text as typed or pasted, answers what the field keeps. */
  format?: (text: string) => string;
  icon?: ReactNode;
  trailing?: ReactNode;
  type?: 'text' | 'password' | 'tel' | 'email' | 'search' | 'url';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done' | 'go' | 'send' | 'search' | 'enter';
  /** The keyboard's action key; without one the key just closes the keyboard. */
  onAction?: () => void;
  maxLength?: number;
  placeholder?: string;
  /** White fill instead of the page colour (fields on the page background itself). */
  white?: boolean;
  disabled?: boolean;
  name?: string;
  testId?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The app's filled text field: rounded 14, outline #CBD2DD, accent when focused, danger on error;
 * the label sits inside and floats up when the field has focus or content.
 */
export function GlassTextField(props: GlassTextFieldProps) {
  const { label, value, onChange, validator, format, icon, trailing, white, disabled } = props;
  const id = useId();
  const [focused, setFocused] = useState(false);
  const valueRef = useRef(value);
  valueRef.current = value;
  const error = useFormField(() => valueRef.current, validator);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (props.onAction) props.onAction();
    else event.currentTarget.blur();
  };

  return (
    <div className={styles.fieldBlock}>
      <div
        className={[styles.field, white && styles.fieldWhite].filter(Boolean).join(' ')}
        data-focused={focused}
        data-floating={focused || value !== ''}
        data-error={error !== null}
        data-disabled={disabled === true}
      >
        {icon && (
          <span className={styles.fieldIcon} aria-hidden="true">
            {icon}
          </span>
        )}
        <div className={styles.fieldBody}>
          <label className={styles.fieldLabel} htmlFor={id}>
            {label}
          </label>
          <input
            id={id}
            ref={props.inputRef}
            className={styles.fieldInput}
            name={props.name}
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete}
            enterKeyHint={props.enterKeyHint}
            maxLength={props.maxLength}
            placeholder={focused ? props.placeholder : undefined}
            value={value}
            disabled={disabled}
            aria-invalid={error !== null}
            aria-describedby={error ? `${id}-error` : undefined}
            data-testid={props.testId}
            onChange={(event) => onChange(format ? format(event.target.value) : event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={onKeyDown}
          />
        </div>
        {trailing && <div className={styles.fieldTrailing}>{trailing}</div>}
      </div>
      {error && (
        <p className={styles.fieldError} id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}
