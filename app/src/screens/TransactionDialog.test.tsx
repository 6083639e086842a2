import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, inject, it, vi } from 'vitest';
import { showGlassForm } from '#/components/glass';
import { HttpFailure } from '#/core/errors';
import type { Transaction } from '#/models/transaction';
import { randomUuid } from '#/platform/uuid';
import type { ApiService } from '#/services/api-service';
import { nextPhone } from '../../../server/test/support';
import { renderInApp } from '../../test/render-in-app';
import { _TransactionDialog } from './TransactionDialog';
import { occurrenceInstant } from './transaction-dialog-rules';

const serviceUrl = inject('serviceUrl');

/** A new user with two accounts, and the dialog opened over a real root stack. */
async function openDialog(
  options: {
    transaction?: (api: ApiService, accountIds: number[]) => Promise<Transaction>;
    /** The month the ledger shows; March 2025 unless given. */
    month?: Date;
  } = {},
) {
  const view = renderInApp(() => null, { baseUrl: serviceUrl });
  const { api, accounts, transactions } = view.scope;
  await api.register(nextPhone(), 'secret123');
  const bank = await api.createAccount({ icon: null, name: '招商银行', balance: '0.00' });
  const cash = await api.createAccount({ icon: null, name: '现金', balance: '0.00' });
  await act(() => accounts.load());
  const transaction = options.transaction ? await options.transaction(api, [bank.id, cash.id]) : null;
  let answer: Promise<Date | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showGlassForm<Date>(
      (close) => (
        <_TransactionDialog
          accounts={accounts.accounts}
          transaction={transaction}
          defaultAccountId={cash.id}
          month={options.month ?? new Date(2025, 2, 1)}
          onSaved={close}
        />
      ),
      view.root,
      { dismissible: false },
    );
  });
  const dialog = within(await screen.findByTestId('transaction-dialog'));
  return {
    ...view,
    api,
    transactions,
    dialog,
    answer: () => answer,
    ids: [bank.id, cash.id],
    user: userEvent.setup(),
  };
}

describe('the hand-entry dialog', () => {
  it.each([
    ['12.345', '金额最多保留两位小数，最小单位为分'],
    ['0', '金额需大于零，单笔不超过 100 万'],
    ['abc', '请输入有效金额'],
  ])('refuses %s with “%s” and sends nothing', async (amount, message) => {
    const { dialog, user, api } = await openDialog();
    await user.type(dialog.getByTestId('manual-amount'), amount);
    await user.click(dialog.getByRole('button', { name: '确定' }));
    expect(dialog.getByRole('alert')).toHaveTextContent(message);
    expect(await api.fetchTransactions()).toEqual([]);
  });

  it('retries an unchanged form with the same request id, so a lost answer books once', async () => {
    const { dialog, user, api, answer } = await openDialog();
    // Opened on March 2025, an earlier month: day 1 at the current time, on the default account.
    expect(dialog.getByRole('button', { name: '账户 现金' })).toBeInTheDocument();
    const shown = dialog.getByTestId('occurrence-field').textContent ?? '';
    expect(shown).toMatch(/2025-03-01 \d\d:\d\d/);
    const create = api.createTransaction.bind(api);
    const sent: string[] = [];
    const spy = vi.spyOn(api, 'createTransaction').mockImplementation(async (entry) => {
      sent.push(entry.clientRequestId);
      const booked = await create(entry);
      // The first answer is lost on the way back.
      if (sent.length === 1) throw new HttpFailure(0);
      return booked;
    });
    await user.type(dialog.getByTestId('manual-amount'), '28.5');
    await user.clear(dialog.getByTestId('category-field'));
    await user.type(dialog.getByTestId('manual-note'), '  午饭 ');
    await user.click(dialog.getByRole('button', { name: '确定' }));
    expect(await dialog.findByRole('alert')).toHaveTextContent(/./);
    await user.click(dialog.getByRole('button', { name: '确定' }));
    const saved = await answer();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    spy.mockRestore();

    const [booked, ...others] = await api.fetchTransactions();
    expect(others).toEqual([]);
    expect(saved?.getMonth()).toBe(2);
    expect(booked?.occurredAt?.toISOString()).toBe(saved && occurrenceInstant(saved).toISOString());
    expect([booked?.amount, booked?.type, booked?.category, booked?.note]).toEqual([
      -28.5,
      'expense',
      '其他',
      '午饭',
    ]);
  });

  it('starts a new entry at this moment on the ledger’s clock, also on a device far from UTC+8', async () => {
    // 06:55Z: 14:55 on 5 March in China, still 4 March on this device (Los Angeles).
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, now: new Date('2025-03-05T06:55:10Z') });
    try {
      const { dialog, user, api, answer } = await openDialog({ month: new Date(2025, 2, 1) });
      expect(dialog.getByTestId('occurrence-field')).toHaveTextContent('2025-03-05 14:55');
      // 今天 in the picker is China's today as well.
      await user.click(dialog.getByTestId('occurrence-field'));
      const picker = within(await screen.findByTestId('occurrence-summary'));
      await user.click(screen.getByRole('button', { name: '昨天' }));
      expect(picker.getByText(/2025年3月4日/)).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: '今天' }));
      expect(picker.getByText(/2025年3月5日/)).toBeInTheDocument();
      await user.click(screen.getByTestId('occurrence-confirm'));
      await user.type(dialog.getByTestId('manual-amount'), '12');
      await user.click(dialog.getByRole('button', { name: '确定' }));
      await answer();
      const [booked] = await api.fetchTransactions();
      expect(booked?.occurredAt?.toISOString()).toBe('2025-03-05T06:55:00.000Z');
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives a changed form a new request id', async () => {
    const { dialog, user, api } = await openDialog();
    const sent: string[] = [];
    vi.spyOn(api, 'createTransaction').mockImplementation(async (entry) => {
      sent.push(entry.clientRequestId);
      throw new HttpFailure(500, { detail: '服务暂时不可用' });
    });
    await user.type(dialog.getByTestId('manual-amount'), '5');
    await user.click(dialog.getByRole('button', { name: '确定' }));
    await dialog.findByRole('alert');
    await user.click(dialog.getByRole('button', { name: '收入' }));
    await user.click(dialog.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]).not.toBe(sent[0]);
  });

  it('edits an income as an income, and switching it to 支出 stores the negative amount', async () => {
    const { dialog, user, answer, transactions } = await openDialog({
      transaction: async (service, [bank]) =>
        // An entry of 2025-03-05 02:30 on the ledger clock.
        service.createTransaction({
          accountId: bank ?? 0,
          amount: '8000.00',
          type: 'income',
          category: '工资',
          note: '三月工资',
          clientRequestId: randomUuid(),
          occurredAt: new Date('2025-03-04T18:30:00.000Z'),
        }),
    });
    expect(dialog.getByRole('heading', { name: '编辑明细' })).toBeInTheDocument();
    expect(dialog.getByRole('button', { name: '收入' })).toHaveAttribute('aria-pressed', 'true');
    expect(dialog.getByTestId('manual-amount')).toHaveValue('8000.00');
    expect(dialog.getByTestId('manual-note')).toHaveValue('三月工资');
    expect(dialog.getByTestId('occurrence-field')).toHaveTextContent('2025-03-05 02:30');
    expect(dialog.getByRole('button', { name: '账户 招商银行' })).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: '支出' }));
    await user.click(dialog.getByRole('button', { name: '确定' }));
    await answer();
    const [edited] = transactions.transactions;
    expect([edited?.amount, edited?.type, edited?.occurredAt?.toISOString()]).toEqual([
      -8000,
      'expense',
      '2025-03-04T18:30:00.000Z',
    ]);
  });
});
