import { type Cue, findWords, wordAt, wordEndingAt } from './lexicon/index.js';
import {
  afterModelName,
  CURRENCY_BEFORE,
  counterAt,
  DIGIT_VALUE,
  isDigit,
  isLatin,
  type MoneyForm,
  RANGE,
  readMoneyForm,
  skipSpaces,
  spokenDecimal,
  spokenZero,
  YUAN,
} from './money-forms.js';
import { isNumeralStart, type Numeral, readNumeral, smallInteger } from './numerals.js';
import type { Span } from './resolver.js';
import { Role, type Sentence } from './sentence.js';
import { WEIGHTS } from './weights.js';

/**
 * Finding the amount of a sentence. Every numeral is a candidate: money units (元 块 毛 角 ¥), the
 * word before it (花了, 实付 … or 原价, 剩 …) and the word after it (a counter such as 杯 or 个, a
 * letter as in 5G) give it a score. The resolver weighs the candidates against time words,
 * accounts and places; `chooseAmount` then reads what is left: one price, several prices of
 * things to add up (早饭7元午饭15元), a rough figure (十几块), or two figures with nothing to tell
 * which was paid.
 */

/** The most one entry or card may carry: one million yuan. */
export const MAX_AMOUNT_CENTS = 100_000_000;

export interface AmountCandidate extends Span {
  role: typeof Role.amount;
  cents: number;
  /** Written with a money unit or a currency sign. */
  unit: boolean;
  /** What the word before says of it. */
  cue: Exclude<Cue, 'never'> | null;
  /** A bare number after a Latin word and a space (Model 3, Mate 60): a model, unless it is the only number. */
  model: boolean;
  /** Ends in 块 with a thing sold by the piece after it (一块蛋糕). */
  countLike: boolean;
  /** A rough figure: 十几块, 三五百. */
  vague: boolean;
  /** Written with a sign of its own (+200 红包, -30 午饭): money in or out. */
  sign: '+' | '-' | null;
}

const SIGN_BEFORE = /[+\-−]\s*$/;
const WORDLIKE = /[\p{L}\p{N}+\-−]/u;

/** Where a sign of the number starting at `at` stands, if one does (not 3-2-1056, nor 1+1). */
function signAt(text: string, at: number): number | null {
  const m = SIGN_BEFORE.exec(text.slice(Math.max(0, at - 3), at));
  if (!m) return null;
  const sign = at - m[0].length;
  return sign === 0 || !WORDLIKE.test(text[sign - 1] as string) ? sign : null;
}

const SPLIT_EVENLY = /aa|平摊|均摊|平分|分摊/;
// 4K 电视, 8k 屏: a screen's resolution, not thousands of yuan (2.5k 显示器 is a price).
const RESOLUTION = /^\s*(?:电视|屏|显示器|高清|视频|分辨率|画质|投影|蓝光|超清)/;
const RESOLUTIONS = new Set(['4k', '8k']);

/** The cue word before `start`, past spaces and a currency sign or colon. */
function cueBefore(text: string, start: number): Cue | null {
  let j = start;
  while (j > 0 && /[\s:：¥$]/.test(text[j - 1] as string)) j--;
  // 余额为 24411.92, 密码是 123456: 为 or 是 between the word and the number, where a word of no
  // money before it outweighs 是.
  const linked = text[j - 1] === '为' || text[j - 1] === '是' ? wordEndingAt(text, j - 1, 'cue') : null;
  const cue = linked?.value === 'never' ? linked : (wordEndingAt(text, j, 'cue') ?? linked);
  // 第2杯, 第 3 章, 双11: an ordinal says "no amount" only right against the number or a space
  // away, a pair only right against it.
  const gap = text.slice(j, start);
  if (cue?.word.text === '第' && gap.trim() !== '') return null;
  if (cue?.word.text === '双' && gap !== '') return null;
  return cue?.value ?? null;
}

function scoreOf(text: string, n: Numeral, form: MoneyForm, currency: boolean, cue: string | null): number {
  if (cue === 'never') return 0;
  const glued = text[n.start - 1];
  if (!currency && isLatin(glued)) return 0; // iPhone15, A4
  let score: number;
  if (form.unit || currency) {
    score = form.countLike ? WEIGHTS.countLike : WEIGHTS.unit;
  } else {
    if (counterAt(text, n.end)) return 0;
    if (n.sequence || n.intDigits >= 8) return 0;
    if (!n.chinese) score = WEIGHTS.bareArabic;
    else if (n.placed || n.end - n.start >= 2) {
      // A Chinese numeral glued to the next word is usually part of it (十三香), but not to 和 or
      // 的, nor when it comes right after a thing it is the price of (门票六十停车费十块).
      const next = text.slice(n.end, n.end + 1);
      const glued =
        /^\p{Script=Han}/u.test(next) &&
        !/[和与跟及或的了]/.test(next) &&
        wordEndingAt(text, n.start, 'category') === null;
      score = glued ? WEIGHTS.chineseGlued : WEIGHTS.chinesePlaced;
    } else {
      // A lone Chinese digit is a number only right after a money word (花了五).
      score = cue === 'paid' ? WEIGHTS.loneDigitAfterCue : WEIGHTS.loneDigit;
    }
  }
  if (cue === 'paid') score += WEIGHTS.paidCue;
  else if (cue === 'mine') score += WEIGHTS.mineCue;
  else if (cue === 'settle') score += WEIGHTS.settleCue;
  else if (cue === 'unpaid') score += WEIGHTS.unpaidCue;
  // Change given back is kept only to be taken off what was handed over.
  else if (cue === 'change') score = WEIGHTS.change;
  else if (cue === 'share') score += WEIGHTS.shareCue;
  return score;
}

/** A place word starting at `at` (万达 after 45): the numeral ends before it. */
const placeAt = (text: string, at: number) => wordAt(text, at, 'place') !== null;

/**
 * A rough figure starting at `at`, and where it ends (with its unit): 几十块, 几百, or two digits
 * in a row before a place (三五百, 两三千, 七八十), which name a range, not a price.
 */
function roughAt(text: string, at: number): AmountCandidate | null {
  let length = 0;
  if (text[at] === '几' && /[十百千万]/.test(text[at + 1] ?? '')) length = 2;
  else {
    const range = RANGE.exec(text.slice(at, at + 3));
    const digit = (c: string | undefined) => DIGIT_VALUE.indexOf(c === '两' ? '二' : (c ?? '-'));
    const step = range ? digit(range[2]) - digit(range[1]) : 0;
    if (step >= 1 && step <= 2) length = 3;
  }
  if (length === 0) return null;
  const after = skipSpaces(text, at + length);
  const unit = YUAN.exec(text.slice(after, after + 4));
  const end = unit ? after + unit[0].length : at + length;
  return {
    role: Role.amount,
    start: at,
    end,
    score: WEIGHTS.unit,
    cents: 0,
    unit: unit !== null,
    cue: null,
    model: false,
    countLike: false,
    vague: true,
    sign: null,
  };
}

/** Every reading of a number as money in `text`, and every numeral's value (for checking a model). */
export interface AmountReading {
  candidates: AmountCandidate[];
  /** Every numeral's value in cents. */
  values: number[];
  /** Numerals named as something other than money (房间 1203, 身高 175, 第 3 章). */
  named: number;
  /** Numerals of a measure that is no money (5 公里, 28 岁). */
  measured: number;
  /** 一半 was said (机票退了一半): half of something, no figure. */
  half: boolean;
}

/** A measure that is neither money nor goods after `at` (5 公里, 28 岁). */
function measureAt(text: string, at: number): boolean {
  return wordAt(text, skipSpaces(text, at), 'counter')?.word.features.measure === true;
}

export function amountCandidates(text: string): AmountReading {
  const candidates: AmountCandidate[] = [];
  const values: number[] = [];
  let named = 0;
  let measured = 0;
  let half = false;
  let i = 0;
  while (i < text.length) {
    const rough = roughAt(text, i);
    if (rough) {
      candidates.push(rough);
      i = rough.end;
      continue;
    }
    if (text.startsWith('一半', i)) {
      half = true;
      i += 2;
      continue;
    }
    if (!isNumeralStart(text[i]) || (i > 0 && isDigit(text[i - 1]) && isDigit(text[i]))) {
      i++;
      continue;
    }
    const read = readNumeral(text, i, text.length, placeAt) ?? spokenZero(text, i);
    if (read === null) {
      i++;
      continue;
    }
    const n = spokenDecimal(text, read);
    // 十几块, 二十几: a rough figure.
    const vague = text[n.end] === '几';
    const form = readMoneyForm(text, vague ? { ...n, end: n.end + 1 } : n);
    const prefix = CURRENCY_BEFORE.exec(text.slice(Math.max(0, i - 4), i));
    const unsigned = prefix ? i - prefix[0].length : i;
    const signed = signAt(text, unsigned);
    const start = signed ?? unsigned;
    const cents = Math.round(form.value / 100);
    values.push(cents);
    const said = cueBefore(text, start);
    // 一共168 AA每人56: a bill split evenly, and the user's part is the share.
    const cue = said === 'share' && SPLIT_EVENLY.test(text) ? 'mine' : said;
    const resolution = RESOLUTIONS.has(text.slice(n.start, n.end)) && RESOLUTION.test(text.slice(n.end));
    const score = vague ? WEIGHTS.unit : resolution ? 0 : scoreOf(text, n, form, prefix !== null, cue);
    if (score > 0) {
      candidates.push({
        role: Role.amount,
        start,
        end: form.end,
        score,
        cents,
        unit: form.unit || prefix !== null,
        cue: cue === 'never' ? null : cue,
        model: !form.unit && prefix === null && !n.chinese && afterModelName(text, start),
        countLike: form.countLike,
        vague,
        sign: signed === null ? null : text[signed] === '+' ? '+' : '-',
      });
    } else if (cue === 'never') named++;
    else if (!form.unit && prefix === null && measureAt(text, form.end)) measured++;
    i = Math.max(form.end, i + 1);
  }
  return { candidates, values, named, measured, half };
}

export type AmountChoice =
  | { kind: 'none' }
  | { kind: 'one'; cents: number; parts: readonly AmountCandidate[] }
  | { kind: 'vague' }
  | { kind: 'either'; options: readonly [AmountCandidate, AmountCandidate] };

// Words that make several numbers something other than prices to add up: a total, a share, a
// discount, money back or change, a gift on top, a choice between two.
const NOT_A_LIST =
  /共|合计|总计|总价|其中|里面有|人均|平均|均摊|每|送|赠|返|退|省|优惠|便宜|减|折|抵|余额|剩|原价|现价|找|单价|还是|或者|或\s*[\d一二两三四五六七八九十]|涨|降|变成|改成/;
// 好像是 35 又好像是 38, 要么 30 要么 35, 不是 20 就是 25: unsure which of two figures it was.
const EITHER =
  /还是|或者|或是|或\s*[\d一二两三四五六七八九十]|又好像|又像是|也可能|也许是|要么|不是\s*[\d一二两三四五六七八九十][^，,。]{0,4}就是/;
// 买了2张电影票 每张45, 白菜两块五一斤 买了三斤: a price per piece or per measure, and how many
// were bought (never per person: 每人 is a share of a bill, not a price to multiply).
const MEASURES = '张杯个份件瓶晚次盒箱袋斤两公斤本支只条双套台辆碗';
const PER_BEFORE = new RegExp(`每\\s*([${MEASURES}])\\s*$`);
const PER_AFTER = new RegExp(`^\\s*(?:一|每|/)\\s*([${MEASURES}])`);
const TOTAL_SAID = /共|合计|总计|总价|总额/;

/** The price of all the pieces when a price is said per piece or measure and their count too. */
function perPieceTotal(s: Sentence, c: AmountCandidate): number | null {
  if (TOTAL_SAID.test(s.text)) return null;
  const before = PER_BEFORE.exec(s.text.slice(Math.max(0, c.start - 4), c.start));
  const after = before ? null : PER_AFTER.exec(s.text.slice(c.end));
  const measure = before?.[1] ?? after?.[1];
  if (measure === undefined) return null;
  const from = before ? c.start - before[0].length : c.start;
  const to = after ? c.end + after[0].length : c.end;
  const rest = `${s.text.slice(0, from)} ${s.text.slice(to)}`;
  const count = new RegExp(`(\\d{1,3}(?:\\.\\d)?|[一二两三四五六七八九十]{1,3})\\s*${measure}(半)?`).exec(
    rest,
  );
  if (!count) return null;
  const whole = /\d/.test(count[1] as string) ? Number(count[1]) : smallInteger(count[1] as string);
  const n = whole === null ? null : whole + (count[2] ? 0.5 : 0);
  return n !== null && n > 1 ? Math.round(c.cents * n) : null;
}
const ITEM_WORD = /[\p{Script=Han}a-z]/u;

/**
 * What is named between two spans (or before the first, from 0): a word no reading took that is
 * neither a verb of paying, a money word nor a little word (早饭 in 7元早饭15元, not 花了 in
 * 2块花了5块钱 nor 买了 in 五十块买了一块).
 */
function namedBetween(s: Sentence, from: number, to: number): boolean {
  const between = s.text.slice(from, to);
  const said = new Uint8Array(between.length);
  for (const feature of ['kind', 'cue', 'filler'] as const)
    for (const o of findWords(between, feature)) said.fill(1, o.start, o.end);
  for (let j = from; j < to; j++)
    if (s.roleAt(j) === Role.free && said[j - from] === 0 && ITEM_WORD.test(s.text[j] ?? '')) return true;
  return false;
}

/** The amount of a sentence from the amount candidates the resolver kept, in sentence order. */
export function chooseAmount(s: Sentence, kept: readonly AmountCandidate[]): AmountChoice {
  if (kept.every((c) => c.cue === 'change')) return { kind: 'none' };
  const ranked = [...kept].sort((a, b) => b.score - a.score || a.start - b.start);
  const best = ranked[0] as AmountCandidate;
  // 五十多，就记 52: the figure settled on is the amount, whatever was said before it.
  const settled = kept.findLast((c) => c.cue === 'settle' && !c.vague);
  if (settled)
    return { kind: 'one', cents: settled.cents, parts: [settled, ...kept.filter((c) => c !== settled)] };
  if (best.vague) return { kind: 'vague' };
  // A small bare number beside a large price names a model (小米 14 手机 3999, Mate 60 5999), not
  // a price of its own; a number with a unit or a money word before it always counts. What was
  // not paid (本来5块钱) or a share is never added.
  const prices = kept.filter(
    (c) =>
      !c.vague &&
      c.score >= WEIGHTS.listItem &&
      !c.countLike &&
      c.cue !== 'unpaid' &&
      c.cue !== 'change' &&
      c.cue !== 'share',
  );
  const largest = Math.max(0, ...prices.map((c) => c.cents));
  const named = prices.filter((c) => c.score >= WEIGHTS.money || c.cents * 50 >= largest);
  const items = named.some((c) => !c.model) ? named.filter((c) => !c.model) : named;
  // 买菜一百三，一个鸡九十，三种菜四十: one figure is the sum of the others, which are its parts.
  const whole =
    items.length >= 3 && items.find((c) => 2 * c.cents === items.reduce((sum, i) => sum + i.cents, 0));
  if (whole) return { kind: 'one', cents: whole.cents, parts: [whole] };
  // Several prices, each after what it paid for: one spend of their sum.
  if (
    items.length >= 2 &&
    !NOT_A_LIST.test(s.text) &&
    !EITHER.test(s.text) &&
    namedBetween(s, 0, (items[0] as AmountCandidate).start)
  ) {
    let list = true;
    for (let k = 1; k < items.length && list; k++)
      list = namedBetween(s, (items[k - 1] as AmountCandidate).end, (items[k] as AmountCandidate).start);
    if (list) return { kind: 'one', cents: items.reduce((sum, c) => sum + c.cents, 0), parts: items };
  }
  const top = items.length === 1 ? (items[0] as AmountCandidate) : best;
  const second = ranked.find((c) => c !== top && items.includes(c));
  // 打车 25 30, 午饭20还是25: two figures said alike, with nothing to tell which was paid.
  if (
    second &&
    second.cents !== top.cents &&
    (EITHER.test(s.text) || (second.score === top.score && top.cue === null && second.cue === null))
  ) {
    const [a, b] = top.start < second.start ? [top, second] : [second, top];
    return { kind: 'either', options: [a, b] };
  }
  // 给了 100 找了 30: what was paid is what was handed over less the change.
  const change = kept.find((c) => c.cue === 'change' && c.cents < top.cents && c.start > top.start);
  if (change) return { kind: 'one', cents: top.cents - change.cents, parts: [top, change] };
  const total = perPieceTotal(s, top);
  return { kind: 'one', cents: total ?? top.cents, parts: [top] };
}
