import type { ReactNode } from 'react';
import type { Navigator } from '#/app/navigator';
import { GlassCancelButton } from './GlassCancelButton';
import { GlassDangerButton } from './GlassDangerButton';
import { GlassDialog } from './GlassDialog';
import { showGlassDialog } from './show-glass-dialog';

export interface GlassConfirm {
  title: ReactNode;
  content: ReactNode;
  /** The cancel-style button; "保留" for deletions. */
  keep: string;
  /** The danger button that confirms; "删除" for deletions. */
  confirm: string;
}

/**
 * Asks before a destructive action: a cancel button, then the danger button. True only when the
 * danger button was pressed; keeping, a tap outside and back all answer false.
 */
export async function showGlassConfirm(nav: Navigator, ask: GlassConfirm): Promise<boolean> {
  const answer = await showGlassDialog<boolean>(nav, (close) => (
    <GlassDialog
      title={ask.title}
      content={ask.content}
      actions={[
        <GlassCancelButton key="keep" label={ask.keep} onPress={() => close(false)} />,
        <GlassDangerButton key="confirm" label={ask.confirm} onPress={() => close(true)} />,
      ]}
    />
  ));
  return answer === true;
}
