import { BACKUP_FORMAT, BACKUP_VERSION, BACKUP_VERSION_1, BackupFile, BackupFileV1 } from '@tallyo/contract';
import { Compile } from 'typebox/compile';
import { refusal } from '../errors.js';
import { MAX_ENTRY_CENTS, parseCents } from '../money.js';
import { codePoints } from '../text.js';
import { readInstant } from '../time.js';

export const BACKUP_REFUSAL = {
  notBackup: refusal(400, 'backup_unrecognised', '这不是 Tallyo 的备份文件'),
  version: refusal(400, 'backup_version_unknown', '不支持的备份版本（{version}），请更新 Tallyo 后再恢复'),
  damaged: refusal(400, 'backup_damaged', '备份文件不完整或已损坏'),
  failed: refusal(400, 'backup_check_failed', '备份文件未通过校验：{reason}'),
};

/** What a backup that fails its checks is told: the first thing found wrong. */
export const CHECK_TEXT = {
  counts: '记录数量与文件中的统计不符',
  ids: '记录编号重复',
  time: '时间格式不正确',
  accountName: '账户名称为空、过长或重复',
  categoryName: '类别名称为空、过长或重复',
  amount: '账目金额不正确',
  account: '账目指向不存在的账户',
  transfer: '转账的两笔记录不成对',
  refund: '回款找不到对应的支出',
  refunded: '支出的已收回金额与回款不符',
  balance: (name: string) => `账户「${name}」的余额与账目不符`,
  session: '对话记录指向不存在的会话',
  card: '卡片指向不存在的消息或账目',
  budget: '预算记录不正确或重复',
} as const;

const validator = Compile(BackupFile);
const validatorV1 = Compile(BackupFileV1);

/** A file of the first version as the current one: it had no budgets, so none are restored. */
function fromV1(file: BackupFileV1): BackupFile {
  return {
    ...file,
    version: BACKUP_VERSION,
    checks: { ...file.checks, budgets: 0 },
    cards: file.cards.map((card) => ({ ...card, budget_note: null, budget_level: null })),
    budgets: [],
  };
}

/** Epoch milliseconds of every instant, read once here so the restore need not fail later. */
export interface CheckedBackup {
  file: BackupFile;
  at: (text: string) => number;
}

const fail = (reason: string) => BACKUP_REFUSAL.failed({ reason });

function uniqueIds(items: readonly { id: number }[]): Set<number> {
  const ids = new Set(items.map((item) => item.id));
  if (ids.size !== items.length) throw fail(CHECK_TEXT.ids);
  return ids;
}

/** Checks the accounts and categories: names as the editors allow them, each once. */
function checkNames(file: BackupFile, presets: ReadonlySet<string>): void {
  const accountNames = new Set<string>();
  for (const a of file.accounts) {
    const name = a.name.trim();
    if (name !== a.name || name === '' || codePoints(name) > 30 || accountNames.has(name)) {
      throw fail(CHECK_TEXT.accountName);
    }
    accountNames.add(name);
  }
  const categoryNames = new Set<string>();
  for (const c of file.categories) {
    const name = c.name.trim();
    if (
      name !== c.name ||
      name === '' ||
      codePoints(name) > 16 ||
      categoryNames.has(name) ||
      presets.has(name)
    ) {
      throw fail(CHECK_TEXT.categoryName);
    }
    categoryNames.add(name);
  }
}

/**
 * Checks the ledger as the service keeps it: every entry on an account of the file with the sign
 * of its kind, transfers in pairs of legs that name each other, refunds against expenses whose
 * refunded amounts add up, and every balance equal to its opening balance plus its entries.
 */
function checkLedger(file: BackupFile): void {
  const accounts = uniqueIds(file.accounts);
  uniqueIds(file.entries);
  const byId = new Map(file.entries.map((e) => [e.id, e]));
  const cents = new Map(file.entries.map((e) => [e.id, parseCents(e.amount)]));
  const refunds = new Map<number, number>();
  const totals = new Map<number, number>();
  for (const e of file.entries) {
    const amount = cents.get(e.id) ?? 0;
    const size = Math.abs(amount);
    if (size < 1 || size > MAX_ENTRY_CENTS) throw fail(CHECK_TEXT.amount);
    if (
      (e.type === 'expense' && amount > 0) ||
      ((e.type === 'income' || e.type === 'refund') && amount < 0)
    ) {
      throw fail(CHECK_TEXT.amount);
    }
    if (!accounts.has(e.account_id)) throw fail(CHECK_TEXT.account);
    if (e.counterparty_account_id !== null && !accounts.has(e.counterparty_account_id)) {
      throw fail(CHECK_TEXT.account);
    }
    totals.set(e.account_id, (totals.get(e.account_id) ?? 0) + amount);
    if (e.type === 'transfer') {
      const other = e.related_id === null ? undefined : byId.get(e.related_id);
      if (
        other?.type !== 'transfer' ||
        other.related_id !== e.id ||
        other.account_id !== e.counterparty_account_id ||
        other.counterparty_account_id !== e.account_id ||
        (cents.get(other.id) ?? 0) !== -amount
      ) {
        throw fail(CHECK_TEXT.transfer);
      }
    } else if (e.related_id !== null) {
      throw fail(CHECK_TEXT.transfer);
    }
    if (e.type === 'refund') {
      const expense = e.refund_of === null ? undefined : byId.get(e.refund_of);
      if (expense?.type !== 'expense') throw fail(CHECK_TEXT.refund);
      refunds.set(expense.id, (refunds.get(expense.id) ?? 0) + amount);
    } else if (e.refund_of !== null) {
      throw fail(CHECK_TEXT.refund);
    }
  }
  for (const e of file.entries) {
    const refunded = parseCents(e.refunded_amount);
    const expected = e.type === 'expense' ? (refunds.get(e.id) ?? 0) : 0;
    // An expense can be refunded up to what it cost, no more.
    const most = e.type === 'expense' ? -(cents.get(e.id) ?? 0) : 0;
    if (refunded !== expected || refunded > most) throw fail(CHECK_TEXT.refunded);
  }
  const balances = file.checks.balances;
  if (Object.keys(balances).length !== file.accounts.length) throw fail(CHECK_TEXT.counts);
  for (const a of file.accounts) {
    const stated = balances[String(a.id)];
    const balance = parseCents(a.opening_balance) + (totals.get(a.id) ?? 0);
    if (stated === undefined || parseCents(stated) !== balance) throw fail(CHECK_TEXT.balance(a.name));
  }
}

/**
 * Checks the budgets' history: each change once for its budget and month, amounts of zero or
 * more, categories named as the editors allow. A change may name a category the file lacks: a
 * deleted category's budget stays in the months it had one.
 */
function checkBudgets(file: BackupFile): void {
  const seen = new Set<string>();
  for (const b of file.budgets) {
    const name = b.category;
    if (name !== null && (name.trim() !== name || name === '' || codePoints(name) > 16)) {
      throw fail(CHECK_TEXT.budget);
    }
    const key = `${name ?? ''}\u0000${b.from_month}`;
    if (seen.has(key) || (b.amount !== null && parseCents(b.amount) < 0)) throw fail(CHECK_TEXT.budget);
    seen.add(key);
  }
}

/** Checks the conversation: messages in sessions of the file, cards on its messages and entries. */
function checkConversation(file: BackupFile): void {
  const sessions = uniqueIds(file.chat_sessions);
  if (new Set(file.chat_sessions.map((s) => s.session_id)).size !== sessions.size) throw fail(CHECK_TEXT.ids);
  uniqueIds(file.chat_messages);
  const messageSession = new Map(file.chat_messages.map((m) => [m.id, m.session]));
  for (const m of file.chat_messages) if (!sessions.has(m.session)) throw fail(CHECK_TEXT.session);
  uniqueIds(file.cards);
  const entries = new Set(file.entries.map((e) => e.id));
  const carded = new Set<number>();
  for (const c of file.cards) {
    if (messageSession.get(c.msg_id) !== c.session || carded.has(c.msg_id)) throw fail(CHECK_TEXT.card);
    if (c.transaction_id !== null && !entries.has(c.transaction_id)) throw fail(CHECK_TEXT.card);
    carded.add(c.msg_id);
    const size = Math.abs(parseCents(c.amount));
    if (size > MAX_ENTRY_CENTS) throw fail(CHECK_TEXT.amount);
  }
}

function checkTimes(file: BackupFile): (text: string) => number {
  const read = new Map<string, number>();
  const at = (text: string) => {
    let ms = read.get(text);
    if (ms === undefined) {
      const parsed = readInstant(text);
      if (parsed === null) throw fail(CHECK_TEXT.time);
      ms = parsed;
      read.set(text, ms);
    }
    return ms;
  };
  at(file.created_at);
  for (const item of [...file.accounts, ...file.categories, ...file.chat_messages, ...file.cards])
    at(item.created_at);
  for (const e of file.entries) {
    at(e.created_at);
    if (e.occurred_at !== null) at(e.occurred_at);
    if (e.edited_at !== null) at(e.edited_at);
  }
  for (const s of file.chat_sessions) {
    at(s.created_at);
    at(s.last_active_at);
  }
  for (const c of file.cards) if (c.edited_at !== null) at(c.edited_at);
  for (const b of file.budgets) at(b.updated_at);
  return at;
}

/**
 * Reads a backup as uploaded: refuses what is not one, a version this service does not know, a
 * file that is cut short or changed, and one whose records do not agree with each other. The
 * presets' names are passed in, as an own category may not take one.
 */
export function checkBackup(body: unknown, presets: ReadonlySet<string>): CheckedBackup {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw BACKUP_REFUSAL.notBackup();
  const { format, version } = body as { format?: unknown; version?: unknown };
  if (format !== BACKUP_FORMAT) throw BACKUP_REFUSAL.notBackup();
  let file: BackupFile;
  if (version === BACKUP_VERSION) {
    if (!validator.Check(body)) throw BACKUP_REFUSAL.damaged();
    file = body;
  } else if (version === BACKUP_VERSION_1) {
    if (!validatorV1.Check(body)) throw BACKUP_REFUSAL.damaged();
    file = fromV1(body);
  } else {
    const said =
      typeof version === 'number' || typeof version === 'string' ? String(version).slice(0, 16) : '?';
    throw BACKUP_REFUSAL.version({ version: said });
  }
  const { checks } = file;
  if (
    checks.accounts !== file.accounts.length ||
    checks.categories !== file.categories.length ||
    checks.entries !== file.entries.length ||
    checks.chat_sessions !== file.chat_sessions.length ||
    checks.chat_messages !== file.chat_messages.length ||
    checks.cards !== file.cards.length ||
    checks.budgets !== file.budgets.length
  ) {
    throw fail(CHECK_TEXT.counts);
  }
  const at = checkTimes(file);
  checkNames(file, presets);
  uniqueIds(file.categories);
  checkLedger(file);
  checkConversation(file);
  checkBudgets(file);
  return { file, at };
}
