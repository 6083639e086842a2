import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, inject, it } from 'vitest';
import { useNavigator } from '#/app/route-context';
import { type AppScope, createAppScope } from '#/app/scope';
import { MemoryPreferences } from '#/platform/preferences';
import { ConversationProvider } from '#/providers/conversation/conversation-provider';
import { nextPhone } from '../../../server/test/support';
import { changePage } from '../../test/ledger-support';
import { renderInApp } from '../../test/render-in-app';
import { stubServerForSuite } from '../../test/suite-fixtures';
import { showRefundEditor } from './RefundEditor';
import type { RefundSource } from './refund-editor-rules';

/** A page with one button that opens the editor and writes down what it answered. */
function Opener({
  conversation,
  source,
}: {
  conversation: ConversationProvider;
  source: () => RefundSource;
}) {
  const nav = useNavigator();
  const [answer, setAnswer] = useState('');
  const open = async () => setAnswer(String(await showRefundEditor(nav, conversation, source())));
  return (
    <>
      <button type="button" onClick={() => void open()}>
        回款
      </button>
      <output data-testid="answer">{answer}</output>
    </>
  );
}

function openOn(scope: AppScope, conversation: ConversationProvider, source: () => RefundSource) {
  renderInApp(() => <Opener conversation={conversation} source={source} />, { scope });
  const user = userEvent.setup();
  return {
    user,
    open: async () => {
      await user.click(screen.getByRole('button', { name: '回款' }));
      return within(await screen.findByTestId('refund-editor'));
    },
  };
}

describe('against the service', () => {
  const serviceUrl = inject('serviceUrl');

  it('refuses more than is left, and closes only once accounts, entries and conversation show the refund', async () => {
    const phone = nextPhone();
    const prefs = new MemoryPreferences();
    const scope = createAppScope(prefs, { baseUrl: serviceUrl, log: () => {} });
    const { api, categories } = scope;
    await api.register(phone, 'secret123');
    const bank = await api.createAccount({ icon: null, name: '银行卡', balance: '500.00' });
    await api.createAccount({ icon: null, name: '微信零钱', balance: '0.00' });
    const expense = await api.createTransaction({
      accountId: bank.id,
      category: '购物',
      clientRequestId: crypto.randomUUID(),
      note: '',
      occurredAt: new Date(Date.now() - 60_000),
      amount: '-100.00',
      type: 'expense',
    });
    const conversation = new ConversationProvider(api, categories, { log: () => {} });
    await conversation.initialize();
    await api.recordRefund({
      accountId: bank.id,
      clientRequestId: crypto.randomUUID(),
      occurredAt: new Date(),
      sessionId: conversation.sessionId,
      sourceId: expense.id,
      amount: '40.00',
    });
    await scope.accounts.setDefaultAccount(bank.id);
    await act(() => scope.accounts.load());

    const { user, open } = openOn(scope, conversation, () => ({
      transactionId: expense.id,
      amount: 100,
      refundedAmount: 40,
      note: '',
      category: '购物',
    }));
    const editor = await open();
    expect(editor.getByText('购物 · 原付 ¥100.00')).toBeInTheDocument();
    // The WeChat account wins over the default one.
    expect(editor.getByTestId('refund-account')).toHaveAccessibleName('到账账户 微信零钱');
    expect(editor.getByTestId('refund-borne')).toHaveTextContent('—');

    await user.type(editor.getByTestId('refund-amount'), '60.01');
    expect(editor.getByTestId('refund-borne')).toHaveTextContent('—');
    await user.click(editor.getByRole('button', { name: '确认回款' }));
    expect(editor.getByText('最多还可收回 ¥60.00')).toBeInTheDocument();

    await user.clear(editor.getByTestId('refund-amount'));
    await user.type(editor.getByTestId('refund-amount'), '60');
    // Once refused, the field checks again as it is typed in.
    expect(editor.queryByText('最多还可收回 ¥60.00')).toBeNull();
    expect(editor.getByTestId('refund-borne')).toHaveTextContent('¥0.00');
    await user.click(editor.getByRole('button', { name: '确认回款' }));

    await waitFor(() => expect(screen.getByTestId('answer')).toHaveTextContent('true'));
    expect(screen.queryByTestId('refund-editor')).toBeNull();
    const balances = scope.accounts.accounts.map((account) => [account.name, account.balance]);
    expect(balances).toEqual([
      ['银行卡', 440],
      ['微信零钱', 60],
    ]);
    const refunded = scope.transactions.transactions.find((entry) => entry.id === expense.id);
    expect(refunded?.refundedAmount).toBe(100);
    expect(conversation.messages.map((message) => message.content)).toContain('收到回款 ¥60.00');
  });
});

describe('when the service fails', () => {
  const stub = stubServerForSuite();

  it('keeps the dialog and its input after a failure; the retry sends the same request id', async () => {
    let attempts = 0;
    stub.answer = (request) => {
      if (request.url.startsWith('/api/sync'))
        return {
          body: changePage({
            more: false,
            accounts: [
              { id: 3, name: '银行卡', balance: '1.00', icon: null, created_at: '2025-01-01T00:00:00Z' },
            ],
          }),
        };
      if (request.url === '/api/chat/refunds') {
        attempts += 1;
        return attempts === 1 ? { status: 409, body: { detail: '最多还可收回 ¥2.00' } } : { body: {} };
      }
      return { status: 404, body: { detail: 'not stubbed' } };
    };
    const scope = createAppScope(new MemoryPreferences({ user_phone: '13900000003' }), {
      baseUrl: stub.url,
      log: () => {},
    });
    await scope.accounts.load();
    const conversation = new ConversationProvider(scope.api, scope.categories, { log: () => {} });
    conversation.sessionId = 'session-7';
    const { user, open } = openOn(scope, conversation, () => ({
      transactionId: 41,
      amount: 35,
      refundedAmount: 0,
      note: '晚饭',
      category: '餐饮',
    }));
    const editor = await open();
    // No account named with 微信 and no default: the first one.
    expect(editor.getByTestId('refund-account')).toHaveAccessibleName('到账账户 银行卡');
    await user.type(editor.getByTestId('refund-amount'), '3');
    await user.click(editor.getByRole('button', { name: '确认回款' }));
    expect(await editor.findByRole('alert')).toHaveTextContent('最多还可收回 ¥2.00');
    expect(editor.getByTestId('refund-amount')).toHaveValue('3');

    await user.click(editor.getByRole('button', { name: '确认回款' }));
    await waitFor(() => expect(screen.getByTestId('answer')).toHaveTextContent('true'));
    const sent = stub.requests
      .filter((request) => request.url === '/api/chat/refunds')
      .map((request) => JSON.parse(request.body) as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toMatchObject({ session_id: 'session-7', source_id: 41, account_id: 3, amount: '3.00' });
  });
});
