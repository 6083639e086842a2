import { noSuchAccount, yuan } from '../replies.js';
import type {
  AssistantAccount,
  AssistantContext,
  AssistantLedger,
  LedgerEntry,
  LedgerFilter,
} from '../types.js';
import type { Asked } from './asked.js';
import { dayLabel, type Period, thisMonth } from './periods.js';

/**
 * A family of questions (totals, lists, rankings, comparisons, balances…) is one module: it looks
 * at what was asked and, when it is its kind of question, answers it from the ledger. The table of
 * families in index.ts says which is asked first; adding a kind of question is adding a module and
 * a row there.
 */

export interface QuestionAnswer {
  text: string;
  /** Entries the answer lists, for the chat to show as rows. */
  entryIds?: readonly number[];
}

/** A question read and ready to answer. */
export interface Question {
  family: string;
  answer(context: AssistantContext, ledger: AssistantLedger): Promise<QuestionAnswer>;
}

export interface QuestionFamily {
  name: string;
  /** The question, when this family answers what was asked; null otherwise. */
  read(asked: Asked, context: AssistantContext): Question | null;
}

/** The accounts a question is about: the one named, all the words fit (信用卡), or null for all. */
export function accountsMeant(asked: Asked, context: AssistantContext): AssistantAccount[] | null {
  const reading = asked.account;
  if (reading === null) return null;
  if (reading.account) return [reading.account];
  // 招行 with two accounts at that bank: both of them.
  if (reading.candidates.length > 0) return [...reading.candidates];
  return context.accounts.filter((a) => a.name.includes(reading.name));
}

/** What a question's answer names besides the period: 「微信」「餐饮」. */
export function scopeOf(asked: Asked, accounts: AssistantAccount[] | null): string {
  const account =
    accounts === null ? '' : `「${accounts.length === 1 ? accounts[0]?.name : (asked.account?.name ?? '')}」`;
  const what = asked.category ?? asked.keyword;
  return `${account}${what ? `「${what}」` : ''}`;
}

/** The ledger filter for what was asked, over `period` (this month when none was said). */
export function filterOf(
  asked: Asked,
  context: AssistantContext,
  accounts: AssistantAccount[] | null,
  type: LedgerFilter['type'],
  period: Period = asked.period ?? thisMonth(context.now),
): LedgerFilter {
  return {
    type,
    from: period.from,
    to: period.to,
    category: asked.category,
    keyword: asked.keyword,
    accountIds: accounts?.map((a) => a.id) ?? null,
  };
}

/**
 * A question that names an account the user does not have is answered with that, whatever the
 * family: returns the answer to give, or the accounts meant.
 */
export function accountsOrMissing(
  asked: Asked,
  context: AssistantContext,
): { accounts: AssistantAccount[] | null } | { missing: QuestionAnswer } {
  const accounts = accountsMeant(asked, context);
  if (accounts !== null && accounts.length === 0)
    return { missing: { text: noSuchAccount(asked.account?.name ?? '') } };
  return { accounts };
}

/** One entry said in a line: 3月14日 打车 ¥35.00 (without the day in a list of one day). */
export function entryLine(e: LedgerEntry, now: number, withDay: boolean): string {
  const what = e.note || e.category || '其他';
  const sign = e.type === 'income' ? '收入 ' : '';
  return `${withDay ? `${dayLabel(e.occurredAt, now)} ` : ''}${what} ${sign}${yuan(e.amountCents)}`;
}

export const percent = (part: number, whole: number) =>
  whole === 0 ? '0%' : `${(Math.round((part / whole) * 1000) / 10).toFixed(1).replace(/\.0$/, '')}%`;
