import type { ReactNode } from 'react';
import { FormContext, type FormController } from './form-controller';

/**
 * A form whose fields validate together through `controller`. It never submits by itself: the
 * Enter key and the buttons do what the screen says, so no page reload can happen.
 */
export function GlassForm({
  controller,
  children,
  className,
}: {
  controller: FormController;
  children: ReactNode;
  className?: string;
}) {
  return (
    <FormContext.Provider value={controller}>
      <form className={className} noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}
