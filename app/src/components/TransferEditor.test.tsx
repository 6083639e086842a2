import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, inject, it } from 'vitest';
import { useNavigator } from '#/app/route-context';
import { createAppScope, useAccounts } from '#/app/scope';
import type { Transaction } from '#/models/transaction';
import { MemoryPreferences } from '#/platform/preferences';
import { nextPhone } from '../../../server/test/support';
import { changePage } from '../../test/ledger-support';
import { renderInApp } from '../../test/render-in-app';
import { stubServerForSuite } from '../../test/suite-fixtures';
import { showTransferEditor } from './TransferEditor';

const serviceUrl = inject('serviceUrl');

/** A page with one button that opens the editor and writes down what it answered. */
function Opener({ transfer }: { transfer: () => Transaction | null }) {
  const nav = useNavigator();
  const accounts = useAccounts();
  const [answer, setAnswer] = useState('');
  const open = async () => {
    const date = await showTransferEditor(nav, accounts, transfer());
    setAnswer(date ? date.toISOString() : 'none');
  };
  return (
    <>
      <button type="button" onClick={() => void open()}>
        转账
      </button>
      <output data-testid="answer">{answer}</output>
    </>
  );
}

/** A registered user with `accounts`, both stores loaded, and the opener on screen. */
async function openWith(accounts: readonly { name: string; balance: string }[]) {
  let transfer: Transaction | null = null;
  const scope = createAppScope(new MemoryPreferences(), { baseUrl: serviceUrl, log: () => {} });
  const view = renderInApp(() => <Opener transfer={() => transfer} />, { scope });
  const { api } = view.scope;
  await api.register(nextPhone(), 'secret123');
  const created = [];
  for (const account of accounts) created.push(await api.createAccount({ icon: null, ...account }));
  await act(() => Promise.all([view.scope.accounts.load(), view.scope.transactions.load()]));
  const user = userEvent.setup();
  const open = async (edit: Transaction | null = null) => {
    transfer = edit;
    await user.click(screen.getByRole('button', { name: '转账' }));
    return within(await screen.findByTestId('transfer-editor'));
  };
  return { ...view, api, user, ids: created.map((account) => account.id), open };
}

const balances = (accounts: readonly { name: string; balance: number }[]) =>
  Object.fromEntries(accounts.map((account) => [account.name, account.balance.toFixed(2)]));

describe('against the service', () => {
  it('a new transfer starts at the default account, swaps, previews, keeps the time on a new day and books both legs', async () => {
    const { api, user, ids, open, scope } = await openWith([
      { name: '微信', balance: '100.00' },
      { name: '招商银行', balance: '-30.50' },
      { name: '现金', balance: '0.00' },
    ]);
    const [wechat, , cash] = ids;
    await act(() => scope.accounts.setDefaultAccount(cash ?? null));
    const editor = await open();
    expect(editor.getByRole('heading', { name: '账户间转账' })).toBeInTheDocument();
    expect(editor.getByText('账户间调账，不计入收入或支出')).toBeInTheDocument();
    expect(editor.getByTestId(`transfer-from-${cash}`)).toHaveAccessibleName('转出账户 现金');
    expect(editor.getByTestId(`transfer-to-${wechat}`)).toHaveAccessibleName('转入账户 微信');

    // The current target chosen as the source: the two swap.
    await user.click(editor.getByTestId(`transfer-from-${cash}`));
    await user.click(await screen.findByRole('option', { name: '微信' }));
    expect(editor.getByTestId(`transfer-from-${wechat}`)).toBeInTheDocument();
    await user.click(editor.getByTestId(`transfer-to-${cash}`));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['招商银行', '现金']);
    await user.click(screen.getByRole('option', { name: '现金' }));

    expect(editor.queryByTestId('transfer-preview')).toBeNull();
    await user.type(editor.getByTestId('transfer-amount'), '20');
    expect(editor.getByTestId('transfer-preview')).toHaveTextContent('转账后余额微信：¥80.00现金：¥20.00');
    await user.type(editor.getByTestId('transfer-note'), '  零钱  ');

    const timeOfDay = editor.getByTestId<HTMLInputElement>('transfer-date');
    fireEvent.change(timeOfDay, { target: { value: '2025-03-05' } });
    expect(editor.getByText('2025年3月5日')).toBeInTheDocument();
    await user.click(editor.getByRole('button', { name: '确认转账' }));

    await waitFor(() => expect(screen.queryByTestId('transfer-editor')).toBeNull());
    const answer = screen.getByTestId('answer').textContent ?? '';
    expect(answer.slice(0, 10)).toBe('2025-03-05');
    // Both stores have reloaded by the time the form closes.
    expect(balances(scope.accounts.accounts)).toEqual({ 微信: '80.00', 招商银行: '-30.50', 现金: '20.00' });
    const legs = scope.transactions.transactions;
    expect(legs.map((leg) => [leg.type, leg.amount, leg.note])).toEqual(
      expect.arrayContaining([
        ['transfer', -20, '零钱'],
        ['transfer', 20, '零钱'],
      ]),
    );
    // The time of day stayed; the instant sent is the China wall clock less 8 hours.
    const sent = new Date(Date.parse(answer) - 8 * 3600_000).toISOString();
    expect(legs.map((leg) => leg.occurredAt?.toISOString())).toEqual([sent, sent]);
    expect(balances(await api.fetchAccounts())).toEqual(balances(scope.accounts.accounts));
  });

  it('editing either leg starts from the transfer, previews the balances as they are, and rewrites both legs', async () => {
    const { api, user, ids, open, scope } = await openWith([
      { name: '微信', balance: '100.00' },
      { name: '招商银行', balance: '-30.50' },
    ]);
    const [wechat = 0, bank = 0] = ids;
    const source = await api.saveTransfer({
      clientRequestId: crypto.randomUUID(),
      fromAccountId: wechat,
      entryId: null,
      note: '还信用卡',
      occurredAt: new Date('2025-03-04T12:15:00.000Z'),
      amount: '50.00',
      toAccountId: bank,
    });
    await act(() => Promise.all([scope.accounts.load(), scope.transactions.load()]));
    const incoming = scope.transactions.transactions.find((leg) => leg.id !== source.id) ?? null;
    expect(incoming?.amount).toBe(50);

    const editor = await open(incoming);
    expect(editor.getByRole('heading', { name: '编辑转账' })).toBeInTheDocument();
    expect(editor.getByTestId(`transfer-from-${wechat}`)).toBeInTheDocument();
    expect(editor.getByTestId(`transfer-to-${bank}`)).toBeInTheDocument();
    expect(editor.getByTestId('transfer-amount')).toHaveValue('50.00');
    expect(editor.getByTestId('transfer-note')).toHaveValue('还信用卡');
    expect(editor.getByText('2025年3月4日')).toBeInTheDocument();
    expect(editor.getByTestId('transfer-preview')).toHaveTextContent('微信：¥50.00招商银行：¥19.50');

    await user.clear(editor.getByTestId('transfer-amount'));
    await user.type(editor.getByTestId('transfer-amount'), '60');
    expect(editor.getByTestId('transfer-preview')).toHaveTextContent('微信：¥40.00招商银行：¥29.50');
    await user.click(editor.getByRole('button', { name: '保存转账' }));

    await waitFor(() => expect(screen.queryByTestId('transfer-editor')).toBeNull());
    expect(screen.getByTestId('answer')).toHaveTextContent('2025-03-04T20:15:00.000Z');
    expect(balances(scope.accounts.accounts)).toEqual({ 微信: '40.00', 招商银行: '29.50' });
    expect(scope.transactions.transactions.map((leg) => leg.amount).sort()).toEqual([-60, 60]);
  });

  it('refuses a zero amount under the field and sends nothing', async () => {
    const { api, user, open } = await openWith([
      { name: '微信', balance: '1.00' },
      { name: '支付宝', balance: '2.00' },
    ]);
    const editor = await open();
    await user.click(editor.getByRole('button', { name: '确认转账' }));
    expect(editor.getByText('请输入有效金额')).toBeInTheDocument();
    await user.type(editor.getByTestId('transfer-amount'), '0');
    await user.click(editor.getByRole('button', { name: '确认转账' }));
    expect(editor.getByText('金额需大于零，单笔不超过 100 万')).toBeInTheDocument();
    expect(await api.fetchTransactions()).toEqual([]);
  });
});

describe('when the service fails', () => {
  const stub = stubServerForSuite();

  const account = (id: number, name: string) => ({
    id,
    name,
    balance: '10.00',
    icon: null,
    created_at: '2025-01-01T00:00:00.000Z',
  });

  it('keeps the form and its request id after a failed save; a save whose reload fails still closes', async () => {
    let transfers = 0;
    let accountsUp = true;
    stub.answer = (request) => {
      if (request.url.startsWith('/api/sync'))
        return accountsUp
          ? { body: changePage({ more: false, accounts: [account(1, '微信'), account(2, '支付宝')] }) }
          : { status: 500, body: {} };
      if (request.url === '/api/transfers') {
        transfers += 1;
        if (transfers === 1) return { status: 500, body: {} };
        return {
          status: 201,
          body: {
            id: 9,
            account_id: 1,
            amount: '-5.00',
            type: 'transfer',
            related_id: 10,
            counterparty_account_id: 2,
            category: '转账',
            note: '',
            created_at: '2025-03-05T01:30:00.000Z',
            occurred_at: '2025-03-05T01:30:00.000Z',
          },
        };
      }
      return { status: 404, body: { detail: 'not stubbed' } };
    };
    const scope = createAppScope(new MemoryPreferences({ user_phone: '13900000002' }), {
      baseUrl: stub.url,
      log: () => {},
    });
    renderInApp(() => <Opener transfer={() => null} />, { scope });
    await act(() => scope.accounts.load());
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '转账' }));
    const editor = within(await screen.findByTestId('transfer-editor'));
    await user.type(editor.getByTestId('transfer-amount'), '5');
    await user.click(editor.getByRole('button', { name: '确认转账' }));

    expect(await editor.findByRole('alert')).toHaveTextContent(
      '服务暂时不可用，请稍后重试；无需重复创建账目',
    );
    expect(editor.getByTestId('transfer-amount')).toHaveValue('5');

    accountsUp = false;
    await user.click(editor.getByRole('button', { name: '确认转账' }));
    await waitFor(() => expect(screen.queryByTestId('transfer-editor')).toBeNull());
    expect(screen.getByTestId('toast')).toHaveTextContent('转账已保存，列表刷新失败，请下拉重试');
    const ids = stub.requests
      .filter((request) => request.url === '/api/transfers')
      .map((request) => (JSON.parse(request.body) as { client_request_id: string }).client_request_id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
  });
});
