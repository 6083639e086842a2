import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { ConversationContext } from '#/app/conversation-scope';
import { createAppScope } from '#/app/scope';
import { MemoryPreferences } from '#/platform/preferences';
import { ConversationProvider } from '#/providers/conversation/conversation-provider';
import { nextPhone } from '../../../server/test/support';
import { pageJson } from '../../test/conversation-support';
import { renderInApp } from '../../test/render-in-app';
import { stubServerForSuite } from '../../test/suite-fixtures';
import { ChatScreen } from './ChatScreen';
import type { ChatScreenHandle } from './chat-screen-handle';

const SESSION = 'chat-screen-test';

// jsdom lays nothing out: give the list a phone's height and every row one, so the virtual list
// has rows to draw.
beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
});
afterAll(() => vi.restoreAllMocks());

/**
 * The chat as the home screen shows it: a store of its own over the given service, opened
 * (or, with `opened` false, still opening).
 */
async function openChat(baseUrl: string, prefs: MemoryPreferences, phone: string, opened = true) {
  await prefs.setText(`conversation_session:${baseUrl}:${phone}`, SESSION);
  const scope = createAppScope(prefs, { baseUrl, log: () => {} });
  const store = new ConversationProvider(scope.api, scope.categories);
  const handle = createRef<ChatScreenHandle>();
  const view = renderInApp(
    () => (
      <ConversationContext.Provider value={store}>
        <ChatScreen ref={handle} />
      </ConversationContext.Provider>
    ),
    { scope },
  );
  const opening = store.initialize();
  if (opened) await act(() => opening);
  return { ...view, store, handle, prefs, input: screen.getByTestId('chat-input') };
}

describe('against the service', () => {
  const serviceUrl = inject('serviceUrl');

  /** A newly registered user, signed in on fresh preferences. */
  async function user() {
    const phone = nextPhone();
    const response = await fetch(`${serviceUrl}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: 'secret123' }),
    });
    const { access_token: token } = (await response.json()) as { access_token: string };
    return { phone, prefs: new MemoryPreferences({ access_token: token, user_phone: phone }) };
  }

  it('the welcome panel offers an example that fills the input without sending it', async () => {
    const me = await user();
    const { input, store } = await openChat(serviceUrl, me.prefs, me.phone);
    const send = screen.getByRole('button', { name: '发送消息' });
    expect(send).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: '试试：今天午饭花了 28 元' }));
    expect(input).toHaveValue('今天午饭花了 28 元');
    expect(store.messages).toEqual([]);
    expect(send).toBeEnabled();

    await userEvent.type(input, '{Enter}');
    await waitFor(() => expect(screen.getAllByTestId(/^transaction-card-/)).toHaveLength(1));
    expect(input).toHaveValue('');
    expect(screen.queryByText('生活里的每一笔')).not.toBeInTheDocument();
  });

  it('with no account yet, a waiting card explains what to do and opens no editor', async () => {
    const me = await user();
    const { input, root } = await openChat(serviceUrl, me.prefs, me.phone);
    await userEvent.type(input, '今天午饭花了 28 元{Enter}');
    const card = await screen.findByTestId(/^transaction-card-/);
    expect(card).toHaveTextContent('请选择账户');

    await userEvent.click(card);
    expect(await screen.findByText('先在「账户」添加一个账户，再回来确认这笔账')).toBeInTheDocument();
    expect(root.stack).toHaveLength(1);
  });

  it('restoreDraft puts a sentence back below what the input holds', async () => {
    const me = await user();
    const { input, handle } = await openChat(serviceUrl, me.prefs, me.phone);
    act(() => handle.current?.restoreDraft('打车 15 元'));
    expect(input).toHaveValue('打车 15 元');
    await userEvent.clear(input);
    await userEvent.type(input, '还有');
    act(() => handle.current?.restoreDraft('打车 15 元'));
    expect(input).toHaveValue('还有\n打车 15 元');
  });
});

describe('against a stub', () => {
  const stub = stubServerForSuite();

  const phone = '13900000001';
  const page = (fields: Record<string, unknown>) => pageJson({ session_id: SESSION, ...fields });
  const signedIn = () => new MemoryPreferences({ access_token: 'token', user_phone: phone });

  it('shows bubbles, replies, cards and time labels as the rules say', async () => {
    // Local times of an earlier year, so the labels carry the year.
    const at = (h: number, m: number, s: number) => new Date(2024, 11, 31, h, m, s).toISOString();
    const message = (id: number, role: string, content: string, created: string, reply: number | null) => ({
      id,
      session_id: SESSION,
      role,
      content,
      created_at: created,
      reply_to_id: reply,
    });
    const messages = [
      message(1, 'user', '午饭 28 元', at(20, 0, 0), null),
      message(2, 'assistant', '好的，请确认。\n```json\n{"amount": 28}\n```', at(20, 0, 1), 1),
      // 10 min 59 s after the message before it: no label of its own.
      message(3, 'user', '在吗', at(20, 11, 0), null),
      message(4, 'assistant', '请确认。', at(20, 11, 1), 3),
      // 11 min after: a label.
      message(5, 'user', '查一下本月', at(20, 22, 1), null),
      message(6, 'assistant', '```json\n{"x": 1}\n```', at(20, 22, 2), 5),
      message(7, 'assistant', '本月支出 ¥28.00', at(20, 22, 3), 5),
    ];
    const card = {
      id: 9,
      msg_id: 2,
      session_id: SESSION,
      amount: '28.00',
      category: '餐饮',
      created_at: at(20, 0, 1),
    };
    stub.answer = (request) =>
      request.url.startsWith('/api/auth/me')
        ? { body: { id: 1, phone } }
        : { body: page({ messages, cards: [card] }) };

    await openChat(stub.url, signedIn(), phone);

    const row = (id: number) => screen.getByTestId(`conversation-message-${id}`);
    await waitFor(() => expect(row(7)).toHaveTextContent('本月支出 ¥28.00'));
    expect(screen.getAllByText(/^2024年12月31日/).map((label) => label.textContent)).toEqual([
      '2024年12月31日 20:00',
      '2024年12月31日 20:22',
    ]);
    expect(row(1)).toHaveTextContent('午饭 28 元');
    // A message with a card shows only the card.
    expect(within(row(2)).getByTestId('transaction-card-2')).toHaveTextContent('\u2212 ¥28.00');
    expect(row(2)).not.toHaveTextContent('请确认');
    expect(row(4)).toBeEmptyDOMElement();
    expect(row(6)).toBeEmptyDOMElement();
    expect(within(row(7)).getByText('Tallyo')).toBeInTheDocument();
    expect(screen.getByText('已加载全部对话')).toBeInTheDocument();
  });

  it('shows no welcome while the first page is on its way to a returning user', async () => {
    const earlier = {
      id: 1,
      session_id: SESSION,
      role: 'user',
      content: '午饭 28 元',
      created_at: new Date().toISOString(),
    };
    stub.answer = (request) =>
      request.url.startsWith('/api/auth/me')
        ? { body: { id: 1, phone } }
        : { delayMs: 400, body: page({ messages: [earlier] }) };
    const { store } = await openChat(stub.url, signedIn(), phone, false);
    await waitFor(() => expect(store.ready && store.loading).toBe(true));
    expect(screen.getByTestId('conversation-opening')).toBeInTheDocument();
    expect(screen.queryByText('生活里的每一笔')).not.toBeInTheDocument();
    expect(await screen.findByTestId('conversation-message-1')).toHaveTextContent('午饭 28 元');
    expect(screen.queryByText('生活里的每一笔')).not.toBeInTheDocument();
  });

  it('a sign-in the service refuses says it expired and leads to the sign-in screen', async () => {
    stub.answer = () => ({ status: 401, body: { detail: '登录已过期，请重新登录' } });
    const { pageChanges, prefs } = await openChat(stub.url, signedIn(), phone);
    expect(screen.getByRole('alert')).toHaveTextContent('登录已过期，请退出后重新登录');
    // Refreshing is offered (it opens the conversation again), and so is signing in.
    expect(screen.getByRole('button', { name: '刷新对话记录' })).toBeEnabled();
    await userEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: '重新登录' }));
    await waitFor(() => expect(pageChanges).toEqual(['sign-in']));
    expect(await prefs.getText('access_token')).toBeNull();
  });

  it('an empty page with older history shows the history line; a background page shows no spinner', async () => {
    stub.answer = (request) => {
      if (request.url.startsWith('/api/auth/me')) return { body: { id: 1, phone } };
      const older = request.url.includes('before_at');
      return {
        // The older page takes its time, so the list is seen while it loads in the background.
        delayMs: older ? 600 : 0,
        body: older
          ? page({})
          : page({ has_more: true, next_before_at: '2025-03-01T00:00:00.000Z', next_before_id: 0 }),
      };
    };
    const { store } = await openChat(stub.url, signedIn(), phone);

    await waitFor(() => expect(store.loadingOlder).toBe(true));
    expect(screen.getByTestId('conversation-scroll')).toBeInTheDocument();
    expect(screen.queryByText('生活里的每一笔')).not.toBeInTheDocument();
    expect(screen.getByTestId('load-older-conversation')).toHaveTextContent('上滑查看更早对话');
    // Once the service says there is nothing older, an empty conversation is welcomed again.
    expect(await screen.findByText('生活里的每一笔', {}, { timeout: 3000 })).toBeInTheDocument();
  });
});
