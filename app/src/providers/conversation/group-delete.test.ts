// Deleting a message group.
import { describe, expect, it } from 'vitest';
import { withRealService, withStubService } from '../../../test/conversation-support';

const now = () => new Date().toISOString();

describe('with the real service', () => {
  const real = withRealService();

  it('deletes a group with its booked entry; one deleted elsewhere stays and is reported', async () => {
    const { store, api, user } = await real.withAccount();
    await store.send('打车 20');
    await store.send('今天午饭花了 28 元');
    const [gone, , ask] = store.messages;
    const answer = store.messages[3]?.id ?? 0;
    const lunch = store.cards.get(answer);
    if (!gone || !ask || !lunch) throw new Error('no conversation');
    await store.resolve(lunch, '微信', true);
    expect(await user.balances()).toEqual({ 微信: '72.00' });

    await api.deleteConversationGroup(store.sessionId, gone.id);
    expect(await store.deleteGroup(gone.id)).toBe(false);
    expect(store).toMatchObject({ error: '记录不存在或已删除', deleting: new Set() });
    expect(store.messages).toHaveLength(4);

    expect(store.groupRoot(answer)).toBe(ask.id);
    const kept = store.messages.slice(0, 2).map((m) => m.id);
    expect(await store.deleteGroup(answer)).toBe(true);
    expect(store.messages.map((m) => m.id)).toEqual(kept);
    expect(store.cards.has(answer)).toBe(false);
    expect(store.error).toBeNull();
    expect(await user.balances()).toEqual({ 微信: '100.00' });
  });
});

describe('with a stub service', () => {
  const stub = withStubService();

  it('removes the group as it knows it when the service names no ids', async () => {
    const at = now();
    stub.routes = {
      'GET /api/chat/conversation/s': () => ({
        body: stub.page({
          messages: [
            { id: 1, session_id: 's', role: 'user', content: 'a', created_at: at },
            { id: 2, session_id: 's', role: 'assistant', content: 'b', created_at: at },
            { id: 3, session_id: 's', role: 'user', content: 'c', created_at: at },
          ],
        }),
      }),
    };
    const { store } = await stub.openStore();
    stub.routes['DELETE /api/chat/history/s/groups/1'] = () => ({ body: { message_ids: [] } });
    expect(await store.deleteGroup(2)).toBe(true);
    expect(store.messages.map((m) => m.id)).toEqual([3]);
  });
});
