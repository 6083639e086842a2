import { type Static, Type } from 'typebox';
import { AccountJson } from './accounts.js';
import { CategoryJson } from './categories.js';
import { EntryJson } from './ledger.js';
import { Id, Nullable } from './schema.js';

/** Bounds of one answer of the change feed. */
export const SYNC_PAGE = { default: 500, max: 1000 } as const;

/**
 * What changed after `since` (0: everything). `until` bounds a window of a load from nothing, so
 * that its windows can be asked for side by side; such a window leaves deletions out.
 */
export const SyncQuery = Type.Object({
  since: Type.Integer({ minimum: 0 }),
  until: Type.Optional(Id()),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: SYNC_PAGE.max, default: SYNC_PAGE.default })),
});

/**
 * One page of changes, oldest first. With `full` the page starts a load from nothing (`since`
 * was 0, or a number the service does not know or no longer keeps the deletions after): what the
 * device holds is replaced by what this load brings. `next` is what to ask from next; `more`
 * says whether changes up to `until` (or up to `head`) remain after it.
 */
export const SyncJson = Type.Object({
  full: Type.Boolean(),
  next: Type.Integer(),
  more: Type.Boolean(),
  /** The newest number of the user's change sequence when this page was read. */
  head: Type.Integer(),
  entries: Type.Array(EntryJson),
  /** Accounts with their balances now. */
  accounts: Type.Array(AccountJson),
  /** The user's own categories; a page that starts from nothing also lists the presets. */
  categories: Type.Array(CategoryJson),
  /** The whole account order, when it changed. */
  account_order: Nullable(Type.Array(Type.Integer())),
  deleted: Type.Object({
    entries: Type.Array(Type.Integer()),
    accounts: Type.Array(Type.Integer()),
    categories: Type.Array(Type.Integer()),
  }),
});

export type SyncQuery = Static<typeof SyncQuery>;
export type SyncJson = Static<typeof SyncJson>;
