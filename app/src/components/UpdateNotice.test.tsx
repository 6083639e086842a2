/*
 * Checks when a waiting version is applied by itself and when it is left to a tap. show renders
 * the notice beside two fields and returns the in-memory updates; a case then sets waiting to
 * true, as if a version had arrived, and counts the calls in applied.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type AppScope, AppScopeContext, createAppScope } from '#/app/scope';
import { MemoryAppUpdates } from '#/platform/app-updates';
import { MemoryPreferences } from '#/platform/preferences';
import { UpdateNotice } from './UpdateNotice';

/** The notice over a page that may hold a draft, with a dialog open when `dialog` is set. */
function show(options: { draft?: string; dialog?: boolean } = {}) {
  const updates = new MemoryAppUpdates();
  const scope: AppScope = createAppScope(new MemoryPreferences(), { baseUrl: 'http://127.0.0.1:9' }, updates);
  // The checkbox is there on purpose: its value is "on" though nobody typed it, so the first case
  // passes only while isEditing skips checkboxes. Only canPop is needed of the root, and it stands
  // for an open dialog.
  render(
    <AppScopeContext.Provider value={scope}>
      <input aria-label="draft" defaultValue={options.draft ?? ''} />
      <input type="checkbox" defaultChecked />
      <UpdateNotice root={{ canPop: options.dialog ?? false }} />
    </AppScopeContext.Provider>,
  );
  return updates;
}

describe('a new version of the app', () => {
  it('is taken at once when nothing is being edited', () => {
    const updates = show();
    expect(screen.queryByTestId('update-notice')).toBeNull();
    // The notice applies the version from an effect, and act runs that effect before the count is
    // read.
    act(() => {
      updates.waiting.value = true;
    });
    expect(updates.applied).toBe(1);
  });

  it.each([
    ['a draft is typed', { draft: '午饭 28' }],
    ['a dialog is open', { dialog: true }],
  ])('waits for a tap while %s', async (_name, options) => {
    const updates = show(options);
    act(() => {
      updates.waiting.value = true;
    });
    // Zero here proves that the single call counted at the end came from the tap.
    expect(updates.applied).toBe(0);
    await userEvent.setup().click(screen.getByRole('button', { name: '发现新版本，点此刷新' }));
    expect(updates.applied).toBe(1);
  });
});
