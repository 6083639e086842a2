/*
 * Drives the profile tab in a browser: editing the nickname, choosing the default account, signing
 * out and registering someone else, and updating from a release folder. Each journey registers its
 * own user first, so it starts without accounts or a nickname. The two helpers wait for their
 * screen or dialog before returning, so the steps after them can act at once. The update journey
 * also needs E2E_RELEASES_DIR and expects no newer release there when it starts.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  accountCard,
  addAccount,
  fillAuthForm,
  newPhone,
  register,
  route,
  shot,
  systemBack,
  tab,
} from './pages';
import { expectAccessible } from './support/axe';

const profile = (page: Page) => page.getByRole('tabpanel', { name: '我的' });
const toast = (page: Page) => page.getByTestId('toast');

/**
 * Waits for the heading inside the panel, so callers can read the cards next; the journeys call it
 * again after a reload.
 */
async function openProfile(page: Page): Promise<void> {
  await tab(page, 3).tap();
  await expect(profile(page).getByRole('heading', { name: '我的' })).toBeVisible();
}

/**
 * Returns once the dialog is gone, which does not mean the name was accepted: 21 characters close
 * it too, so the caller has to look at the toast or the card.
 */
async function setNickname(page: Page, nickname: string): Promise<void> {
  await page.getByTestId('profile-card').tap();
  const dialog = route(page, 'dialog');
  await expect(dialog.getByRole('heading', { name: '你的昵称' })).toBeVisible();
  // Checked before filling, because `fill` focuses the field itself and would hide a missing
  // autofocus.
  await expect(dialog.getByTestId('nickname-input')).toBeFocused();
  await dialog.getByTestId('nickname-input').fill(nickname);
  await dialog.getByRole('button', { name: '保存' }).tap();
  await expect(dialog).toHaveCount(0);
}

test('profile: nickname of 20 and 21 characters, and the default account', async ({ page }) => {
  const { phone } = await register(page);
  // The order matters: the choices further down are expected as 微信, then 招商银行信用卡.
  await addAccount(page, '微信', '100.00');
  await addAccount(page, '招商银行信用卡', '-500.00');
  await openProfile(page);
  const card = page.getByTestId('profile-card');
  await expect(card).toContainText('记账的你');
  await expect(card).toContainText(phone);
  // Anchored at both ends, so the row holds the label and version alone: 版本v1.2.3 passes, the same
  // text followed by 检查中… does not.
  await expect(page.getByTestId('profile-version')).toContainText(/^版本v\d+\.\d+\.\d+$/);
  await shot(page, 'profile');
  await expectAccessible(page, 'the profile screen');

  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  // Two spaces on each side make 24 characters typed, yet the name must be accepted, so the limit
  // of 20 applies after trimming.
  await setNickname(page, `  ${twenty}  `);
  await expect(card).toContainText(twenty);
  await setNickname(page, `${twenty}多`);
  await expect(toast(page)).toHaveText('昵称最多 20 个字');
  await expect(card).toContainText(twenty);
  await shot(page, 'profile-nickname-too-long');
  // The service kept the twenty characters; a fresh start reads them back.
  await page.reload();
  await openProfile(page);
  await expect(card).toContainText(twenty);

  const row = page.getByTestId('profile-default-account');
  // With nothing chosen yet the row reads 首个账户, the short form of the last option in the list.
  await expect(row).toContainText('首个账户');
  await row.tap();
  const choices = route(page, 'choices');
  await expect(choices.getByRole('heading', { name: '默认记账账户' })).toBeVisible();
  // An array compares the whole list, so a missing, extra or reordered option fails.
  await expect(choices.getByRole('option')).toHaveText(['微信', '招商银行信用卡', '使用账户列表中的第一个']);
  await expect(choices.getByRole('option', { name: '使用账户列表中的第一个' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await shot(page, 'profile-default-account-choices');
  await expectAccessible(page, 'the default-account choices');
  await choices.getByRole('option', { name: '招商银行信用卡' }).tap();
  await expect(row).toContainText('招商银行信用卡');

  // Kept on the device for this user: still chosen after a reload, until the first is chosen again.
  await page.reload();
  await openProfile(page);
  await expect(row).toContainText('招商银行信用卡');
  await row.tap();
  // `choices` was made before the reload and still works, because a locator looks its element up
  // anew on each use.
  await expect(choices.getByRole('option', { name: '招商银行信用卡' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await choices.getByRole('option', { name: '使用账户列表中的第一个' }).tap();
  await expect(row).toContainText('首个账户');
  await shot(page, 'profile-default-account-first');
});

test('profile: sign out, and another user signs in in the same tab', async ({ page }) => {
  await register(page);
  await addAccount(page, '微信', '100.00');
  await openProfile(page);
  await setNickname(page, '第一位');
  // The nickname and this choice both differ from the defaults, so anything carried over to the
  // second user would show.
  await page.getByTestId('profile-default-account').tap();
  await route(page, 'choices').getByRole('option', { name: '微信' }).tap();

  const signOut = profile(page).getByRole('button', { name: '退出登录' });
  // Cancelling, or a tap beside the dialog, keeps the user signed in.
  await signOut.tap();
  const dialog = route(page, 'dialog');
  await expect(dialog.getByRole('heading', { name: '退出登录？' })).toBeVisible();
  await expect(dialog).toContainText('你的账目和已保存的对话会保留。');
  await shot(page, 'profile-sign-out-dialog');
  await expectAccessible(page, 'the sign-out confirmation');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await signOut.tap();
  // The position counts from the barrier's top-left corner; a plain click would aim at its centre,
  // where the dialog may be.
  await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
  await expect(dialog).toHaveCount(0);
  await expect(route(page, 'home')).toBeVisible();

  await signOut.tap();
  // Looked up inside the dialog, because names match by substring and 退出 would also find the 退出登录
  // button behind it.
  await dialog.getByRole('button', { name: '退出' }).tap();
  const login = route(page, 'login');
  await expect(login).toBeVisible();
  await expect(route(page, 'home')).toHaveCount(0);
  await shot(page, 'profile-signed-out');
  // Back does not return to the home screen: it asks to leave instead.
  await systemBack(page);
  await expect(login).toBeVisible();
  await expect(route(page, 'home')).toHaveCount(0);

  // A second user in the same tab, without a reload: nothing of the first one shows.
  await login.getByRole('button', { name: '还没有账号？创建一个' }).tap();
  const registration = route(page, 'register');
  const secondPhone = newPhone();
  await fillAuthForm(registration, { phone: secondPhone, password: 'secret123', confirmation: 'secret123' });
  await registration.getByRole('button', { name: '创建账号' }).tap();
  await expect(route(page, 'home')).toBeVisible();
  await tab(page, 0).tap();
  // The empty state is awaited first; otherwise the count of zero below could pass before the
  // accounts had loaded.
  await expect(page.getByText('先放进你的第一个账户')).toBeVisible();
  await expect(accountCard(page, '微信')).toHaveCount(0);
  await openProfile(page);
  const card = page.getByTestId('profile-card');
  await expect(card).toContainText('记账的你');
  await expect(card).toContainText(secondPhone);
  await expect(card).not.toContainText('第一位');
  await expect(page.getByTestId('profile-default-account')).toContainText('首个账户');
  await page.getByTestId('profile-default-account').tap();
  // The fallback is the sole option, so the first user's 微信 is not offered here either.
  await expect(route(page, 'choices').getByRole('option')).toHaveText(['使用账户列表中的第一个']);
  await shot(page, 'profile-second-user');
});

test('profile: check for updates, up to date and then with a newer release', async ({ page, context }) => {
  const releases = process.env.E2E_RELEASES_DIR;
  if (!releases) throw new Error('E2E_RELEASES_DIR is not set (see playwright.config.ts)');
  await register(page);
  await openProfile(page);
  const version = page.getByTestId('profile-version');
  await version.tap();
  // Relies on latest.json being absent so far; the `finally` block below restores that state.
  await expect(toast(page)).toHaveText('已经是最新版本');
  await expect(version).not.toContainText('检查中…');

  // A release far above any build of this app, with a package large enough to watch arrive.
  writeFileSync(path.join(releases, 'tallyo-next.apk'), Buffer.alloc(1_500_000, 7));
  // Written after the package, so the manifest does not name a file that is still missing.
  writeFileSync(
    path.join(releases, 'latest.json'),
    JSON.stringify({
      version_code: 9_999_999,
      version: '99.0.0',
      apk_url: 'tallyo-next.apk',
      changelog: '· 记账更快\n· 修复导入时偶尔闪退',
      force_update: false,
    }),
  );
  try {
    await version.tap();
    const dialog = route(page, 'dialog');
    await expect(dialog.getByRole('heading', { name: '发现新版本' })).toBeVisible();
    // The installed version stands left of the arrow and the offered one right. A regular
    // expression is matched without folding whitespace, so both spaces on each side count.
    await expect(dialog).toContainText(/v\d+\.\d+\.\d+ {2}→ {2}v99\.0\.0/);
    await expect(dialog).toContainText('更新内容');
    // The row stays busy while the dialog is open and is expected to clear only after it closes.
    await expect(version).toContainText('检查中…');
    await shot(page, 'update-dialog');
    await expectAccessible(page, 'the update dialog');

    // Slow enough to see the bar, then cancelled: the dialog closes without an error.
    const network = await context.newCDPSession(page);
    await network.send('Network.enable');
    const throttle = (bytesPerSecond: number) =>
      network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    // 1,500,000 bytes at 300,000 a second take about five seconds, which leaves room for the
    // samples below and the cancel.
    await throttle(300_000);
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    await expect(dialog.getByRole('progressbar')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即更新' })).toHaveCount(0);
    // The fill and the percentage after it move together: what the bar shows is what it says.
    const bar = dialog.getByRole('progressbar');
    for (let i = 0; i < 8; i++) {
      // Both values are read in one call inside the page, so progress cannot move between them. A
      // fill of 84 px in a 200 px track gives 42, to compare with a text of 42%.
      const { shown, said } = await bar.evaluate((track) => {
        const fill = track.firstElementChild as HTMLElement;
        return {
          shown: (100 * fill.getBoundingClientRect().width) / track.getBoundingClientRect().width,
          said: Number.parseInt(track.nextElementSibling?.textContent ?? '', 10),
        };
      });
      // One point of slack covers a rounded percentage. A missing or unreadable text parses to
      // NaN, which fails the comparison instead of slipping through.
      expect(Math.abs(shown - said), `bar at ${shown.toFixed(1)}% beside ${said}%`).toBeLessThanOrEqual(1);
      await page.waitForTimeout(150);
    }
    await shot(page, 'update-downloading');
    await expectAccessible(page, 'the update dialog while downloading');
    await dialog.getByRole('button', { name: '取消下载' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(version).not.toContainText('检查中…');

    // Again, at full speed: the package reaches the browser as the installer's file.
    await throttle(-1);
    // Cancelling closed the dialog, so a new check has to open it again.
    await version.tap();
    // Starts listening before the tap, since a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    // The saved name differs from the tallyo-next.apk named in the manifest.
    expect((await download).suggestedFilename()).toBe('bookkeeping_update.apk');
    await expect(dialog).toContainText('下载完成，请在弹出的安装界面点击安装。');
    await shot(page, 'update-finished');
    await dialog.getByRole('button', { name: '完成' }).tap();
    await expect(dialog).toHaveCount(0);
  } finally {
    // Runs even when a step above fails, so a later check against the same folder does not find
    // 99.0.0; `force` tolerates a file already gone.
    rmSync(path.join(releases, 'latest.json'), { force: true });
  }
});
