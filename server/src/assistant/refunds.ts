import { REFUND_SURROUNDINGS } from './lexicon/words.js';
import type { RefundableExpense } from './types.js';

/**
 * Which earlier expense a refund belongs to. The thing named (淘宝, 衣服, 打车) must share words
 * with the expense's note or pick its category; the amount must fit in what is left to refund,
 * and an exact fit counts for more. A refund naming nothing (退款 30) goes to the expense of
 * exactly that amount, or else to the most recent one with at least that much left, and the reply
 * says which. Among equals the most recent expense wins.
 */

export interface RefundQuery {
  /** The thing named, or null when the sentence names none (退款 30). */
  thing: string | null;
  /** The category the sentence's words chose, or null when they chose none. */
  category: string | null;
  /** The amount said, or null (the rest of the matched expense is then refunded). */
  amountCents: number | null;
}

export type RefundMatch =
  | {
      kind: 'match';
      expense: RefundableExpense;
      amountCents: number;
      /** The sentence did not say which purchase: the reply names the one chosen. */
      guessed: boolean;
    }
  | { kind: 'too-much'; expense: RefundableExpense; remainingCents: number }
  | { kind: 'none' };

// Characters that say nothing about which purchase it was.
const FILLER = new Set([...'的了那个件笔次买购钱元块一把份款给我在去从这是退回还费']);

const SURROUNDINGS = REFUND_SURROUNDINGS.split(' ');

/**
 * The words of a refund's note that may name a purchase, or null when none does: once the words
 * of how and from whom it came (原路, 商家, 退给我) are set aside, only characters that say nothing
 * of a purchase may be left (原路退回 80, 有一笔 5 块的退款).
 */
export function purchaseNamed(thing: string | null): string | null {
  if (thing === null) return null;
  let rest = thing;
  for (const w of SURROUNDINGS) rest = rest.replaceAll(w, ' ');
  return [...rest].every((c) => FILLER.has(c) || c === ' ') ? null : thing;
}

function sharedCharacters(thing: string, note: string): number {
  let shared = 0;
  const seen = new Set<string>();
  for (const c of thing) {
    if (FILLER.has(c) || c === ' ' || seen.has(c)) continue;
    seen.add(c);
    if (note.includes(c)) shared++;
  }
  return shared;
}

const remaining = (e: RefundableExpense) => e.amountCents - e.refundedCents;

/** `candidates` newest first, as the ledger lists them. */
export function matchRefund(query: RefundQuery, candidates: readonly RefundableExpense[]): RefundMatch {
  const open = candidates.filter((e) => remaining(e) > 0);
  const named = query.thing !== null || query.category !== null;
  if (!named) {
    const amount = query.amountCents;
    if (amount === null) return { kind: 'none' };
    const exact = open.find((e) => remaining(e) === amount || e.amountCents === amount);
    const latest = exact ?? open.find((e) => remaining(e) >= amount);
    if (!latest) return { kind: 'none' };
    if (amount > remaining(latest))
      return { kind: 'too-much', expense: latest, remainingCents: remaining(latest) };
    return { kind: 'match', expense: latest, amountCents: amount, guessed: true };
  }
  const wordsOf = (e: RefundableExpense) =>
    query.thing ? sharedCharacters(query.thing, `${e.note} ${e.category}`) : 0;
  // When the words name a purchase (淘宝退款), only a purchase sharing them is meant: another one
  // of the same category must not take a refund too large for the one named.
  const wordsMatter = open.some(
    (e) => wordsOf(e) > 0 && (query.category === null || e.category === query.category),
  );
  let best: { expense: RefundableExpense; score: number } | null = null;
  for (const e of open) {
    const words = wordsOf(e);
    const sameCategory = query.category !== null && query.category === e.category;
    if (words === 0 && (wordsMatter || !sameCategory)) continue;
    let score = words * 3 + (sameCategory ? 2 : 0);
    if (query.amountCents !== null) {
      if (query.amountCents === remaining(e) || query.amountCents === e.amountCents) score += 2;
      // Kept, so a refund larger than what is left can be told apart from no match at all.
      if (query.amountCents > remaining(e)) score -= 100;
    }
    if (best === null || score > best.score) best = { expense: e, score };
  }
  if (best === null) return { kind: 'none' };
  const left = remaining(best.expense);
  const amount = query.amountCents ?? left;
  if (amount > left) return { kind: 'too-much', expense: best.expense, remainingCents: left };
  return { kind: 'match', expense: best.expense, amountCents: amount, guessed: false };
}
