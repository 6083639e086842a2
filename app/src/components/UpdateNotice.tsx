import { useEffect } from 'react';
import type { Navigator } from '#/app/navigator';
import { useAppUpdates } from '#/app/scope';
import { useListenable } from '#/providers/use-listenable';
import styles from './UpdateNotice.module.css';

const TEXT = {
  refresh: '发现新版本，点此刷新',
} as const;

/**
 * Something is being written or decided: an open dialog or form, or text in a field (the chat's
 * draft among them). A new version then waits for the user's tap rather than reloading the page
 * under them.
 */
export function isEditing(root: Pick<Navigator, 'canPop'>, doc: Document = document): boolean {
  if (root.canPop) return true;
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field instanceof HTMLInputElement && ['hidden', 'file', 'checkbox', 'radio'].includes(field.type))
      continue;
    if (field.value.trim() !== '') return true;
  }
  return false;
}

/**
 * A new version of the app, installed in the background: the page moves to it by itself when
 * nothing is being edited (at once, or when the app goes to the background), else this line
 * offers it and a tap reloads.
 */
export function UpdateNotice({ root }: { root: Pick<Navigator, 'canPop'> }) {
  const updates = useAppUpdates();
  const { value: waiting } = useListenable(updates.waiting);
  useEffect(() => {
    if (!waiting) return;
    const applyIfIdle = () => {
      if (!isEditing(root)) void updates.apply();
    };
    applyIfIdle();
    const onHidden = () => {
      if (document.visibilityState === 'hidden') applyIfIdle();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => document.removeEventListener('visibilitychange', onHidden);
  }, [waiting, root, updates]);
  if (!waiting) return null;
  return (
    <button
      type="button"
      className={styles.notice}
      onClick={() => void updates.apply()}
      data-testid="update-notice"
    >
      {TEXT.refresh}
    </button>
  );
}
