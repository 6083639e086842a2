import { createContext, useContext, useEffect, useRef, useState } from 'react';

export type Validator<T> = (value: T) => string | null;

interface FieldHandle {
  validate(): boolean;
}

/**
 * The validation handle of one form: its fields register themselves; `validate()` runs every
 * field's validator and shows the messages under the fields. With `autoValidate` the form
 * validates again whenever a field changes.
 */
export class FormController {
  autoValidate: boolean;
  private readonly fields = new Set<FieldHandle>();

  constructor(options: { autoValidate?: boolean } = {}) {
    this.autoValidate = options.autoValidate ?? false;
  }

  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Answers true when every field is valid; every field shows its own message either way. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }

  /** Called by a field after its value changed. */
  fieldChanged(): void {
    if (this.autoValidate) this.validate();
  }
}

export const FormContext = createContext<FormController | null>(null);

export function useFormController(): FormController | null {
  return useContext(FormContext);
}

/**
 * Joins the enclosing form: answers the field's current message. `read` yields the value to
 * check at validation time, so a value set a moment ago is seen before the next render.
 */
export function useFormField<T>(read: () => T, validator: Validator<T> | undefined): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ read, validator });
  latest.current = { read, validator };
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const { read: currentRead, validator: check } = latest.current;
        const message = check ? check(currentRead()) : null;
        setError(message);
        return message === null;
      },
    });
  }, [form]);
  return error;
}
