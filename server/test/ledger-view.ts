import type { Client } from './support.js';

interface Entry {
  id: number;
  account_id: number;
  amount: string;
  type: string;
  related_id: number | null;
  refunded_amount: string;
  counterparty_account_id: number | null;
  category: string | null;
  note: string | null;
  occurred_at: string | null;
  created_at: string;
  exclude_from_stats: boolean;
  refund_of: number | null;
}

/**
 * A user's ledger as the app sees it, with every id replaced by what it stands for (an account
 * by its name, a linked entry by its time, amount and account), so two ledgers written apart
 * compare equal when they hold the same things linked the same way.
 */
export async function ledgerView(api: Client) {
  const accounts = (await api.get('/api/accounts')).body as {
    id: number;
    name: string;
    balance: string;
    icon: string | null;
  }[];
  const name = new Map(accounts.map((a) => [a.id, a.name]));
  const entries: Entry[] = [];
  for (;;) {
    const last = entries.at(-1);
    const cursor = last
      ? `&before_at=${encodeURIComponent(last.occurred_at ?? last.created_at)}&before_id=${last.id}`
      : '';
    const page = (await api.get(`/api/transactions?limit=500${cursor}`)).body as Entry[];
    entries.push(...page);
    if (page.length < 500) break;
  }
  const byId = new Map(entries.map((e) => [e.id, e]));
  const describe = (id: number | null) => {
    const e = id === null ? undefined : byId.get(id);
    return e ? `${e.occurred_at} ${e.amount} ${name.get(e.account_id)}` : null;
  };
  const categories = (await api.get('/api/categories')).body as {
    name: string;
    icon: string | null;
    user_id: number | null;
  }[];
  return {
    accounts: accounts.map((a) => ({ name: a.name, balance: a.balance, icon: a.icon })),
    categories: categories.filter((c) => c.user_id !== null).map((c) => ({ name: c.name, icon: c.icon })),
    entries: entries
      .map((e) => ({
        type: e.type,
        amount: e.amount,
        account: name.get(e.account_id),
        counterparty: e.counterparty_account_id === null ? null : name.get(e.counterparty_account_id),
        category: e.category,
        note: e.note,
        occurred_at: e.occurred_at,
        exclude_from_stats: e.exclude_from_stats,
        refunded_amount: e.refunded_amount,
        related: describe(e.related_id),
        refund_of: describe(e.refund_of),
      }))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
  };
}

/** A session's conversation with ids replaced by positions and entries by what they are. */
export async function conversationView(api: Client, session: string) {
  const page = (await api.get(`/api/chat/conversation/${session}?limit=100`)).body as {
    messages: { id: number; role: string; content: string; reply_to_id: number | null }[];
    cards: { id: number; msg_id: number; transaction_id: number | null; refund_of: number | null }[];
  };
  const position = new Map(page.messages.map((m, i) => [m.id, i]));
  const ledger = (await api.get('/api/transactions?limit=500')).body as Entry[];
  const entry = new Map(ledger.map((e) => [e.id, `${e.occurred_at} ${e.amount} ${e.note}`]));
  return {
    messages: page.messages.map((m) => ({
      role: m.role,
      content: m.content,
      reply: m.reply_to_id === null ? null : position.get(m.reply_to_id),
    })),
    cards: page.cards.map(({ id: _, msg_id, transaction_id, refund_of, ...card }) => ({
      ...card,
      message: position.get(msg_id),
      entry: transaction_id === null ? null : entry.get(transaction_id),
      refund_of: refund_of === null ? null : entry.get(refund_of),
    })),
  };
}
