import { SUFFIX_CLASSES } from './lexicon/category-words.js';
import { findWords, type Occurrence, wordAt, wordEndingAt } from './lexicon/index.js';
import { GAP } from './sentence.js';
import type { AssistantCategory, EntryKind } from './types.js';
import { WEIGHTS } from './weights.js';

/**
 * The category of a sentence: a category of the user's own named in it, then a common category
 * named in it, then the lexicon's category words (the longer word, and what was bought over where
 * it was bought). A word names a finer category (咖啡, 打车) and the common one it belongs to (饮品,
 * 交通); the finer one is taken only when the user has it, so a proposal never brings a new
 * category into the user's list. Something bought for someone else (给妈妈买围巾) is a gift.
 */

export const OTHER = '其他';
const SHOPPING = '购物';
const MEAL = '餐饮';
const TRANSFER = '转账';
const GIFT = '礼物';
const RED_PACKET = '红包';
const RIDE = '交通';
const GOING = '去回到来';
const BOUGHT = /买(?!单)|购/;

// Money received is never filed under what money is spent on, and the other way round.
const INCOME_ONLY = new Set(['工资', '奖金']);
const INCOME_FITS = new Set(['工资', '奖金', '红包', '投资', '礼物', '转账', OTHER]);

function fits(name: string, type: EntryKind, own: boolean): boolean {
  if (own) return true;
  return type === 'income' ? INCOME_FITS.has(name) : !INCOME_ONLY.has(name);
}

interface Named {
  name: string;
  at: number;
}

/** The longest name of the list that occurs in `text`, the earliest among equals. */
function namedIn(text: string, categories: readonly AssistantCategory[], type: EntryKind): Named | null {
  let best: Named | null = null;
  for (const c of categories) {
    if (!fits(c.name, type, c.own)) continue;
    const at = text.indexOf(c.name);
    if (at < 0) continue;
    if (
      best === null ||
      c.name.length > best.name.length ||
      (c.name.length === best.name.length && at < best.at)
    )
      best = { name: c.name, at };
  }
  return best;
}

export interface CategoryReading {
  /** A category the user has, or null when the user has none fitting (not even 其他). */
  name: string | null;
  /** Something in the sentence chose it (false: the fallback 其他). */
  found: boolean;
  /** How sure the words make it, from 0 (nothing said) to 1 (the category's own name). */
  confidence: number;
}

const isLatin = (word: string) => word.charCodeAt(0) >= 97 && word.charCodeAt(0) <= 122;

const FOR_VERBS = '买送挑选订定带寄';
const NOT_FOR = 0;
const FOR = 1;
const GIVEN = 2;
// What was handed over as a present (买了盒月饼送人) is a gift, whatever kind of thing it is.
const GIVABLE = new Set([SHOPPING, GIFT, '零食', '饮品', '日用']);

/**
 * 给妈妈买, 给我小侄子买, 爸爸生日: bought for someone else (FOR); 送人, 送女朋友, 送给老师:
 * handed over as a present (GIVEN).
 */
function boughtForSomeone(text: string): number {
  if (text.includes('送人')) return GIVEN;
  let found = NOT_FOR;
  for (const p of findWords(text, 'person')) {
    let at = p.start;
    if (text[at - 1] === '小') at--;
    if (text[at - 1] === '我') at--;
    const verb = text[at - 1];
    if (verb === '送' || (verb === '给' && text[at - 2] === '送')) return GIVEN;
    const after = text.slice(p.end, p.end + 4);
    const next = [...after.slice(0, 3)];
    if (verb === '给' && next.includes('送')) return GIVEN;
    if (verb === '给' && next.some((c) => FOR_VERBS.includes(c))) found = FOR;
    // 订了个蛋糕给同事: the thing was bought first, then handed over
    if (verb === '给' && [...text.slice(0, at - 1)].some((c) => FOR_VERBS.includes(c))) found = FOR;
    if (/^的?(?:过)?生日/.test(after)) found = FOR;
  }
  return found;
}

/** 过生日收到男朋友发的 520: money a person sent, with nothing said of what for, is a red packet. */
const SENT_BY = /发/;
const sentBySomeone = (text: string, type: EntryKind) =>
  type === 'income' && SENT_BY.test(text) && findWords(text, 'person').length > 0;

/** 航意险, 尤克里里课: a word no table knows, by the character it ends in. */
function bySuffix(text: string): string | null {
  for (let i = 1; i < text.length; i++) {
    const common = SUFFIX_CLASSES[text[i] as string];
    if (common !== undefined && /\p{Script=Han}/u.test(text[i - 1] as string)) return common;
  }
  return null;
}

/** 给老妈转了, 转给小王, 借了朋友: money handed to someone, with nothing said of what for. */
const HANDED = /[转借还]/;
const sentToSomeone = (text: string, type: EntryKind) =>
  type === 'expense' && HANDED.test(text) && findWords(text, 'person').length > 0;

// Between 买 and the thing bought: a count, a measure, 了, or a number the amount reader took.
const BUY_GAP = new Set([
  ...'了的个只件瓶杯盒袋份双条本张支包箱块斤顿碗些点一二两三四五六七八九十几0123456789 ',
  GAP,
]);
const BUY_VERBS = '买购订';

const AND = new Set([...'和跟与及、，, ', GAP]);

/**
 * The word starts right after 买 (买了3块糖, 买瓶水), or right after a thing bought in the same
 * list (买了牛奶鸡蛋, 买了酸奶和面包): it is a thing bought.
 */
function afterBuying(text: string, start: number, words: readonly Occurrence<'category'>[]): boolean {
  for (let i = start - 1, gap = 0; i >= 0 && gap <= 5; i--, gap++) {
    const c = text[i] as string;
    if (BUY_VERBS.includes(c)) return true;
    if (!BUY_GAP.has(c)) break;
  }
  let end = start;
  while (end > 0 && AND.has(text[end - 1] as string) && start - end < 2) end--;
  for (const w of words)
    if (w.end === end && w.start < start && afterBuying(text, w.start, words)) return true;
  return false;
}

/** A word inside a longer category word says less than the longer one (运动 in 运动鞋, 猫 in 猫眼). */
function insideLonger(o: Occurrence<'category'>, all: readonly Occurrence<'category'>[]): boolean {
  for (const p of all)
    if (p !== o && p.start <= o.start && p.end >= o.end && p.end - p.start > o.end - o.start) return true;
  return false;
}

const isShopping = (common: string) => common === SHOPPING || common === GIFT;

interface Prepared {
  own: AssistantCategory[];
  presets: AssistantCategory[];
  has: Set<string>;
  ownNames: Set<string>;
}

// A user's categories, sorted out once per list (a reply reads them several times).
const PREPARED = new WeakMap<readonly AssistantCategory[], Prepared>();

function prepared(categories: readonly AssistantCategory[]): Prepared {
  let p = PREPARED.get(categories);
  if (!p) {
    const own = categories.filter((c) => c.own);
    p = {
      own,
      presets: categories.filter((c) => !c.own),
      has: new Set(categories.map((c) => c.name)),
      ownNames: new Set(own.map((c) => c.name)),
    };
    PREPARED.set(categories, p);
  }
  return p;
}

/**
 * `text` is the sentence with time, account and amount words masked; `hints` are category words
 * the account words carried (公交卡 is ridden on, 饭卡 eaten with).
 */
export function readCategory(
  text: string,
  categories: readonly AssistantCategory[],
  type: EntryKind,
  hints: readonly string[] = [],
): CategoryReading {
  const { own, presets, has, ownNames } = prepared(categories);
  const ownNamed = namedIn(text, own, type);
  if (ownNamed) return { name: ownNamed.name, found: true, confidence: 1 };
  const preset = namedIn(text, presets, type);
  const pick = (fine: string | null, common: string) =>
    fine !== null && has.has(fine) ? fine : has.has(common) ? common : null;
  let best: {
    name: string;
    common: string;
    score: number;
    at: number;
    length: number;
    slip: boolean;
    gift: boolean;
    decides: boolean;
  } | null = null;
  const words = findWords(text, 'category');
  for (const o of words) {
    if (insideLonger(o, words)) continue;
    const hint = o.value;
    // A Latin word weighs by its syllables more or less, not by its letters (ikea, kfc, netflix).
    const letters = o.end - o.start;
    const length = isLatin(o.word.text) ? Math.min(letters, Math.max(2, Math.ceil(letters / 3))) : letters;
    // Where it was bought, however long its name (美团外卖), says less than any thing bought there;
    // so does a word that only hints, however long (点外卖 for 奶茶, 报名费 for 跟团游).
    const weighed = hint.where || hint.weak ? Math.min(length, 2) : length;
    const score =
      weighed * WEIGHTS.perCharacter +
      (hint.where ? WEIGHTS.wherePenalty : 0) +
      (hint.slip ? WEIGHTS.slipPenalty : 0) +
      (hint.service ? WEIGHTS.service : 0) +
      (hint.decides ? WEIGHTS.decides : 0) +
      (hint.weak ? WEIGHTS.weakPenalty : 0) +
      (hint.common === MEAL ? WEIGHTS.meal : 0) +
      (!hint.where && afterBuying(text, o.start, words) ? WEIGHTS.afterBuying : 0) +
      (hint.common === RIDE && GOING.includes(text[o.end] as string) ? WEIGHTS.ride : 0);
    if (best !== null && score <= best.score) continue;
    // Money received: how a sum was handed over (还给我, 借给) says nothing of what it is.
    if (type === 'income' && hint.where && hint.common === TRANSFER) continue;
    const name = pick(hint.fine, hint.common);
    if (name === null || !fits(name, type, ownNames.has(name))) continue;
    best = {
      name,
      common: hint.common,
      score,
      at: o.start,
      length,
      slip: hint.slip,
      gift: hint.gift,
      decides: hint.decides,
    };
  }
  // A common category named wins, unless it is only part of a longer word (运动 in 运动鞋).
  const longerWord =
    best !== null &&
    preset !== null &&
    best.length > preset.name.length &&
    best.at <= preset.at &&
    best.at + best.length >= preset.at + preset.name.length;
  // 转账 says how it was paid: what it paid for (转账给房东 房租) says more; who it was for
  // (猫咪零食) says more than any category named.
  const overruled = best !== null && (best.decides || preset?.name === TRANSFER);
  if (preset && !longerWord && !overruled) return { name: preset.name, found: true, confidence: 0.95 };
  const forSomeone = () => (type === 'expense' && has.has(GIFT) ? boughtForSomeone(text) : NOT_FOR);
  if (best) {
    const given = best.decides ? NOT_FOR : forSomeone();
    if (
      (given === GIVEN && GIVABLE.has(best.common)) ||
      (given === FOR && (isShopping(best.common) || best.gift))
    )
      return { name: GIFT, found: true, confidence: 0.7 };
    const sure = Math.min(0.9, 0.5 + best.length * 0.1) - (best.slip ? 0.2 : 0);
    return { name: best.name, found: true, confidence: Math.max(0.3, sure) };
  }
  for (const common of hints) {
    const name = pick(null, common);
    if (name !== null && fits(name, type, false)) return { name, found: true, confidence: 0.4 };
  }
  if (has.has(TRANSFER) && sentToSomeone(text, type)) return { name: TRANSFER, found: true, confidence: 0.4 };
  if (has.has(RED_PACKET) && sentBySomeone(text, type))
    return { name: RED_PACKET, found: true, confidence: 0.4 };
  const given = forSomeone();
  if (given === GIVEN || (given === FOR && BOUGHT.test(text)))
    return { name: GIFT, found: true, confidence: 0.6 };
  const suffix = bySuffix(text);
  if (suffix !== null && has.has(suffix) && fits(suffix, type, false))
    return { name: suffix, found: true, confidence: 0.3 };
  if (type === 'expense' && BOUGHT.test(text)) {
    // Something bought that no word knows (买了个音箱) is still shopping.
    if (has.has(SHOPPING)) return { name: SHOPPING, found: true, confidence: 0.3 };
  }
  return { name: has.has(OTHER) ? OTHER : null, found: false, confidence: 0 };
}

/** The category words an account's words carry (公交卡 → 交通). */
export function categoryHints(words: readonly string[]): string[] {
  const out: string[] = [];
  for (const w of words) {
    const o = wordAt(w, 0, 'category') ?? wordEndingAt(w, w.length, 'category');
    if (o && o.end - o.start === w.length) out.push(o.value.common);
  }
  return out;
}

export interface CategoryGuess {
  /** The category to file under: one of `categories`, or 其他 when nothing fits. */
  name: string;
  /** From 0 (nothing in the text said it) to 1 (the category's own name). */
  confidence: number;
}

/**
 * The category free text (a merchant, a note, an imported bill's goods) files under, the way the
 * assistant files a sentence saying it: "美团外卖" → 餐饮. `categories` are the user's, presets
 * included; only one of them is ever answered.
 */
export function guessCategory(
  text: string,
  categories: readonly AssistantCategory[],
  type: 'expense' | 'income' = 'expense',
): CategoryGuess {
  const normal = text.normalize('NFKC').toLowerCase();
  const reading = readCategory(normal, categories, type);
  return reading.name === null
    ? { name: OTHER, confidence: 0 }
    : { name: reading.name, confidence: reading.confidence };
}
