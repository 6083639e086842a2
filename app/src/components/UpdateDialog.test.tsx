/*
 * Checks the update dialog's walk from offer through download to hand-over, and its ways back and
 * out. openDialog mounts an empty app, opens the dialog over it and returns the handles the cases
 * share, among them the promise that settles when the dialog closes. The installer stands still at
 * a quarter of the download, so a case can look at the progress state before it calls finish or
 * closes the dialog. A case has to press the update button first, since finish does nothing until
 * a download has begun.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type DownloadOptions, MemoryInstaller } from '#/platform/installer';
import { renderInApp } from '../../test/render-in-app';
import { showGlassDialog } from './glass';
import { UpdateDialog } from './UpdateDialog';
import type { UpdateOffer } from './update-offer';

/** An installer whose download reports a quarter, then waits until the test lets it end. */
class HeldInstaller extends MemoryInstaller {
  signal: AbortSignal | null = null;
  /**
   * Does nothing until download replaces it with a function bound to that call's promise; a second
   * download would replace it again.
   */
  finish: (outcome?: Error) => void = () => {};

  override download(_url: string, _path: string, options: DownloadOptions): Promise<void> {
    this.signal = options.signal ?? null;
    // Reported before the promise is returned, so progress stands at 250 / 1000 = 0.25 as soon as
    // the button is pressed, which the dialog shows as 25%.
    options.onProgress?.(250, 1000);
    return new Promise((resolve, reject) => {
      this.finish = (outcome) => {
        if (outcome) return reject(outcome);
        this.memory.files.set('bookkeeping_update.apk', new Blob(['package']));
        resolve();
      };
      // An abort rejects just as a cancelled fetch would. A promise settles only once, so a finish
      // called after the abort cannot change the outcome.
      options.signal?.addEventListener('abort', () => reject(new DOMException('cancelled', 'AbortError')));
    });
  }
}

const offer = (forceUpdate: boolean): UpdateOffer => ({
  currentVersion: '1.2.0',
  version: '1.3.0',
  apkUrl: 'http://127.0.0.1:9/a.apk',
  changelog: '修复闪退\n更快的记账',
  forceUpdate,
});

function openDialog(forceUpdate: boolean) {
  const installer = new HeldInstaller();
  const view = renderInApp(() => null);
  // The assertion is needed because the compiler cannot see that act runs its callback before
  // returning, which sets this in time for the return below.
  let closed!: Promise<unknown>;
  act(() => {
    closed = showGlassDialog(view.root, () => (
      <UpdateDialog offer={offer(forceUpdate)} installer={installer} />
    ));
  });
  const dialog = within(screen.getByRole('dialog'));
  // A function rather than a list, so each call reads the buttons as they are at that moment, in
  // document order.
  const buttons = () => dialog.queryAllByRole('button').map((button) => button.textContent);
  return { ...view, installer, dialog, buttons, closed, user: userEvent.setup() };
}

describe('UpdateDialog', () => {
  // Each row gives the force flag, the buttons before the download and those during it. A forced
  // update shows no button at all while downloading, hence the empty list.
  it.each([
    ['may be postponed and cancelled', false, ['暂不更新', '立即更新'], ['取消下载']],
    ['when forced, has nothing to postpone or cancel', true, ['立即更新'], []],
  ])('%s', async (_name, forced, first, downloading) => {
    const { dialog, buttons, installer, user } = openDialog(forced);
    expect(dialog.getByText('更新内容')).toBeInTheDocument();
    expect(buttons()).toEqual(first);
    await user.click(dialog.getByRole('button', { name: '立即更新' }));
    expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    expect(dialog.getByText('25%')).toBeInTheDocument();
    expect(buttons()).toEqual(downloading);
    // The async act lets the steps chained on the download's promise run and render before the
    // next line looks at the dialog.
    await act(async () => installer.finish());
    expect(dialog.getByText('下载完成，请在弹出的安装界面点击安装。')).toBeInTheDocument();
    expect(buttons()).toEqual(['完成']);
    // The size is that of the blob stored by finish: "package" is 7 bytes.
    expect(installer.handedOver).toEqual([{ fileName: 'bookkeeping_update.apk', size: 7 }]);
  });

  it('returns to its first state with the reason after a failed download', async () => {
    const { dialog, buttons, installer, user } = openDialog(false);
    await user.click(dialog.getByRole('button', { name: '立即更新' }));
    await act(async () => installer.finish(new Error('服务器返回 503')));
    expect(dialog.getByRole('alert')).toHaveTextContent('下载失败：服务器返回 503');
    expect(dialog.queryByRole('progressbar')).toBeNull();
    expect(buttons()).toEqual(['暂不更新', '立即更新']);
  });

  // Each row closes the dialog by another route. They must all end alike: the dialog's promise
  // gives undefined and the signal handed to the installer is aborted.
  it.each([
    [
      'its cancel button',
      async (view: ReturnType<typeof openDialog>) => view.user.click(view.dialog.getByText('取消下载')),
    ],
    [
      'a tap outside',
      async (view: ReturnType<typeof openDialog>) => view.user.click(screen.getByTestId('modal-barrier')),
    ],
    ['the back gesture', async (view: ReturnType<typeof openDialog>) => act(() => view.back())],
  ])('stops the download when closed by %s', async (_name, close) => {
    const view = openDialog(false);
    await view.user.click(view.dialog.getByRole('button', { name: '立即更新' }));
    // The download is still pending here, as finish was never called, so the abort checked below
    // can come only from closing.
    await close(view);
    expect(await view.closed).toBeUndefined();
    expect(view.installer.signal?.aborted).toBe(true);
  });
});
