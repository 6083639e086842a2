import type { LlmConfig } from '../config.js';
import { MAX_AMOUNT_CENTS } from './amounts.js';
import { wallClock } from './calendar.js';
import { OTHER } from './categories.js';
import { createLanguageModel, type LanguageModel } from './language-model.js';
import { findWords } from './lexicon/index.js';
import { matchRefund, purchaseNamed } from './refunds.js';
import {
  askAmountFor,
  eitherReply,
  refundLinked,
  refundNoneFor,
  refundTooMuch,
  TEXT,
  transferReply,
  vagueReply,
} from './replies.js';
import type { Assistant, AssistantAnswer, AssistantContext, AssistantLedger, Proposal } from './types.js';
import { type Understanding, understand } from './understand.js';

export { type CategoryGuess, guessCategory } from './categories.js';
export type * from './types.js';
export { understand } from './understand.js';

// How far back a refund looks for its expense.
const REFUND_LOOKBACK = 100;

const mentionsDeposit = (note: string | null) =>
  note !== null && findWords(note.normalize('NFKC').toLowerCase(), 'deposit').length > 0;

type Entry = Extract<Understanding, { kind: 'entry' }>;

const inRange = (cents: number) => cents > 0 && cents <= MAX_AMOUNT_CENTS;
const talk = (text: string): AssistantAnswer => ({ kind: 'talk', text, proposal: null });

async function refund(
  u: Entry,
  context: AssistantContext,
  ledger: AssistantLedger,
): Promise<AssistantAnswer> {
  const thing = purchaseNamed(u.note);
  if (u.amountCents === null && thing === null && !u.categoryFound) return talk(TEXT.refundAskAmount);
  if (u.amountCents !== null && !inRange(u.amountCents)) return talk(TEXT.outOfRange);
  const recent = await ledger.recentRefundable(REFUND_LOOKBACK, context.now + 1);
  // A pledge back (押金退了) belongs only to a pledge booked as an expense.
  const candidates = u.deposit ? recent.filter((e) => mentionsDeposit(e.note)) : recent;
  const match = matchRefund(
    { thing, category: u.categoryFound ? u.category : null, amountCents: u.amountCents },
    candidates,
  );
  if (match.kind === 'none') {
    // 押金退了 with no deposit booked: money that comes back without an expense is income.
    if (u.deposit && u.amountCents !== null && context.categories.some((c) => c.name === OTHER))
      return entryProposal({ ...u, type: 'income', category: OTHER });
    return talk(thing ? refundNoneFor(thing) : TEXT.refundNone);
  }
  const what = match.expense.note || match.expense.category;
  if (match.kind === 'too-much') return talk(refundTooMuch(what, match.remainingCents));
  // Money comes back to where it was paid from, unless the user named another account.
  const paidFrom = context.accounts.find((a) => a.id === match.expense.accountId)?.name ?? null;
  // 机票退了一半: half of what was left to refund.
  const amountCents = u.half ? Math.round(match.amountCents / 2) : match.amountCents;
  return {
    kind: 'entry',
    text: match.guessed
      ? refundLinked(what, wallClock(match.expense.occurredAt), match.expense.amountCents)
      : TEXT.proposal,
    proposal: {
      amountCents,
      type: 'refund',
      accountName: u.accountName ?? paidFrom,
      category: match.expense.category,
      note: what,
      occurredAt: u.occurredAt,
      refundOf: match.expense.id,
    },
  };
}

function entryProposal(u: Entry): AssistantAnswer {
  if (u.amountCents === null) {
    return talk(u.note && u.categoryFound ? askAmountFor(u.note, u.type === 'income') : TEXT.askAmount);
  }
  if (!inRange(u.amountCents)) return talk(TEXT.outOfRange);
  const proposal: Proposal = {
    amountCents: u.amountCents,
    type: u.type,
    accountName: u.accountName,
    category: u.category,
    note: u.note,
    occurredAt: u.occurredAt,
    refundOf: null,
  };
  return { kind: 'entry', text: TEXT.proposal, proposal };
}

/** The reply to one understood sentence; the ledger is asked only for refunds and questions. */
async function answer(
  u: Understanding,
  context: AssistantContext,
  ledger: AssistantLedger,
): Promise<AssistantAnswer> {
  switch (u.kind) {
    case 'talk':
      return talk(TEXT[u.talk]);
    case 'transfer':
      return { kind: 'transfer', text: transferReply(u), proposal: null };
    case 'clarify': {
      const text = u.options ? eitherReply(u.options[0], u.options[1], u.note) : vagueReply(u.note);
      return { kind: 'clarify', text, proposal: null };
    }
    case 'question': {
      const { text, entryIds } = await u.question.answer(context, ledger);
      return entryIds
        ? { kind: 'question', text, proposal: null, entryIds }
        : { kind: 'question', text, proposal: null };
    }
    case 'entry':
      return u.type === 'refund' ? refund(u, context, ledger) : entryProposal(u);
  }
}

export interface AssistantOptions {
  /** The optional language-model backend (`config.llm`); the rules answer without it. */
  llm?: LlmConfig | null;
  /** Longest wait for the model before the rules answer instead. */
  llmTimeoutMs?: number;
}

export function createAssistant(options: AssistantOptions = {}): Assistant {
  const model: LanguageModel | null = options.llm
    ? createLanguageModel(options.llm, options.llmTimeoutMs)
    : null;
  return {
    async reply(text, context, ledger) {
      const u = understand(text, context);
      // The model may only propose ordinary entries, and only with a number said to check its
      // amount against; refunds, questions and talk stay with the rules, which know the ledger.
      if (model && u.kind === 'entry' && u.type !== 'refund' && u.numerals.length > 0) {
        const proposal = await model.propose(text, context, u);
        if (proposal) return { kind: 'entry', text: TEXT.proposal, proposal };
      }
      return answer(u, context, ledger);
    },
  };
}
