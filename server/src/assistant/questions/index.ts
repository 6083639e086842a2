import type { Sentence } from '../sentence.js';
import type { AssistantContext } from '../types.js';
import { readAsked } from './asked.js';
import { balances } from './balances.js';
import { budget } from './budget.js';
import { comparison } from './comparison.js';
import type { Question, QuestionFamily } from './family.js';
import { listing } from './listing.js';
import { ranking } from './ranking.js';
import { refunded } from './refunded.js';
import { totals } from './totals.js';

export type { Question, QuestionAnswer, QuestionFamily } from './family.js';

/**
 * Questions about the ledger. A sentence that asks (是不是, 多少, 几笔, 哪, 什么, 吗, 呢, ？, 帮我查)
 * is a question even when it holds a number, and never becomes a card. The families below are
 * asked in order; the first that reads the question answers it. To answer a new kind of question,
 * add its module and a row here.
 */
// Budgets first: 餐饮预算还剩多少 is no balance, 这个月超支了吗 no total once a budget is set.
const FAMILIES: readonly QuestionFamily[] = [
  budget,
  balances,
  refunded,
  comparison,
  ranking,
  listing,
  totals,
];

const CANNOT =
  '这个我还答不上来。我能回答花了多少、记了哪些、哪一类最多、和上个月比、账户余额、预算还剩多少，比如“这个月花了多少”“上周五都买了什么”。';

const cannot: Question = { family: 'cannot', answer: async () => ({ text: CANNOT }) };

/** The question a sentence asks, or null when it asks none. */
export function readQuestion(s: Sentence, context: AssistantContext): Question | null {
  const asked = readAsked(s, context);
  if (asked === null) return null;
  for (const family of FAMILIES) {
    const question = family.read(asked, context);
    if (question) return question;
  }
  return cannot;
}
