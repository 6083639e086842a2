import { wordAt, wordOf } from './lexicon/index.js';
import { isNumeralStart, type Numeral, readNumeral, SCALE } from './numerals.js';

/**
 * How a numeral is written as money: the units after it (28元, 三块五, 两块五毛三, 五毛), a spoken
 * decimal (三点五元, 零点八), the counters and measures that make it no price (5个, 3 kg, 两块五一斤),
 * and a model number after a Latin name (Model 3).
 */

export const YUAN = /^(?:块|元|圆|圓|rmb|yuan|人民币)/;
const JIAO = /^(?:毛|角)/;
export const CURRENCY_BEFORE = /(?:¥|\$|rmb|cny|人民币)\s*$/;
// 二十多块, 三百来块, 2000余元: about that much, said before the unit.
const ABOUT = /^(?:多|来|余)/;
// 三五百, 两三千, 七八十: two digits in a row before a place name a range, not a price.
export const RANGE = /^([一二两三四五六七八九])([二两三四五六七八九])([十百千万])/;
export const DIGIT_VALUE = '〇一二三四五六七八九';

export const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const LATIN_WORD_BEFORE = /([a-z]{2,}) $/;

/** Model 3, Mate 60: a bare number after a Latin name that is no word of the lexicon (ktv 200 is a price). */
export function afterModelName(text: string, start: number): boolean {
  const m = LATIN_WORD_BEFORE.exec(text.slice(Math.max(0, start - 16), start));
  return m !== null && wordOf(m[1] as string, 'category') === undefined;
}
export const isLatin = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z';

export function skipSpaces(text: string, i: number): number {
  let j = i;
  while (text[j] === ' ') j++;
  return j;
}

// After a space only a unit makes the number a measure (3 kg, 100 ml): 高速费 45 etc is a price.
const UNIT_AFTER_SPACE = /^(?:kg|km|g|mg|ml|l|gb|mb|tb|m|cm|mm|h|min|pcs)(?![a-z])/;

/** A counter, a letter glued on (5G, 2kg) or a unit after a space at `at`, after spaces unless `glued`. */
export function counterAt(text: string, at: number, glued = false): boolean {
  const j = glued ? at : skipSpaces(text, at);
  if (isLatin(text[j])) return j === at || UNIT_AFTER_SPACE.test(text.slice(j, j + 4));
  return wordAt(text, j, 'counter') !== null;
}

/** A single whole digit 0–9 at `index`, as the 五 of 三块五 or the 三 of 五毛三. */
function digitAt(text: string, index: number): Numeral | null {
  if (!isNumeralStart(text[index])) return null;
  const n = readNumeral(text, index);
  if (n === null || n.placed || n.value % SCALE !== 0 || n.value >= 10 * SCALE || n.intDigits > 1)
    return null;
  return n;
}

/** 两块五一斤: a digit whose next 一 starts the measure the price is for (一斤), not a number 五一. */
function digitBeforeOne(text: string, index: number): { value: number; end: number } | null {
  const d = DIGIT_VALUE.indexOf(text[index] ?? '');
  if (d <= 0 || text[index + 1] !== '一' || !counterAt(text, index + 2, true)) return null;
  return { value: d * SCALE, end: index + 1 };
}

/** The fen after 毛/角 or after 块零 (两块五毛三, 五毛三分, 三块零四): its value and end, or null. */
function fenAt(text: string, index: number): { value: number; end: number } | null {
  const fen = digitAt(text, index);
  if (fen === null) return null;
  if (text[fen.end] === '分') return { value: fen.value / 100, end: fen.end + 1 };
  return counterAt(text, fen.end, true) ? null : { value: fen.value / 100, end: fen.end };
}

export interface MoneyForm {
  end: number;
  value: number;
  /** Written with a money unit (元 块 毛 角 分钱). */
  unit: boolean;
  /** Ends in 块/毛/角 with a thing right after it (一块蛋糕). */
  countLike: boolean;
}

/** What follows 块 or 元: 五 (jiao), 五毛三, 35 (jiao and fen), 零四 and 四分 (fen). */
function afterYuan(text: string, j: number): { value: number; end: number } | null {
  // 7块65, 12块05: two Arabic digits are the jiao and the fen.
  if (isDigit(text[j]) && isDigit(text[j + 1]) && !isDigit(text[j + 2]) && !counterAt(text, j + 2, true)) {
    return { value: (Number(text.slice(j, j + 2)) * SCALE) / 100, end: j + 2 };
  }
  // 三块零四, 36块零5分: fen; 四十块零五毛: jiao.
  if (text[j] === '零' || text[j] === '〇') {
    const d = digitAt(text, j + 1);
    if (d === null) return null;
    if (JIAO.test(text[d.end] ?? '')) return { value: d.value / 10, end: d.end + 1 };
    const fen = fenAt(text, j + 1);
    return fen;
  }
  const jiao = digitAt(text, j) ?? digitBeforeOne(text, j);
  if (jiao === null) return null;
  const rest = text.slice(jiao.end, jiao.end + 3);
  if (JIAO.test(rest)) {
    let value = jiao.value / 10;
    let end = jiao.end + 1;
    const fen = fenAt(text, end);
    if (fen !== null) {
      value += fen.value;
      end = fen.end;
    }
    return { value, end };
  }
  // 三块四分: the digit is the fen.
  if (rest[0] === '分') return { value: jiao.value / 100, end: jiao.end + 1 };
  // 一块五个包子 counts buns; 五块五 包子 is the price of them.
  if (counterAt(text, jiao.end, true)) return null;
  return { value: jiao.value / 10, end: jiao.end };
}

/**
 * 50 块 5 毛, 一共 312 块 6: jiao said a space away, which its own 毛 or 角 makes sure of, or the end
 * of what was said.
 */
function jiaoAfterSpace(text: string, j: number): { value: number; end: number } | null {
  if (text[j] !== ' ') return null;
  const jiao = digitAt(text, skipSpaces(text, j));
  if (jiao === null) return null;
  const unit = skipSpaces(text, jiao.end);
  if (JIAO.test(text[unit] ?? '')) return { value: jiao.value / 10, end: unit + 1 };
  return unit >= text.length || /[,，。!！;；]/.test(text[unit] as string)
    ? { value: jiao.value / 10, end: jiao.end }
    : null;
}

/** Reads the money units after a numeral: 28元, 三块五, 两块五毛三, 五毛, 十块钱, 一块半, 7块65. */
export function readMoneyForm(text: string, n: Numeral): MoneyForm {
  let j = skipSpaces(text, n.end);
  const about = ABOUT.exec(text.slice(j, j + 1));
  if (about && (YUAN.test(text.slice(j + 1, j + 5)) || JIAO.test(text.slice(j + 1, j + 2)))) j++;
  let value = n.value;
  let unit = false;
  let kuai = false;
  const yuan = YUAN.exec(text.slice(j, j + 4));
  if (yuan) {
    unit = true;
    kuai = yuan[0] === '块';
    j += yuan[0].length;
    if (text[j] === '半') {
      value += SCALE / 2;
      j++;
    } else if (wordAt(text, j, 'piece') === null) {
      const rest = afterYuan(text, j) ?? jiaoAfterSpace(text, j);
      if (rest !== null) {
        value += rest.value;
        j = rest.end;
        kuai = false;
      }
    }
  } else if (JIAO.test(text.slice(j, j + 1)) && n.decimal) {
    // ¥89.3毛钱: 毛钱 is said for money, and a written decimal is already yuan.
    unit = true;
    j += text.startsWith('钱', j + 1) ? 2 : 1;
  } else if (JIAO.test(text.slice(j, j + 1))) {
    unit = true;
    kuai = true;
    value = n.value / 10;
    j++;
    const fen = fenAt(text, j);
    if (fen !== null) {
      value += fen.value;
      j = fen.end;
      kuai = false;
    }
  } else if (text.startsWith('分钱', j)) {
    unit = true;
    value = n.value / 100;
    j += 1;
  }
  if (unit && text[j] === '钱') {
    j++;
    kuai = false;
  }
  const countLike = kuai && wordAt(text, j, 'piece') !== null;
  return { end: unit ? j : n.end, value, unit, countLike };
}

const SPOKEN_FRACTION = /^点([0-9]+|[零〇一二三四五六七八九]+)\s*(?:块|元|圆)/;
// 三点五, 一点一 without a unit: one Chinese digit after 点 is a decimal (a clock says 三点零五 or
// 三点五十); after the formal 一十 (一十点零一) any digits are.
const SPOKEN_DIGIT = /^点([一二三四五六七八九])(?![十百千万分刻钟点半\d零〇一二三四五六七八九])/;
const FORMAL_FRACTION = /^点([零〇一二三四五六七八九]+)(?![十百千万分刻钟])/;
// 零点八: a zero before 点 is always a decimal, with a unit or without (零点 is no hour to read).
const ZERO_FRACTION = /^点([零〇一二三四五六七八九]+|[0-9]+)(?!\s*(?:分|刻|钟))/;

function fractionOf(digits: string): number {
  const plain = [...digits].map((c) =>
    c >= '0' && c <= '9' ? c : String(DIGIT_VALUE.indexOf(c === '零' ? '〇' : c)),
  );
  return Math.round(Number(`0.${plain.join('')}`) * SCALE);
}

/** 三点五元, 3点5元: 点 as the decimal point, which only a money unit right after makes sure of. */
export function spokenDecimal(text: string, n: Numeral): Numeral {
  if (n.decimal || n.sequence) return n;
  const after = text.slice(n.end);
  const m =
    SPOKEN_FRACTION.exec(after) ??
    (n.chinese ? (text.startsWith('一十', n.start) ? FORMAL_FRACTION : SPOKEN_DIGIT).exec(after) : null);
  if (!m) return n;
  const digits = m[1] as string;
  return { ...n, end: n.end + 1 + digits.length, value: n.value + fractionOf(digits), decimal: true };
}

/** The 零 of 零点五元 and 零点八, which is no numeral alone but the whole part of a spoken decimal. */
export function spokenZero(text: string, i: number): Numeral | null {
  const m = ZERO_FRACTION.exec(text.slice(i + 1));
  if (!m) return null;
  const digits = m[1] as string;
  return {
    start: i,
    end: i + 2 + digits.length,
    value: fractionOf(digits),
    chinese: true,
    placed: false,
    sequence: false,
    decimal: true,
    intDigits: 0,
  };
}
