/**
 * Numerals as people type or say them: Arabic (28, 28.5, 1,200), Chinese (二十八, 两百, 一千零五,
 * 一百十五), traditional and old forms (兩, 貳, 廿 = 20, 卅 = 30), the spoken shortening where a
 * digit after a place means the next place down (一千二 = 1200, 一万二 = 12000, 3千5 = 3500, but
 * 3百05 = 305), mixed forms (1.2万, 2k, 1.5w) and digit-by-digit years (二零二四).
 */

/** Values are held as integers of 1/10000, so 1.2万 and 0.05 stay exact. */
export const SCALE = 10_000;

const DIGITS = new Map<string, number>([
  ['一', 1],
  ['壹', 1],
  ['二', 2],
  ['贰', 2],
  ['貳', 2],
  ['两', 2],
  ['兩', 2],
  ['俩', 2],
  ['倆', 2],
  ['三', 3],
  ['叁', 3],
  ['參', 3],
  ['仨', 3],
  ['四', 4],
  ['肆', 4],
  ['五', 5],
  ['伍', 5],
  ['六', 6],
  ['陆', 6],
  ['陸', 6],
  ['七', 7],
  ['柒', 7],
  ['八', 8],
  ['捌', 8],
  ['九', 9],
  ['玖', 9],
]);
const ZEROS = new Set(['零', '〇']);
const PLACES = new Map<string, number>([
  ['十', 10],
  ['拾', 10],
  ['百', 100],
  ['佰', 100],
  ['千', 1000],
  ['仟', 1000],
]);
const BIG_PLACES = new Map<string, number>([
  ['万', 10_000],
  ['萬', 10_000],
  ['亿', 100_000_000],
  ['億', 100_000_000],
]);
// Old forms of whole tens: 廿五 is 二十五, 卅 is 三十.
const TENS = new Map<string, number>([
  ['廿', 2],
  ['卅', 3],
  ['卌', 4],
]);

export interface Numeral {
  start: number;
  end: number;
  /** The value times SCALE. */
  value: number;
  /** Written with Chinese numeral characters (at least one). */
  chinese: boolean;
  /** Written with a place character or suffix (十 百 千 万 亿, k, w). */
  placed: boolean;
  /** Chinese digits one by one (二零二四), as years are said. */
  sequence: boolean;
  /** Arabic with a decimal part. */
  decimal: boolean;
  /** Number of Arabic integer digits (0 when none were written). */
  intDigits: number;
}

type Token =
  | { t: 'num'; value: number; end: number; arabic: boolean; decimal: boolean; intDigits: number }
  | { t: 'zero'; end: number }
  | { t: 'place'; unit: number; end: number; suffix: boolean }
  | { t: 'big'; unit: number; end: number; suffix: boolean };

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isLatin = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z';

export function isNumeralStart(c: string | undefined): boolean {
  return (
    c !== undefined &&
    (isDigit(c) || DIGITS.has(c) || ZEROS.has(c) || c === '十' || c === '拾' || TENS.has(c))
  );
}

function readArabic(text: string, i: number, limit: number): { token: Token; next: number } {
  let j = i;
  let int = '';
  while (j < limit && isDigit(text[j])) int += text[j++];
  // Thousands separators only where they are unmistakable: 1,200 and 12,000,000.
  while (
    int.length <= 3 &&
    text[j] === ',' &&
    j + 4 <= limit &&
    isDigit(text[j + 1]) &&
    isDigit(text[j + 2]) &&
    isDigit(text[j + 3]) &&
    !isDigit(text[j + 4])
  ) {
    int += text.slice(j + 1, j + 4);
    j += 4;
  }
  let frac = '';
  if (text[j] === '.' && j + 1 < limit && isDigit(text[j + 1])) {
    j++;
    while (j < limit && isDigit(text[j])) frac += text[j++];
  }
  // Beyond 1e11 the product with SCALE loses integer precision; such numbers are never amounts.
  const whole = int.length > 11 ? Number.MAX_SAFE_INTEGER : Number(int) * SCALE;
  const value = whole + Math.round(Number(`0.${frac || '0'}`) * SCALE);
  return {
    token: { t: 'num', value, end: j, arabic: true, decimal: frac !== '', intDigits: int.length },
    next: j,
  };
}

/** 万 or 千 at `at` ends the numeral before it, unless a word starts there (45 万达, 120 万象城). */
function bigAfterSpace(text: string, at: number): boolean {
  const c = text[at] as string;
  if (!BIG_PLACES.has(c) && c !== '千') return false;
  const next = text[at + 1];
  return next === undefined || !/\p{Script=Han}/u.test(next) || /[元块圆]/.test(next);
}

function tokenize(text: string, start: number, limit: number, stopAt?: StopAt): Token[] {
  const tokens: Token[] = [];
  let i = start;
  while (i < limit) {
    const c = text[i] as string;
    if (isDigit(c)) {
      if (tokens.length > 0 && tokens[tokens.length - 1]?.t === 'num') break;
      const { token, next } = readArabic(text, i, limit);
      tokens.push(token);
      i = next;
      // 1.2 万, 3 千: a space between the digits and a big place still makes one numeral.
      if (text[i] === ' ' && i + 1 < limit && bigAfterSpace(text, i + 1)) i++;
      // 2k, 1.5w: a Latin suffix only when no other letter follows (2kg is a weight).
      const s = text[i];
      if ((s === 'k' || s === 'w') && !isLatin(text[i + 1])) {
        tokens.push({ t: 'big', unit: s === 'k' ? 1000 : 10_000, end: i + 1, suffix: true });
        i++;
      }
      continue;
    }
    const digit = DIGITS.get(c);
    const tens = TENS.get(c);
    if (tens !== undefined) {
      const end = i + 1;
      tokens.push({ t: 'num', value: tens * SCALE, end, arabic: false, decimal: false, intDigits: 0 });
      tokens.push({ t: 'place', unit: 10, end, suffix: false });
    } else if (digit !== undefined) {
      tokens.push({
        t: 'num',
        value: digit * SCALE,
        end: i + 1,
        arabic: false,
        decimal: false,
        intDigits: 0,
      });
    } else if (ZEROS.has(c)) {
      tokens.push({ t: 'zero', end: i + 1 });
    } else if (PLACES.has(c)) {
      tokens.push({ t: 'place', unit: PLACES.get(c) as number, end: i + 1, suffix: false });
    } else if (BIG_PLACES.has(c)) {
      if (stopAt?.(text, i)) break;
      tokens.push({ t: 'big', unit: BIG_PLACES.get(c) as number, end: i + 1, suffix: false });
    } else {
      break;
    }
    i++;
  }
  return tokens;
}

/** Value of a token list, or null when it is not one well-formed numeral. */
function evaluate(tokens: readonly Token[]): number | null {
  // Digit by digit (二零二四): only Chinese single digits and zeros, at least two.
  if (tokens.length >= 2 && tokens.every((t) => t.t === 'zero' || (t.t === 'num' && !t.arabic))) {
    let v = 0;
    for (const t of tokens) v = v * 10 + (t.t === 'num' ? t.value / SCALE : 0);
    return v * SCALE;
  }
  let total = 0;
  let section = 0;
  let current: number | null = null;
  let lastPlace = 0;
  let afterPlace = false;
  let single = false;
  let previous: Token['t'] | null = null;
  for (const [index, t] of tokens.entries()) {
    switch (t.t) {
      case 'num':
        if (current !== null) return null;
        current = t.value;
        afterPlace = previous === 'place' || previous === 'big';
        // 3千5 is 3500, but the 05 of 3百05 is written out and means 5.
        single = !t.arabic || t.intDigits === 1;
        break;
      case 'zero':
        if (current !== null || index === 0) return null;
        break;
      case 'place': {
        // 十二 starts with its place, and so does the 十 of 一百十五 and 三千零十; every other place
        // needs a number before it.
        const impliedOne = t.unit === 10 && (index === 0 || previous !== 'num');
        const v = current ?? (impliedOne && lastPlace !== 10 ? SCALE : null);
        if (v === null) return null;
        section += v * t.unit;
        current = null;
        lastPlace = t.unit;
        break;
      }
      case 'big': {
        const s = section + (current ?? 0);
        // 1万亿: a bigger place right after a smaller one multiplies all that came before.
        if (s === 0 && total > 0 && t.unit > lastPlace) {
          total *= t.unit;
          lastPlace = t.unit;
          break;
        }
        if (s === 0) return null;
        total += s * t.unit;
        section = 0;
        current = null;
        lastPlace = t.unit;
        break;
      }
    }
    previous = t.t;
  }
  if (current !== null) {
    // 一千二, 3千5, 一万二: a lone digit right after a place counts in the next place down.
    if (afterPlace && single && current < 10 * SCALE && current % SCALE === 0)
      current = (current * lastPlace) / 10;
    section += current;
  }
  return total + section;
}

/** Says where a numeral must end although a place character follows (45万达: 万达 is a place). */
export type StopAt = (text: string, index: number) => boolean;

/** The longest well-formed numeral starting at `start` (not reading past `limit`), or null. */
export function readNumeral(
  text: string,
  start: number,
  limit = text.length,
  stopAt?: StopAt,
): Numeral | null {
  const tokens = tokenize(text, start, limit, stopAt);
  while (tokens.length > 0) {
    const value = evaluate(tokens);
    if (value !== null) {
      let chinese = false;
      let placed = false;
      let decimal = false;
      let intDigits = 0;
      for (const t of tokens) {
        if (t.t === 'num') {
          if (!t.arabic) chinese = true;
          decimal ||= t.decimal;
          intDigits += t.intDigits;
        } else if (t.t === 'zero') {
          chinese = true;
        } else {
          placed = true;
          if (!t.suffix) chinese = true;
        }
      }
      const sequence =
        tokens.length >= 2 && tokens.every((t) => t.t === 'zero' || (t.t === 'num' && !t.arabic));
      return {
        start,
        end: (tokens[tokens.length - 1] as Token).end,
        value,
        chinese,
        placed,
        sequence,
        decimal,
        intDigits,
      };
    }
    tokens.pop();
  }
  return null;
}

/** A small whole number (hours, days, months, years) written either way, or null. */
export function smallInteger(text: string): number | null {
  const n = readNumeral(text, 0);
  if (n === null || n.end !== text.length || n.value % SCALE !== 0) return null;
  return n.value / SCALE;
}
