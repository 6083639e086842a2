import {
  type AccountCandidate,
  accountCandidates,
  accountReading,
  accountsFitting,
  accountsNamed,
} from './accounts.js';
import { type AmountCandidate, amountCandidates, chooseAmount } from './amounts.js';
import { type CategoryReading, categoryHints, OTHER, readCategory } from './categories.js';
import { type InertSpan, inertSpans } from './inert.js';
import { readKind } from './kinds.js';
import { featuresIn, findWords, wordOf } from './lexicon/index.js';
import { noteOf } from './notes.js';
import { type Question, readQuestion } from './questions/index.js';
import { resolve } from './resolver.js';
import { Role, Sentence } from './sentence.js';
import { asksHelp, offTopic, readTalk, saysNothingSpent, type Talk } from './talk.js';
import { instantFrom } from './time-instant.js';
import { type TimeCandidate, timeCandidates } from './time-words.js';
import type { AssistantContext, EntryKind } from './types.js';

/**
 * The pure core: one sentence and the user's context in, what the user meant out. No I/O, no
 * clock but `context.now`, so the same sentence, time and context always give the same result.
 * Every reader proposes candidate spans; one resolver picks a consistent set; then the pieces are
 * put together: a transfer between own accounts, or an entry with its amount, kind, category and
 * note, or a question back when the figures leave it open.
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
      /** A pledge is named (押金): back with no expense of it booked, it is income. */
      deposit: boolean;
      /** 一半 was said with no figure (机票退了一半): half of what is left. */
      half: boolean;
    }
  | { kind: 'question'; question: Question }
  | { kind: 'talk'; talk: Talk }
  | { kind: 'transfer'; repay: boolean; from: string | null; to: string | null }
  /** Two figures with nothing to tell which was paid, or a rough one (十几块). */
  | { kind: 'clarify'; options: readonly [number, number] | null; note: string | null };

const COMPACT = /[\s,.!?;:~，。！？、；：～…]+/g;

// 多, 左右, 整 and 钱 after the amount belong to it (28块多, 35左右), not to the note.
const AMOUNT_TAIL = /^\s*(?:多|左右|上下|整|钱)+/;
const PLANNED = /明天|后天|下周|下个月|要|准备|打算|记得|提醒/;
// 转 1000 到建行: the account right after 到 or 进 receives.
const INTO = /(?:到|进|入|给|\bto)\s*$/;
// 中午那顿饭退了 28, 上周买的鞋退款: in a refund, a time right before 那 or 买的 says when the
// purchase was made, not when the money came back.
const PURCHASE_TIME = /^\s*(?:那|买的|点的|订的|吃的|付的|下的单)/;

type Candidate = TimeCandidate | AccountCandidate | AmountCandidate | InertSpan;

/** Paying back a card the user keeps no account for is money gone to a transfer. */
function repayment(context: AssistantContext): CategoryReading {
  const has = (name: string) => context.categories.some((c) => c.name === name);
  if (has('转账')) return { name: '转账', found: true, confidence: 0.6 };
  return { name: has(OTHER) ? OTHER : null, found: false, confidence: 0 };
}

type Move = Extract<Understanding, { kind: 'transfer' }>;

/**
 * Money moved between the user's own accounts: a card paid back from another account (还招行信用卡,
 * 拿工资卡还了花呗), money taken out of a wallet (提现), a top-up (公交卡充值), cash drawn (取现) or
 * money moved into an account (转到支付宝, 存到建行). Null when the sentence moves no money between
 * own accounts.
 */
function moveOf(
  s: Sentence,
  chosen: readonly AccountCandidate[],
  context: AssistantContext,
): Move | 'repayment' | null {
  const t = s.text;
  const named = accountsNamed(chosen, context.accounts);
  const transfer = (from: string | null, to: string | null, repay = false): Move => ({
    kind: 'transfer',
    repay,
    from,
    to,
  });
  if (findWords(t, 'repay').length > 0) {
    // 还招行信用卡, 花呗还款: the card paid back is the user's own, named or fitting the words.
    const repayable = findWords(t, 'repayable');
    const card =
      named.find((n) => featuresIn(n.account.name).card === 'credit')?.account ??
      repayable.flatMap((w) =>
        accountsFitting(
          w.word.text,
          w.word.features.wallet ?? null,
          w.word.features.card ?? null,
          context.accounts,
        ),
      )[0];
    if (card)
      return transfer(named.find((n) => n.account.id !== card.id)?.account.name ?? null, card.name, true);
    if (repayable.length > 0 || t.includes('还款')) return 'repayment';
  }
  const moves = findWords(t, 'move');
  if (moves.length === 0) return null;
  if (named.length >= 2) {
    const [a, b] = named as [(typeof named)[0], (typeof named)[0]];
    // 从微信转到支付宝, 支付宝转微信: the first pays unless only the second is marked as the payer.
    const firstPays = a.payer || !b.payer;
    return firstPays ? transfer(a.account.name, b.account.name) : transfer(b.account.name, a.account.name);
  }
  const only = named[0];
  // 微信充值话费: a top-up that buys something named is spending, not a move.
  const buys = findWords(t, 'category').some((w) => s.isFree(w.start, w.end));
  for (const m of moves) {
    switch (m.value) {
      case 'withdraw':
        // 提现到建行: the account after 到 receives; 支付宝提现: the one named gives; 提现 500 with no
        // account said takes money out of the wallet it sits in.
        if (only && INTO.test(t.slice(0, only.start))) return transfer(null, only.account.name);
        if (only || (named.length === 0 && m.word.text === '提现'))
          return transfer(only?.account.name ?? null, null);
        break;
      case 'cash':
        if (t.includes('现金') || context.accounts.some((a) => a.name === '现金'))
          return transfer(named.find((n) => n.account.name !== '现金')?.account.name ?? null, '现金');
        break;
      case 'topUp':
      case 'deposit':
        if (only && !only.payer && !buys) return transfer(null, only.account.name);
        break;
      case 'transfer':
        // 转到支付宝, 转 1000 到建行; a bare 转 with one account (微信转账) pays someone else.
        if (only && (m.word.text !== '转' || INTO.test(t.slice(0, only.start))))
          return transfer(null, only.account.name);
        break;
    }
  }
  return null;
}

export function understand(text: string, context: AssistantContext): Understanding {
  const s = new Sentence(text);
  const compact = s.text.replace(COMPACT, '');
  const talk = readTalk(compact);
  if (talk) return { kind: 'talk', talk };
  const question = readQuestion(s, context);
  if (question?.family === 'cannot' && offTopic(compact)) return { kind: 'talk', talk: 'offTopic' };
  if (question) return { kind: 'question', question };

  const t = s.text;
  const { candidates: amounts, values, named, measured, half } = amountCandidates(t);
  const candidates: Candidate[] = [
    ...inertSpans(t),
    ...timeCandidates(t, context.now),
    ...accountCandidates(t, context.accounts),
    ...amounts,
  ];
  const chosen = resolve(candidates, t.length);
  const times: TimeCandidate[] = [];
  const accounts: AccountCandidate[] = [];
  const prices: AmountCandidate[] = [];
  // A place or shop says where it was spent (7天酒店), when nothing else says what was bought.
  const placesSaid: string[] = [];
  // A code, a phone number or a score took a number: it was no amount.
  let coded = false;
  for (const c of chosen) {
    if (c.role === Role.time) times.push(c);
    else if (c.role === Role.account) accounts.push(c);
    else if (c.role === Role.amount) prices.push(c);
    else {
      s.take(c.start, c.end, Role.inert);
      if (c.place) placesSaid.push(t.slice(c.start, c.end));
      else coded ||= /\d/.test(t.slice(c.start, c.end));
    }
  }
  const { kept, at: saidAt } = instantFrom(times, context.now);
  for (const c of kept) s.take(c.start, c.end, Role.time);
  for (const c of accounts) s.take(c.start, c.end, Role.account);

  // 从微信转 500 到支付宝 moves money between two of the user's accounts, and 还信用卡 pays one
  // account from another: booked as an expense, either would put a balance wrong.
  // 明天要还信用卡 says what is to be done, not what was done: there is nothing to record yet.
  const planned = prices.length === 0 && PLANNED.test(t);
  const move = planned ? null : moveOf(s, accounts, context);
  if (move !== null && move !== 'repayment') return move;

  const amount = chooseAmount(s, prices);
  if (amount.kind === 'either' || amount.kind === 'vague') {
    for (const p of prices) s.take(p.start, p.end, Role.amount);
    const options =
      amount.kind === 'either' ? ([amount.options[0].cents, amount.options[1].cents] as const) : null;
    return { kind: 'clarify', options, note: noteOf(s.masked(undefined, true)) };
  }
  for (const part of amount.kind === 'one' ? amount.parts : []) {
    const tail = AMOUNT_TAIL.exec(t.slice(part.end, part.end + 6));
    s.take(part.start, part.end + (tail ? tail[0].length : 0), Role.amount);
  }
  const rest = s.masked();
  const first = amount.kind === 'one' ? amount.parts[0] : undefined;
  const kind = readKind(rest, first?.start ?? null, first?.sign ?? null);
  // 还白条 500: the card paid back is not the account that paid.
  const payers =
    move === 'repayment' ? accounts.filter((a) => wordOf(a.said, 'repayable') === undefined) : accounts;
  const account = accountReading(payers, context.accounts);
  // A refund's own category comes from the expense it matches; its words still help matching.
  const category =
    move === 'repayment'
      ? repayment(context)
      : readCategory(
          rest,
          context.categories,
          kind.type === 'income' ? 'income' : 'expense',
          categoryHints([...accounts.map((a) => a.said), ...placesSaid]),
        );
  const cents = amount.kind === 'one' ? amount.cents : null;
  const occurredAt =
    kind.type === 'refund' && kept.some((c) => PURCHASE_TIME.test(t.slice(c.end, c.end + 5))) ? null : saidAt;
  if (cents === null && !category.found && asksHelp(compact)) return { kind: 'talk', talk: 'help' };
  if (cents === null && saysNothingSpent(compact)) return { kind: 'talk', talk: 'nothingSpent' };
  // 今天天气怎么样, 哈哈哈: nothing of money at all.
  if (
    cents === null &&
    !category.found &&
    !kind.said &&
    values.length === 0 &&
    accounts.length === 0 &&
    offTopic(compact)
  )
    return { kind: 'talk', talk: 'offTopic' };
  // 我住 1203 房间, 身高 175, 跑了 5 公里: the numbers said are no money, and nothing was paid.
  if (cents === null && (coded || (!kind.said && (named > 0 || (measured > 0 && !category.found)))))
    return { kind: 'talk', talk: 'notMoney' };
  return {
    kind: 'entry',
    type: kind.type,
    typeSaid: kind.said,
    amountCents: cents,
    accountName: account?.name || null,
    category: category.name,
    categoryFound: category.found,
    note: noteOf(s.masked(undefined, true)),
    occurredAt,
    numerals: values,
    deposit: findWords(rest, 'deposit').length > 0,
    half: half && cents === null,
  };
}
