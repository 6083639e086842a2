import { randomUuid } from '#/platform/uuid';
import { friendlyError, isSessionRefused } from '../friendly-error';
import { readCache, recentCutoff } from './cache';
import { restoreOutbox } from './outbox';
import { refresh } from './paging';
import type { ConversationState } from './state';

const TEXT = {
  openFailed: '无法打开对话，请点刷新重试',
} as const;

/**
 * Opens the conversation: chooses the session, shows the cached conversation at once, then the
 * service's (`refresh`, asking it to recover the session). Runs again when a failed opening is
 * refreshed.
 */
export async function openConversation(s: ConversationState): Promise<void> {
  if (s.error !== null) {
    s.loading = true;
    s.error = null;
    s.sessionExpired = false;
    s._emit();
  }
  try {
    const prefs = s.api.preferences;
    s.prefs = prefs;
    const phone = (await s.api.getAuthenticatedPhone()) ?? '';
    // A store dropped while opening (a screen that left at once) must not choose a session that
    // its successor would then find stored under it.
    if (s.isDisposed) return;
    s.scope = `${s.api.baseUrl}:${phone}`;
    s.sessionKey = `conversation_session:${s.scope}`;
    const olderLayout = await prefs.getText(`conversation_session:default:${phone}`);
    // An empty id is no session: the service refuses it in a path.
    const chosen =
      [await prefs.getText(s.sessionKey), olderLayout, await prefs.getText('chat_session_id')].find(
        (id): id is string => typeof id === 'string' && id !== '',
      ) ?? randomUuid();
    s.sessionId = chosen;
    await Promise.all([prefs.setText(s.sessionKey, chosen), prefs.remove('chat_session_id')]);
    s.cacheKey = `conversation_cache:${s.scope}:${chosen}`;
    let cachedText = await prefs.getText(s.cacheKey);
    if (cachedText === null && chosen === olderLayout) {
      cachedText = await prefs.getText(`conversation_cache:default:${phone}:${chosen}`);
    }
    if (s.isDisposed) return;
    const cached = cachedText === null ? null : readCache(cachedText);
    if (cached) {
      s.messages = cached.messages;
      s.hasMore = cached.hasMore;
      if (cached.cards) s.cards = cached.cards;
    }

    const held = s.messages.length;
    s.messages = s._recentSnapshot();
    const kept = new Set(s.messages.map((m) => m.id));
    s.cards = new Map([...s.cards].filter(([key, card]) => kept.has(key) || card.id === null));
    if (s.messages.length < held) s.hasMore = true;
    const oldest = s.messages[0];
    if (oldest) {
      s.cursorAt = oldest.created_at;
      s.cursorId = oldest.id;
    } else if (s.hasMore) {
      s.cursorAt = recentCutoff();
      s.cursorId = 0;
    }
    await restoreOutbox(s);
    s.ready = true;
    s.loading = false;
    s._emit();
    await refresh(s, true);
  } catch (failure) {
    if (s.isDisposed) return;
    // A refused sign-in is not fixed by opening again: say so, and the chat offers to sign in.
    s.sessionExpired = isSessionRefused(failure);
    s.error = s.sessionExpired ? friendlyError(failure) : TEXT.openFailed;
    s.loading = false;
    s._emit();
  }
}
