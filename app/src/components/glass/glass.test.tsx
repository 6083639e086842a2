import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/render-in-app';
import { FormController } from './form-controller';
import { GlassForm } from './GlassForm';
import { GlassPrimaryButton } from './GlassPrimaryButton';
import { GlassSheetTitle } from './GlassSheetTitle';
import { GlassTextField } from './GlassTextField';
import { showGlassForm } from './show-glass-form';
import { appToasts, showGlassToast } from './toast';

afterEach(() => {
  vi.useRealTimers();
  act(() => appToasts.hide());
});

describe('showGlassToast', () => {
  it('replaces the shown toast at once and keeps the new one a full 3 seconds', () => {
    vi.useFakeTimers();
    renderInApp(() => null);
    act(() => showGlassToast('已保存'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => showGlassToast('已删除'));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['已删除']);
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByTestId('toast')).toHaveTextContent('已删除');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('GlassPrimaryButton', () => {
  it.each([
    ['busy with an action', true, true, true],
    ['idle without an action', false, false, true],
    ['idle with an action', false, true, false],
  ])('%s', async (_name, busy, withAction, disabled) => {
    const onPress = vi.fn();
    render(<GlassPrimaryButton label="保存" busy={busy} onPress={withAction ? onPress : undefined} />);
    const button = screen.getByRole('button', { name: '保存' });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    expect(button.querySelector('svg') !== null).toBe(busy);
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(withAction && !disabled ? 1 : 0);
  });
});

/** Opens a form with one text field on the app's root stack; answers its result promise. */
function openForm(root: ReturnType<typeof renderInApp>['root'], dismissible: boolean) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showGlassForm<string>(
      (close) => (
        <div>
          <GlassSheetTitle title="新建账户" />
          <input aria-label="名称" />
          <button type="button" onClick={() => close('saved')}>
            保存
          </button>
        </div>
      ),
      root,
      { dismissible },
    );
  });
  return result;
}

describe('showGlassForm', () => {
  it.each([
    [true, 'closes it yielding nothing'],
    [false, 'does nothing'],
  ])('dismissible %s: a barrier tap %s; back still closes it', async (dismissible) => {
    const app = renderInApp(() => null);
    const result = openForm(app.root, dismissible);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    if (dismissible) {
      await expect(result).resolves.toBeUndefined();
      return;
    }
    expect(screen.getByRole('dialog', { name: '新建账户' })).toBeInTheDocument();
    await act(() => app.back());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('yields what the form closes with', async () => {
    const app = renderInApp(() => null);
    const result = openForm(app.root, false);
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await expect(result).resolves.toBe('saved');
  });

  it('with the keyboard showing, the first back only hides it and the second closes the form', async () => {
    // A touch device: a focused text field means the on-screen keyboard is up.
    Object.defineProperty(navigator, 'maxTouchPoints', { value: 5, configurable: true });
    const app = renderInApp(() => null);
    const result = openForm(app.root, true);
    const input = screen.getByRole('textbox', { name: '名称' });
    act(() => input.focus());
    await act(() => app.back());
    expect(document.activeElement).not.toBe(input);
    expect(screen.getByRole('dialog', { name: '新建账户' })).toBeInTheDocument();
    await act(() => app.back());
    await expect(result).resolves.toBeUndefined();
    Reflect.deleteProperty(navigator, 'maxTouchPoints');
  });

  it.each([true, false])('a sheet title with busy %s', async (busy) => {
    const app = renderInApp(() => null);
    let result!: Promise<unknown>;
    act(() => {
      result = showGlassForm(() => <GlassSheetTitle title="新建账户" busy={busy} />, app.root);
    });
    const close = screen.getByRole('button', { name: '关闭' });
    expect(close.hasAttribute('disabled')).toBe(busy);
    await userEvent.click(close);
    expect(screen.queryByRole('dialog', { name: '新建账户' }) === null).toBe(!busy);
    if (!busy) await expect(result).resolves.toBeUndefined();
  });
});

describe('GlassTextField in a form', () => {
  it('shows its message only after the form validates', () => {
    const form = new FormController();
    render(
      <GlassForm controller={form}>
        <GlassTextField
          label="昵称"
          value=""
          onChange={() => {}}
          validator={(v) => (v ? null : '请输入昵称')}
        />
      </GlassForm>,
    );
    expect(screen.queryByText('请输入昵称')).toBeNull();
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('请输入昵称')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '昵称' })).toHaveAttribute('aria-invalid', 'true');
  });
});
