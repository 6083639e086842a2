import type { Kysely } from 'kysely';
import type { Trx } from '../changes.js';
import type { Database } from '../db/schema.js';
import type { BillRecord, SourceAccount } from './record.js';
import { halfWidth } from './values.js';

export interface ExistingAccount {
  id: number;
  name: string;
}

/** The user's accounts in creation order, as the preview lists them. */
export async function existingAccounts(db: Kysely<Database>, userId: number): Promise<ExistingAccount[]> {
  return db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Every account the records name, in the order they first appear. */
export function sourceAccounts(
  records: readonly BillRecord[],
  described: readonly SourceAccount[] = [],
): string[] {
  // The accounts the export describes come first, in its order (Tallyo's: the order they were made).
  const names = new Set<string>(described.map((a) => a.name));
  for (const record of records) {
    names.add(record.account);
    if (record.target !== null) names.add(record.target);
  }
  return [...names];
}

// The words that name one bank or wallet: a bill writes 招商银行信用卡(1234) where the user's
// account says 招行信用卡. The wallets' credit lines (花呗, 白条) are accounts of their own.
const FAMILIES: readonly (readonly string[])[] = [
  ['招商银行', '招商', '招行'],
  ['工商银行', '工行'],
  ['建设银行', '建行'],
  ['农业银行', '农行'],
  ['中国银行', '中行'],
  ['交通银行', '交行'],
  ['邮储银行', '邮政储蓄', '邮储', '邮政'],
  ['浦发银行', '浦发'],
  ['民生银行', '民生'],
  ['兴业银行', '兴业'],
  ['光大银行', '光大'],
  ['中信银行', '中信'],
  ['广发银行', '广发'],
  ['平安银行', '平安'],
  ['华夏银行', '华夏'],
  ['微信', '零钱'],
  ['支付宝'],
  ['花呗'],
  ['余额宝'],
  ['京东白条', '白条'],
  ['云闪付'],
];

type CardKind = 'credit' | 'debit' | null;

const looseName = (name: string) => halfWidth(name).toLowerCase().replace(/\s/g, '');
const familyOf = (name: string) =>
  FAMILIES.find((family) => family.some((word) => name.includes(word))) ?? null;
const kindOf = (name: string): CardKind =>
  /信用卡|贷记卡/.test(name) ? 'credit' : /储蓄卡|借记卡|银行卡/.test(name) ? 'debit' : null;
/** The last digits of a card, as wallets write them: 招商银行信用卡(1234). */
const cardTail = (name: string) => /\((\d{3,4})\)$/.exec(name)?.[1] ?? null;
const onlyOne = (list: readonly ExistingAccount[]) => (list.length === 1 ? (list[0]?.id ?? null) : null);

/**
 * The existing account a source account most likely is: the same name; else the same name apart
 * from case, width, spaces and a card's last digits; else the one account with those digits; else
 * the one account of the same bank or wallet, of the same kind of card first; else the one account
 * whose name contains it or is contained in it (two characters at least, so "卡" does not pick a
 * card at random). A card of a kind never stands in for a card of the other kind, nor for a card
 * of unknown kind the bill names by its digits. None: a new account.
 */
export function proposeAccount(source: string, accounts: readonly ExistingAccount[]): number | null {
  const exact = accounts.find((a) => a.name === source);
  if (exact) return exact.id;
  const key = looseName(source);
  const bare = key.replace(/\(\d*\)$/, '');
  const loose = accounts.find((a) => looseName(a.name) === key || looseName(a.name) === bare);
  if (loose) return loose.id;
  const tail = cardTail(key);
  const byTail = tail === null ? null : onlyOne(accounts.filter((a) => a.name.includes(tail)));
  if (byTail !== null) return byTail;

  const kind = kindOf(bare);
  const fits = accounts.filter((a) => {
    const theirs = kindOf(a.name);
    return theirs === null || theirs === kind || (kind === null && tail === null);
  });
  const family = familyOf(bare);
  if (family) {
    const same = fits.filter((a) => familyOf(looseName(a.name)) === family);
    const sameKind = kind === null ? null : onlyOne(same.filter((a) => kindOf(a.name) === kind));
    const found = sameKind ?? onlyOne(same);
    if (found !== null) return found;
  }
  if ([...bare].length < 2) return null;
  return onlyOne(
    fits.filter((a) => {
      const name = looseName(a.name);
      return [...name].length >= 2 && (name.includes(bare) || bare.includes(name));
    }),
  );
}

/** Where each source account's records go at commit. */
export interface AccountChoices {
  /** Source account → an existing account of the user's. */
  existing: Map<string, number>;
  /** Source accounts to be created under their own names, in the order they were named. */
  fresh: string[];
  /** Source accounts whose records are not imported at all. */
  excluded: Set<string>;
}

/**
 * The user's choices checked against their accounts: an id chosen must be one of theirs (another
 * user's account is refused exactly like one that was deleted); none chosen means the account of
 * exactly that name, or a new one.
 */
export function chooseAccounts(
  sources: readonly string[],
  mapping: Readonly<Record<string, number | null>>,
  excluded: readonly string[],
  existing: readonly ExistingAccount[],
  noAccount: string,
): AccountChoices | null {
  const ids = new Set(existing.map((a) => a.id));
  const byName = new Map(existing.map((a) => [a.name, a.id]));
  const choices: AccountChoices = { existing: new Map(), fresh: [], excluded: new Set() };
  for (const source of sources) {
    if (excluded.includes(source)) {
      choices.excluded.add(source);
      continue;
    }
    // Own keys only: a source account may well be called "constructor".
    const id = Object.hasOwn(mapping, source) ? (mapping[source] ?? null) : null;
    if (id !== null && !ids.has(id)) return null;
    const found = id ?? byName.get(source.trim() || noAccount);
    if (found !== undefined) choices.existing.set(source, found);
    else choices.fresh.push(source);
  }
  return choices;
}

/**
 * Creates the accounts named and answers their ids by name. Each starts at 0 unless the export
 * describes it, then with the export's icon and opening balance.
 */
export async function createAccounts(
  trx: Trx,
  userId: number,
  names: readonly string[],
  described: readonly SourceAccount[] = [],
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const details = new Map(described.map((a) => [a.name, a]));
  const now = Date.now();
  for (const name of names) {
    if (ids.has(name)) continue;
    const detail = details.get(name);
    const row = await trx
      .insertInto('accounts')
      .values({
        user_id: userId,
        name,
        opening_cents: detail?.openingCents ?? 0,
        icon: detail?.icon ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    trx.changes.accounts([row.id]);
    ids.set(name, Number(row.id));
  }
  return ids;
}
