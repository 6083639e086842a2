import { readAccount } from './accounts.js';
import { readAmounts } from './amounts.js';
import { type CategoryReading, OTHER, readCategory } from './categories.js';
import { readKind } from './kinds.js';
import { noteOf } from './notes.js';
import { type Question, readQuestion } from './questions.js';
import { Role, Sentence } from './sentence.js';
import { readTime } from './time-words.js';
import type { AssistantContext, EntryKind } from './types.js';

/**
 * The pure core: one sentence and the user's context in, what the user meant out. No I/O, no
 * clock but `context.now`, so the same sentence, time and context always give the same result.
 */

export type Understanding =
  | {
      kind: 'entry';
      type: EntryKind;
      /** The user's words said the kind (false: a plain spend, so an expense). */
      typeSaid: boolean;
      /** As read; may be 0 or above the single-entry limit, which the reply refuses. */
      amountCents: number | null;
      accountName: string | null;
      category: string | null;
      /** The sentence's words chose the category (not the fallback 其他). */
      categoryFound: boolean;
      note: string | null;
      occurredAt: number | null;
      /** Every numeral of the sentence in cents, for checking a language model's amount. */
      numerals: number[];
    }
  | { kind: 'question'; question: Question }
  | { kind: 'greeting' }
  | { kind: 'help' }
  | { kind: 'thanks' }
  | { kind: 'transfer' };

const GREETING =
  /^(?:你好|您好|嗨|哈喽|哈啰|hello|hi|hey|在吗|在不在|在么|早上好|上午好|中午好|下午好|晚上好|早安|午安|晚安|早|喂|小助手|助手)+(?:呀|啊|哦|哇|啦)?$/;
const THANKS =
  /^(?:谢谢|多谢|感谢|谢了|谢啦|thanks|thank you|thx|好的|好|嗯|嗯嗯|ok|okay|收到|知道了|明白了?)+(?:你|啦|呀)?$/;
const HELP =
  /帮助|怎么用|怎么记|如何使用|如何记账|怎样记账|你是谁|你叫什么|你能做什么|你会什么|能干什么|能做什么|有什么功能|功能|教程|使用说明|怎么操作|help/;
const COMPACT = /[\s,.!?;:~，。！？、；：～…]+/g;

// 多, 左右, 整 and 钱 after the amount belong to it (28块多, 35左右), not to the note.
const AMOUNT_TAIL = /^(?:多|左右|上下|整|钱)+/;

// 转 between two accounts, 取 cash from a bank, 存 money into one.
const MOVES_MONEY = /转|取|存/;

const REPAY = /还了?(?:款|信用卡|花呗|白条|借呗)|信用卡还款/;

/** Paying back a card the user keeps no account for is money gone to a transfer. */
function repayment(context: AssistantContext): CategoryReading {
  const has = (name: string) => context.categories.some((c) => c.name === name);
  if (has('转账')) return { name: '转账', found: true };
  return { name: has(OTHER) ? OTHER : null, found: false };
}

export function understand(text: string, context: AssistantContext): Understanding {
  const s = new Sentence(text);
  const compact = s.text.replace(COMPACT, '');
  if (compact === '' || GREETING.test(compact)) return { kind: 'greeting' };
  if (THANKS.test(compact)) return { kind: 'thanks' };

  const question = readQuestion(s, context);
  if (question) return { kind: 'question', question };

  const occurredAt = readTime(s, context.now);
  const account = readAccount(s, context.accounts);
  // 从微信转 500 到支付宝 moves money between two of the user's accounts, and 还信用卡 pays one
  // account from another: booked as an expense, either would put a balance wrong.
  const repay = REPAY.test(s.text);
  const ownCard = account !== null && context.accounts.some((a) => a.name.includes(account.name));
  if (repay && ownCard) return { kind: 'transfer' };
  if (account?.account && MOVES_MONEY.test(s.text)) {
    const other = readAccount(s, context.accounts);
    if (other?.account && other.account.id !== account.account.id) return { kind: 'transfer' };
  }
  const kind = readKind(s.masked([Role.time, Role.account]));
  const { best, values } = readAmounts(s);
  for (const part of best?.parts ?? (best ? [best] : [])) {
    const tail = AMOUNT_TAIL.exec(s.after(part.end, 4));
    const end = tail ? s.text.indexOf(tail[0], part.end) + tail[0].length : part.end;
    s.take(part.start, end, Role.amount);
  }
  // A refund's own category comes from the expense it matches; its words still help matching.
  const category = repay
    ? repayment(context)
    : readCategory(s.masked(), context.categories, kind.type === 'income' ? 'income' : 'expense');
  if (!best && !category.found && HELP.test(compact)) return { kind: 'help' };
  return {
    kind: 'entry',
    type: kind.type,
    typeSaid: kind.said,
    amountCents: best?.cents ?? null,
    accountName: account?.name || null,
    category: category.name,
    categoryFound: category.found,
    note: noteOf(s.masked(undefined, true)),
    occurredAt,
    numerals: values,
  };
}
