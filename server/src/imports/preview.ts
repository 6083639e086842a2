import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatCents } from '../money.js';
import { isoInstant } from '../time.js';
import { type ExistingAccount, existingAccounts, proposeAccount, sourceAccounts } from './accounts.js';
import { type LedgerView, loadImported, loadLedgerView } from './ledger-view.js';
import { bookedCategory, bookedKind, isImported, type Plan, planImport } from './plan.js';
import {
  type Bill,
  type BillRecord,
  type BillSource,
  fieldsDigest,
  KeyCounter,
  type SourceAccount,
  type SourceCategory,
} from './record.js';

/** How long a preview waits for its commit; after that the file must be chosen again. */
export const PREVIEW_TTL_MS = 24 * 3600 * 1000;
/** Problem records and sample rows the preview lists. */
const LISTED = 100;

/** What a preview keeps for its commit. */
export interface StoredBill {
  source: BillSource;
  records: BillRecord[];
  /** Problem records: a commit must be told to skip them. */
  invalid: number;
  /** Rows the reader passed over on purpose (closed payments…). */
  ignored: number;
  accounts: string[];
  /** What the export says of its accounts and categories, for those the commit makes. */
  accountDetails?: SourceAccount[];
  categories?: SourceCategory[];
}

/**
 * A stored bill as a commit reads it. Previews stored before records had keys (or bills a
 * source) are of the other app's export and get the keys its reader would have given.
 */
export function readStoredBill(payload: string): StoredBill {
  const stored = JSON.parse(payload) as Partial<StoredBill> &
    Pick<StoredBill, 'records' | 'invalid' | 'accounts'>;
  const keys = new KeyCounter('xiaoqing');
  for (const record of stored.records) record.key ??= keys.next(fieldsDigest(record.fields));
  return { source: 'xiaoqing', ignored: 0, ...stored };
}

export const PREVIEW_TEXT = {
  unmatchedRefunds: (n: number) => `${n} 条退款没有找到对应的原支出，记为收入。`,
  collapsed: (n: number) => `${n} 条转账的转出和转入对应到同一个账户，导入时跳过。`,
} as const;

/** The figures of a plan: what will be written, and the income and spending it adds. */
export function planFigures(records: readonly BillRecord[], plan: Plan) {
  let ready = 0;
  let duplicates = 0;
  let transfers = 0;
  let fees = 0;
  let income = 0;
  let expense = 0;
  let unmatchedRefunds = 0;
  let collapsed = 0;
  let excluded = 0;
  for (const [i, r] of records.entries()) {
    if (plan.collapsed[i]) collapsed++;
    if (plan.duplicate[i]) duplicates++;
    if (plan.excluded[i]) excluded++;
    if (!isImported(plan, i)) continue;
    ready++;
    if (r.fee > 0) {
      fees++;
      expense += r.fee;
    }
    const kind = bookedKind(r, plan, i);
    if (r.kind === 'refund' && kind === 'income') unmatchedRefunds++;
    if (kind === 'transfer') transfers++;
    if (r.exclude) continue;
    if (kind === 'expense') expense += r.cents;
    else if (kind === 'income') income += r.cents;
    else if (kind === 'refund') {
      // Only a refund of an expense of this import lowers this import's spending.
      const link = plan.refundOf[i];
      if (link && 'batch' in link && !records[link.batch]?.exclude) expense -= r.cents;
    }
  }
  return { ready, duplicates, transfers, fees, income, expense, unmatchedRefunds, collapsed, excluded };
}

/**
 * The account each source account is proposed: where an earlier import of the same records went,
 * when the user still has that account; otherwise by name and bank.
 */
function proposeAccounts(
  records: readonly BillRecord[],
  sources: readonly string[],
  existing: readonly ExistingAccount[],
  imported: LedgerView['imported'],
): Map<string, number | null> {
  const votes = new Map<string, Map<number, number>>();
  const vote = (source: string | null, id: number | null | undefined) => {
    if (source === null || id === null || id === undefined) return;
    const tally = votes.get(source) ?? new Map<number, number>();
    tally.set(id, (tally.get(id) ?? 0) + 1);
    votes.set(source, tally);
  };
  for (const r of records) {
    const earlier = imported.get(r.key);
    vote(r.account, earlier?.account);
    if (r.kind === 'transfer') vote(r.target, earlier?.counterparty);
  }
  const ids = new Set(existing.map((a) => a.id));
  return new Map(
    sources.map((name) => {
      const tally = [...(votes.get(name) ?? [])].filter(([id]) => ids.has(id)).sort((a, b) => b[1] - a[1]);
      return [name, tally[0]?.[0] ?? proposeAccount(name, existing)];
    }),
  );
}

function sampleRow(records: readonly BillRecord[], plan: Plan, i: number) {
  const record = records[i] as BillRecord;
  const kind = bookedKind(record, plan, i);
  return {
    occurred_at: isoInstant(record.at),
    category: bookedCategory(records, plan, i),
    note: record.note,
    account: record.account,
    target_account: record.target,
    exclude_from_stats: record.exclude,
    duplicate: plan.duplicate[i] ?? false,
    amount: formatCents(kind === 'expense' ? -record.cents : record.cents),
    type: kind,
    sheet: record.sheet,
    row: record.row,
  };
}

/**
 * Stores the bill under a new generated id and answers the preview: the figures with the
 * proposed accounts, the rules applied, the first problem records and the first entries.
 */
export async function createPreview(db: Kysely<Database>, userId: number, fileName: string, bill: Bill) {
  const now = Date.now();
  // Previews nobody committed are of no use once expired; sweeping here keeps the table small.
  await db.deleteFrom('imports').where('expires_at', '<', now).execute();

  const existing = await existingAccounts(db, userId);
  const sources = sourceAccounts(bill.records, bill.accounts);
  const imported = await loadImported(db, userId, bill.records);
  const proposal = proposeAccounts(bill.records, sources, existing, imported);
  const accountIds = [...new Set([...proposal.values()].filter((id): id is number => id !== null))];
  const ledger = await loadLedgerView(db, userId, bill.source, bill.records, accountIds, imported);
  const mapping = { accountOf: (name: string) => proposal.get(name) ?? null, excludes: () => false };
  const plan = planImport(bill.records, mapping, ledger);
  const figures = planFigures(bill.records, plan);

  const id = randomUUID();
  const expiresAt = now + PREVIEW_TTL_MS;
  const stored: StoredBill = {
    source: bill.source,
    records: bill.records,
    invalid: bill.issues.length,
    ignored: bill.ignored,
    accounts: sources,
    ...(bill.accounts ? { accountDetails: bill.accounts } : {}),
    ...(bill.categories ? { categories: bill.categories } : {}),
  };
  await db
    .insertInto('imports')
    .values({
      id,
      user_id: userId,
      file_name: fileName,
      payload: JSON.stringify(stored),
      created_at: now,
      expires_at: expiresAt,
    })
    .execute();

  const warnings = [...bill.warnings];
  if (figures.unmatchedRefunds > 0) warnings.push(PREVIEW_TEXT.unmatchedRefunds(figures.unmatchedRefunds));
  if (figures.collapsed > 0) warnings.push(PREVIEW_TEXT.collapsed(figures.collapsed));
  const rows = [];
  for (const i of bill.records.keys()) {
    if (rows.length >= LISTED) break;
    if (!plan.collapsed[i]) rows.push(sampleRow(bill.records, plan, i));
  }
  return {
    id,
    filename: fileName,
    source: bill.source,
    ready: figures.ready,
    duplicates: figures.duplicates,
    invalid: bill.issues.length,
    ignored: bill.ignored,
    income: formatCents(figures.income),
    expense: formatCents(figures.expense),
    transfers: figures.transfers,
    fees: figures.fees,
    accounts: sources.map((name) => ({ source_name: name, existing_id: proposal.get(name) ?? null })),
    existing_accounts: existing.map((a) => ({ id: a.id, name: a.name })),
    warnings,
    issues: bill.issues.slice(0, LISTED),
    rows,
    expires_at: isoInstant(expiresAt),
  };
}
