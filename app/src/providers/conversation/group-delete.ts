import { friendlyError } from '../friendly-error';
import { withMember, withoutMember } from './message-list';
import type { ConversationState } from './state';

/** Deletes the group of message `id` with its cards and the entries they booked. */
export async function deleteGroup(s: ConversationState, id: number): Promise<boolean> {
  if (!s.canDeleteGroup(id)) return false;
  const group = s.groupMessages(id);
  const root = s.groupRoot(id);
  s.deleting = withMember(s.deleting, root);
  s.error = null;
  s._emit();
  try {
    const ids = await s.api.deleteConversationGroup(s.sessionId, root);
    // The service names what it deleted; naming nothing, the group as held here goes.
    const removed = new Set(ids.length > 0 ? ids : group.map((m) => m.id));
    s.messages = s.messages.filter((m) => !removed.has(m.id));
    s.cards = new Map([...s.cards].filter(([key]) => !removed.has(key)));
    await s._cache();
    s.deleting = withoutMember(s.deleting, root);
    s._emit();
    return true;
  } catch (error) {
    s.error = friendlyError(error);
    s.deleting = withoutMember(s.deleting, root);
    s._emit();
    return false;
  }
}
