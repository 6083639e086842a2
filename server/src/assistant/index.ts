import type { LlmConfig } from '../config.js';
import { MAX_AMOUNT_CENTS } from './amounts.js';
import { createLanguageModel, type LanguageModel } from './language-model.js';
import { answerQuestion } from './questions.js';
import { matchRefund } from './refunds.js';
import { askAmountFor, refundNoneFor, refundTooMuch, TEXT } from './replies.js';
import type { Assistant, AssistantAnswer, AssistantContext, AssistantLedger, Proposal } from './types.js';
import { type Understanding, understand } from './understand.js';

export type * from './types.js';
export { understand } from './understand.js';

// How far back a refund looks for its expense.
const REFUND_LOOKBACK = 100;

type Entry = Extract<Understanding, { kind: 'entry' }>;

const inRange = (cents: number) => cents > 0 && cents <= MAX_AMOUNT_CENTS;

async function refund(
  u: Entry,
  context: AssistantContext,
  ledger: AssistantLedger,
): Promise<AssistantAnswer> {
  const thing = u.note;
  if (u.amountCents === null && thing === null && !u.categoryFound) {
    return { text: TEXT.refundAskAmount, proposal: null };
  }
  if (u.amountCents !== null && !inRange(u.amountCents)) return { text: TEXT.outOfRange, proposal: null };
  const candidates = await ledger.recentRefundable(REFUND_LOOKBACK, context.now + 1);
  const match = matchRefund(
    { thing, category: u.categoryFound ? u.category : null, amountCents: u.amountCents },
    candidates,
  );
  if (match.kind === 'none') {
    return { text: thing ? refundNoneFor(thing) : TEXT.refundNone, proposal: null };
  }
  const what = match.expense.note || match.expense.category;
  if (match.kind === 'too-much') return { text: refundTooMuch(what, match.remainingCents), proposal: null };
  // Money comes back to where it was paid from, unless the user named another account.
  const paidFrom = context.accounts.find((a) => a.id === match.expense.accountId)?.name ?? null;
  return {
    text: TEXT.proposal,
    proposal: {
      amountCents: match.amountCents,
      type: 'refund',
      accountName: u.accountName ?? paidFrom,
      category: match.expense.category,
      note: `退款：${what}`,
      occurredAt: u.occurredAt,
      refundOf: match.expense.id,
    },
  };
}

function entryProposal(u: Entry): AssistantAnswer {
  if (u.amountCents === null) {
    const text = u.note && u.categoryFound ? askAmountFor(u.note, u.type === 'income') : TEXT.askAmount;
    return { text, proposal: null };
  }
  if (!inRange(u.amountCents)) return { text: TEXT.outOfRange, proposal: null };
  const proposal: Proposal = {
    amountCents: u.amountCents,
    type: u.type,
    accountName: u.accountName,
    category: u.category,
    note: u.note,
    occurredAt: u.occurredAt,
    refundOf: null,
  };
  return { text: TEXT.proposal, proposal };
}

/** The reply to one understood sentence; the ledger is asked only for refunds and questions. */
async function answer(
  u: Understanding,
  context: AssistantContext,
  ledger: AssistantLedger,
): Promise<AssistantAnswer> {
  switch (u.kind) {
    case 'greeting':
      return { text: TEXT.greeting, proposal: null };
    case 'help':
      return { text: TEXT.help, proposal: null };
    case 'thanks':
      return { text: TEXT.thanks, proposal: null };
    case 'transfer':
      return { text: TEXT.transfer, proposal: null };
    case 'question':
      return { text: await answerQuestion(u.question, context, ledger), proposal: null };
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
        if (proposal) return { text: TEXT.proposal, proposal };
      }
      return answer(u, context, ledger);
    },
  };
}
