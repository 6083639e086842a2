import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { describe, expect, inject, it } from 'vitest';
import { ConversationContext } from '#/app/conversation-scope';
import { useAppScope } from '#/app/scope';
import { MemoryPreferences } from '#/platform/preferences';
import { ConversationProvider } from '#/providers/conversation/conversation-provider';
import { nextPhone } from '../../../server/test/support';
import { renderInApp } from '../../test/render-in-app';
import { AccountsScreen } from './AccountsScreen';

const serviceUrl = inject('serviceUrl');

/** The conversation store the home screen gives the tabs below it. */
function WithConversation({ children }: { children: ReactNode }) {
  const { api, categories } = useAppScope();
  const [store] = useState(() => new ConversationProvider(api, categories));
  return <ConversationContext.Provider value={store}>{children}</ConversationContext.Provider>;
}

/** The accounts tab of a newly registered user who owns `accounts`, loaded as the home screen would. */
async function openScreen(accounts: readonly { name: string; balance: string }[]) {
  const view = renderInApp(
    () => (
      <WithConversation>
        <AccountsScreen />
      </WithConversation>
    ),
    {
      baseUrl: serviceUrl,
      preferences: new MemoryPreferences(),
    },
  );
  const { api } = view.scope;
  await api.register(nextPhone(), 'secret123');
  for (const account of accounts) await api.createAccount({ icon: null, ...account });
  await act(() => view.scope.accounts.load());
  return { ...view, api, user: userEvent.setup() };
}

/** The editor of the account named `name`, opened by a tap on its card. */
async function openEditor(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole('button', { name: new RegExp(`^${name}，`) }));
  return within(await screen.findByTestId('account-editor'));
}

describe('the account cards', () => {
  it('call a card 待还金额 by its balance alone, whatever its name says', async () => {
    const names = ['<b>-500</b> 欠款', '-¥30 信用卡', '还款 白条', '借给小王'];
    await openScreen([
      { name: names[0] ?? '', balance: '12.00' },
      { name: names[1] ?? '', balance: '0.00' },
      { name: names[2] ?? '', balance: '-0.01' },
      { name: names[3] ?? '', balance: '-30.50' },
    ]);
    const labels = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? '');
    const kindOf = (name: string) => labels.find((label) => label.startsWith(`${name}，`))?.split('，')[1];
    expect(names.map(kindOf)).toEqual(['当前余额', '当前余额', '待还金额', '待还金额']);
  });
});

describe('the account editor', () => {
  it('refuses an empty name and a malformed balance, and takes no 31st character', async () => {
    const { user, api } = await openScreen([]);
    expect(screen.getByText('先放进你的第一个账户')).toBeInTheDocument();
    await user.click(screen.getByTestId('accounts-empty-add'));
    const editor = within(await screen.findByTestId('account-editor'));
    expect(editor.getByRole('heading', { name: '添加账户' })).toBeInTheDocument();
    expect(editor.getByLabelText('初始余额')).toHaveValue('0.00');
    expect(editor.queryByText('余额变化会生成一笔调整明细')).toBeNull();

    await user.clear(editor.getByLabelText('初始余额'));
    await user.type(editor.getByLabelText('初始余额'), '1.005');
    await user.click(editor.getByRole('button', { name: '保存账户' }));
    expect(editor.getByText('请输入账户名称')).toBeInTheDocument();
    expect(editor.getByText('金额最多保留两位小数，最小单位为分')).toBeInTheDocument();

    await user.type(editor.getByLabelText('账户名称'), '一'.repeat(31));
    expect(editor.getByLabelText('账户名称')).toHaveValue('一'.repeat(30));
    expect(editor.getByText('30/30')).toBeInTheDocument();
    expect(await api.fetchAccounts()).toEqual([]);
  });

  // While the editor is open an expense of 30.00 is booked elsewhere (the chat, another phone):
  // a balance the user did not touch must not be written back over it.
  it.each<[string, string, string, string[]]>([
    [
      'an untouched balance is not sent, so the expense booked meanwhile stands',
      '100.00',
      '70.00',
      ['-30.00'],
    ],
    [
      'a changed balance books the difference to it, and the ledger reloads',
      '80.00',
      '80.00',
      ['10.00', '-30.00'],
    ],
  ])('%s', async (_name, typed, balance, amounts) => {
    const { user, api, scope } = await openScreen([{ name: '微信', balance: '100.00' }]);
    const editor = await openEditor(user, '微信');
    expect(editor.getByRole('heading', { name: '编辑账户' })).toBeInTheDocument();
    expect(editor.getByText('余额变化会生成一笔调整明细')).toBeInTheDocument();
    const [account] = await api.fetchAccounts();
    await api.createTransaction({
      accountId: account?.id ?? 0,
      category: '餐饮',
      clientRequestId: crypto.randomUUID(),
      note: '午饭',
      occurredAt: new Date(Date.now() - 60_000),
      amount: '30.00',
      type: 'expense',
    });
    await user.clear(editor.getByLabelText('账户名称'));
    await user.type(editor.getByLabelText('账户名称'), '微信零钱');
    await user.clear(editor.getByLabelText('当前余额'));
    await user.type(editor.getByLabelText('当前余额'), typed);
    await user.click(editor.getByRole('button', { name: '保存账户' }));

    await waitFor(() => expect(screen.queryByTestId('account-editor')).toBeNull());
    expect(screen.getByTestId('account-card-name')).toHaveTextContent('微信零钱');
    expect((await api.fetchAccounts()).map((a) => a.balance.toFixed(2))).toEqual([balance]);
    const shown = () => scope.transactions.transactions.map((entry) => entry.amount.toFixed(2));
    await waitFor(() => expect(shown()).toEqual(amounts));
  });

  it('keeps the form open with the service sentence when the save is refused', async () => {
    const { user } = await openScreen([
      { name: '微信', balance: '1.00' },
      { name: '支付宝', balance: '2.00' },
    ]);
    const editor = await openEditor(user, '支付宝');
    await user.clear(editor.getByLabelText('账户名称'));
    await user.type(editor.getByLabelText('账户名称'), '微信');
    await user.click(editor.getByRole('button', { name: '保存账户' }));

    expect(await editor.findByRole('alert')).toHaveTextContent('已有同名账户，请换个名称');
    expect(editor.getByRole('button', { name: '保存账户' })).toBeEnabled();
    expect(editor.getByLabelText('账户名称')).toHaveValue('微信');
  });
});
