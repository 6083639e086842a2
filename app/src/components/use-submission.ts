import { useRef, useState } from 'react';
import { useRouteGuard } from '#/app/route-context';
import { useMounted } from '#/app/use-mounted';
import { friendlyError } from '#/providers/friendly-error';

/**
 * The busy half of a form that saves: one submission at a time, back refused while it runs, its
 * failure kept as the sentence to show in red, and nothing touched once the form has closed.
 * `submit(work)` runs `work` unless a submission is already running; `mounted` is for the checks
 * `work` makes after each wait.
 */
export function useSubmission() {
  const mounted = useMounted();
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
      await work();
    } catch (failure) {
      if (mounted.current) setError(friendlyError(failure));
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return { saving, error, submit, mounted, running };
}
