import { findWords, type Tier } from './lexicon/index.js';
import type { EntryKind } from './types.js';
import { WEIGHTS } from './weights.js';

/**
 * Expense, income or refund, from the user's own words only. Kind words compete by tier: a refund
 * word wins over all (收到退款 is a refund), money coming to the user (收到, 到账, 给我发) over
 * spending verbs, spending verbs (用工资买了手机) over earning verbs and income nouns. A word
 * inside a longer one gives way to it (给我发 is received, not 发). Nothing said means an expense:
 * a plain spend is never taken for income.
 */

const TIER_SCORE: Record<Tier, number> = {
  refund: WEIGHTS.refund,
  receive: WEIGHTS.receive,
  spend: WEIGHTS.spend,
  earn: WEIGHTS.earn,
  incomeNoun: WEIGHTS.incomeNoun,
};

const CURT_IN = /^\s*(?:进|进了|入|入了)\s*$/;

export interface KindReading {
  type: EntryKind;
  /** The user's words said which kind (false: nothing did, so it is an expense). */
  said: boolean;
}

/**
 * `text` is the sentence with account, time and place words masked, so 交通银行 or 花呗 say nothing;
 * `amountAt` is where the amount starts, when one was read, and `sign` the sign written before it
 * (+200 红包 came in, -30 午饭 went out), which only a refund word outweighs.
 */
export function readKind(
  text: string,
  amountAt: number | null = null,
  sign: '+' | '-' | null = null,
): KindReading {
  const all = findWords(text, 'kind');
  // A word inside a longer one (发 in 给我发, 退 in 退款) does not count alone.
  const words = all.filter(
    (w) =>
      !all.some((o) => o !== w && o.start <= w.start && o.end >= w.end && o.end - o.start > w.end - w.start),
  );
  const last =
    amountAt === null ? undefined : words.filter((w) => w.end <= amountAt).sort((a, b) => b.end - a.end)[0];
  const score = (w: (typeof words)[number]) =>
    TIER_SCORE[w.value.tier] + (w === last && w.value.tier === 'earn' ? WEIGHTS.earnBeforeAmount : 0);
  // 进 500, 进了 3000: money in, said curtly as the whole of what comes before the amount.
  if (words.length === 0 && amountAt !== null && CURT_IN.test(text.slice(0, amountAt)))
    return { type: 'income', said: true };
  let best: (typeof words)[number] | null = null;
  for (const w of words) if (best === null || score(w) > score(best)) best = w;
  if (sign !== null && (best === null || score(best) < WEIGHTS.sign))
    return { type: sign === '+' ? 'income' : 'expense', said: true };
  return best ? { type: best.value.type, said: true } : { type: 'expense', said: false };
}
