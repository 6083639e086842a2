import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { PlatformContext, type PlatformScope } from '#/app/platform-scope';
import { createAppScope } from '#/app/scope';
import { appToasts } from '#/components/glass';
import { MemoryFilePicker } from '#/platform/file-picker';
import { MemoryFileSaver } from '#/platform/file-saver';
import { MemoryImagePicker } from '#/platform/image-picker';
import { MemoryInstaller } from '#/platform/installer';
import { MemoryPreferences } from '#/platform/preferences';
import { nextPhone } from '../../../server/test/support';
import { renderInApp } from '../../test/render-in-app';
import { unusedAddress } from '../../test/stub-server';
import { stubServerForSuite } from '../../test/suite-fixtures';
import { ProfileScreen } from './ProfileScreen';

const serviceUrl = inject('serviceUrl');

afterEach(() => act(() => appToasts.hide()));

function platform(buildNumber = '12'): PlatformScope {
  return {
    appInfo: () => ({ versionName: '1.2.0', buildNumber }),
    installer: new MemoryInstaller(),
    imagePicker: new MemoryImagePicker(),
    filePicker: new MemoryFilePicker(),
    fileSaver: new MemoryFileSaver(),
  };
}

/** The profile tab on `baseUrl`, for a user signed in there when `signUp` is set. */
async function openProfile(
  baseUrl: string,
  options: { preferences?: MemoryPreferences; build?: string } = {},
) {
  const scope = createAppScope(options.preferences ?? new MemoryPreferences(), { baseUrl });
  const device = platform(options.build);
  const view = renderInApp(
    () => (
      <PlatformContext.Provider value={device}>
        <ProfileScreen />
      </PlatformContext.Provider>
    ),
    { scope },
  );
  return { ...view, user: userEvent.setup() };
}

const card = () => screen.getByTestId('profile-card');
const defaultRow = () => screen.getByTestId('profile-default-account');
const versionRow = () => screen.getByTestId('profile-version');

it('offline at creation shows the stored phone, the placeholder and the installed version', async () => {
  await openProfile(await unusedAddress(), {
    preferences: new MemoryPreferences({ user_phone: '13900001111' }),
  });
  await waitFor(() => expect(versionRow()).toHaveTextContent('v1.2.0'));
  expect(card()).toHaveTextContent('记账的你');
  expect(card()).toHaveTextContent('13900001111');
  expect(defaultRow()).toHaveTextContent('首个账户');
});

it.each([
  ['plain http away from this machine', false, 1],
  ['https, or this machine', true, 0],
])('on %s, says in one line what the page cannot do', async (_name, secure, lines) => {
  const before = Object.getOwnPropertyDescriptor(window, 'isSecureContext');
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
  try {
    await openProfile(await unusedAddress());
    await waitFor(() => expect(versionRow()).toHaveTextContent('v1.2.0'));
    expect(screen.queryAllByText(/无法安装到主屏幕、离线使用和语音输入/)).toHaveLength(lines);
  } finally {
    if (before) Object.defineProperty(window, 'isSecureContext', before);
    else Reflect.deleteProperty(window, 'isSecureContext');
  }
});

describe('against the real service', () => {
  async function signedIn() {
    const preferences = new MemoryPreferences();
    const probe = createAppScope(preferences, { baseUrl: serviceUrl }).api;
    const phone = nextPhone();
    await probe.register(phone, 'secret123');
    return { preferences, probe, phone };
  }

  it('sends an empty nickname, after which the card shows the placeholder', async () => {
    const { preferences, probe } = await signedIn();
    await probe.updateNickname('小明');
    const { user } = await openProfile(serviceUrl, { preferences });
    await waitFor(() => expect(card()).toHaveTextContent('小明'));
    await user.click(card());
    const field = await screen.findByTestId('nickname-input');
    expect(field).toHaveValue('小明');
    expect(field).toHaveFocus();
    await user.clear(field);
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(card()).toHaveTextContent('记账的你'));
    expect(await probe.getMe()).toMatchObject({ nickname: '' });
  });

  it('shows the first account while the default one is gone, until another is chosen', async () => {
    const { preferences, probe } = await signedIn();
    const kept = await probe.createAccount({ icon: null, name: '微信', balance: '0' });
    const gone = await probe.createAccount({ icon: null, name: '现金', balance: '0' });
    await probe.setDefaultAccountId(gone.id);
    await probe.deleteAccount(gone.id);
    const { scope, user } = await openProfile(serviceUrl, { preferences });
    await act(() => scope.accounts.load());
    await waitFor(() => expect(defaultRow()).toHaveTextContent('首个账户'));

    await user.click(defaultRow());
    const list = within(await screen.findByRole('listbox', { name: '默认记账账户' }));
    expect(list.getAllByRole('option').map((option) => option.textContent)).toEqual([
      '微信',
      '使用账户列表中的第一个',
    ]);
    // The stored default names no account, so no row is marked.
    expect(list.queryByRole('option', { selected: true })).toBeNull();
    await user.click(list.getByRole('option', { name: '微信' }));
    await waitFor(() => expect(defaultRow()).toHaveTextContent('微信'));
    expect(await probe.getDefaultAccountId()).toBe(kept.id);
  });
});

describe('the update check', () => {
  const stub = stubServerForSuite();

  it.each([
    ['build 12, code 12', '12', { version_code: 12, version: '1.2.0', apk_url: null }, '已经是最新版本'],
    ['a record without version_code', '12', { version: '1.3.0' }, '操作未完成，请重试'],
    ['a due record without a package', '12', { version_code: 13, version: '1.3.0' }, '操作未完成，请重试'],
    ['no service', '12', null, '连接暂时不可用，请检查网络后重试'],
  ])('toasts for %s and gives the row back', async (_name, build, record, message) => {
    stub.answer = () => ({ body: record });
    const { user } = await openProfile(record === null ? await unusedAddress() : stub.url, { build });
    await waitFor(() => expect(versionRow()).toHaveTextContent('v1.2.0'));
    await user.click(versionRow());
    expect(await screen.findByTestId('toast')).toHaveTextContent(message);
    expect(versionRow()).toHaveTextContent('v1.2.0');
  });

  it('offers a newer build once, and the row waits until the dialog is closed', async () => {
    stub.answer = () => ({
      body: {
        version_code: 13.0,
        version: '1.3.0',
        apk_url: '/releases/a.apk',
        changelog: null,
        force_update: true,
      },
    });
    const { user, back } = await openProfile(stub.url, { build: 'not-a-number' });
    await waitFor(() => expect(versionRow()).toHaveTextContent('v1.2.0'));
    await user.click(versionRow());
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('v1.2.0  →  v1.3.0', { normalizer: (text) => text })).toBeInTheDocument();
    expect(dialog.queryByText('更新内容')).toBeNull();
    // Forced: nothing postpones it.
    expect(dialog.getAllByRole('button').map((button) => button.textContent)).toEqual(['立即更新']);
    expect(versionRow()).toHaveTextContent('检查中…');
    const asked = stub.requests.length;
    await user.click(versionRow());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(stub.requests).toHaveLength(asked);

    // The back gesture still closes it, like any dialog.
    await act(() => back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(versionRow()).toHaveTextContent('v1.2.0'));
  });
});
