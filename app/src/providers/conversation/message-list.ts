import type { ChatMessage } from '#/models/chat-message';

/** The list's order: by creation time, then by id for equal times. */
export const byTimeThenId = (a: ChatMessage, b: ChatMessage) =>
  a.created_at.getTime() - b.created_at.getTime() || a.id - b.id;

/** True when (at, id) lies strictly before the cursor (cursorAt, cursorId). */
export function isBefore(at: Date, id: number, cursorAt: Date, cursorId: number | null): boolean {
  const t = at.getTime();
  const c = cursorAt.getTime();
  return t < c || (t === c && cursorId !== null && id < cursorId);
}

/** Every message's group root and every group's messages, for one `messages` list. */
export interface GroupIndex {
  readonly of: readonly ChatMessage[];
  readonly roots: ReadonlyMap<number, number>;
  readonly members: ReadonlyMap<number, readonly ChatMessage[]>;
}

/**
 * A sentence opens its group; an answer belongs to the sentence it names, else to the sentence
 * before it, else it is a group of its own.
 */
export function groupIndex(messages: readonly ChatMessage[]): GroupIndex {
  const roots = new Map<number, number>();
  const members = new Map<number, ChatMessage[]>();
  let lastUser: number | null = null;
  for (const m of messages) {
    let root: number;
    if (m.role === 'user') {
      root = m.id;
      lastUser = m.id;
    } else {
      root = m.reply_to_id ?? lastUser ?? m.id;
    }
    roots.set(m.id, root);
    const group = members.get(root);
    if (group) group.push(m);
    else members.set(root, [m]);
  }
  return { of: messages, roots, members };
}

// Collections in the store are replaced, never changed in place, so a component can compare
// them by identity.

export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export function withMember<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  next.add(value);
  return next;
}

export function withoutMember<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  next.delete(value);
  return next;
}
