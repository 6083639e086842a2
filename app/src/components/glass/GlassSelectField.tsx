import { useReducer, useRef } from 'react';
import { useNavigator } from '#/app/route-context';
import { useWhileShown } from '#/app/use-while-shown';
import ChevronIcon from '~icons/material-symbols/keyboard-arrow-down-rounded';
import styles from './field.module.css';
import { useFormController, useFormField, type Validator } from './form-controller';
import { type GlassChoice, showGlassChoices } from './show-glass-choices';

const TEXT = {
  placeholder: '请选择',
  title: (label: string) => `选择${label}`,
} as const;

export interface GlassSelectFieldProps<T> {
  choices: readonly GlassChoice<T>[];
  /** The initial value; a different one given later replaces the user's choice. */
  value: T | undefined;
  label: string;
  onChanged?: (value: T) => void;
  enabled?: boolean;
  validator?: Validator<T | undefined>;
  testId?: string;
}

/**
 * A form field for one value out of `choices`: shows the chosen one like a text field, opens
 * `showGlassChoices` on a tap, and takes part in its form's validation.
 */
export function GlassSelectField<T>({
  choices,
  value,
  label,
  onChanged,
  enabled = true,
  validator,
  testId,
}: GlassSelectFieldProps<T>) {
  const nav = useNavigator();
  const form = useFormController();
  const { whileShown } = useWhileShown();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = useRef(value);
  const initial = useRef(value);
  if (!Object.is(initial.current, value)) {
    // The screen set a new value from outside (say, after a load): it wins over the user's pick.
    initial.current = value;
    current.current = value;
  }
  const error = useFormField(() => current.current, validator);
  const selected = choices.find((choice) => Object.is(choice.value, current.current));
  const inert = !enabled || choices.length === 0;

  const open = async () => {
    if (inert) return;
    const picked = await whileShown(showGlassChoices(nav, choices, current.current, TEXT.title(label)));
    if (picked === undefined) return;
    current.current = picked;
    redraw();
    form?.fieldChanged();
    onChanged?.(picked);
  };

  return (
    <div className={styles.fieldBlock}>
      <button
        type="button"
        className={[styles.field, styles.select].filter(Boolean).join(' ')}
        data-floating="true"
        data-error={error !== null}
        data-disabled={!enabled}
        disabled={inert}
        aria-haspopup="listbox"
        onClick={open}
        data-testid={testId}
      >
        <span className={styles.fieldBody}>
          {/* Named by what it shows, label then value; the blank between them is not drawn. */}
          <span className={styles.fieldLabel}>{label}</span>{' '}
          <span className={styles.selectValue}>
            {selected?.leading}
            <span className={[styles.selectLabel, !selected && styles.placeholder].filter(Boolean).join(' ')}>
              {selected?.label ?? TEXT.placeholder}
            </span>
          </span>
        </span>
        <ChevronIcon className={styles.chevron} aria-hidden="true" />
      </button>
      {error && <p className={styles.fieldError}>{error}</p>}
    </div>
  );
}
