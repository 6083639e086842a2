import { useRef, useState } from 'react';
import { useRouteGuard } from '#/app/route-context';
import { useWhileShown } from '#/app/use-while-shown';
import { friendlyError } from '#/providers/friendly-error';

/**
 * The busy half of a form that saves: one submission at a time, back refused while it runs, its
 * failure kept as the sentence to show in red, and nothing touched once the form has closed.
 * `submit(work)` runs `work` unless a submission is already running; `work` passes its own waits
 * through `whileShown` where nothing more may happen once the form has closed.
 */
export function useSubmission() {
  const { whileShown } = useWhileShown();
  const running = useRef(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useRouteGuard(() => !running.current);

  const submit = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      await whileShown(work());
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      running.current = false;
      setSaving(false);
    }
  };

  return { saving, error, submit, whileShown, running };
}
