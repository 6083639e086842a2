import { findWords } from './lexicon/index.js';
import type { Span } from './resolver.js';
import { Role } from './sentence.js';
import { WEIGHTS } from './weights.js';

/**
 * Spans that hold numerals or money characters but no amount: a known place or shop (三元桥,
 * 7-11), markup and script (<script>alert(1)</script>), links, order, tracking and phone numbers,
 * a shopping festival (618, 双十一). They compete with the other readings like any span, and win.
 */

const PATTERNS: readonly RegExp[] = [
  // Markup, links and code: nothing inside them is something the user paid.
  /<script[\s\S]*?(?:<\/script>|$)|<[^>]*>|https?:\/\/\S+|javascript:\S*|\{\{[\s\S]*?\}\}|%3c.*?%3e|%[0-9a-f]{2}/g,
  /[a-z_$][\w$]*\([^)]*\)|[a-z]+\s*=\s*["'][^"']*["']/g,
  // Order, tracking and card numbers, phone numbers and plates: long digit runs, or letters and digits.
  /\d{9,}|(?<![a-z\d])[a-z]{1,3}\d{6,}|[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][a-z][a-z\d]{4,6}/g,
  // A file path (../../etc/passwd), and a run of SQL (1 UNION SELECT 2,3 --) up to the next Chinese.
  /(?:\.{1,2}\/)+[\w./-]*|[\x20-\x7e]*\b(?:union|select|insert|update|delete|drop)\b[\x20-\x7e]*/g,
  // Arithmetic and scores are no price: 1+1, 7*7, 3 乘 7, 1 比 0.
  /\d+\s*(?:[+*×÷=]|比|乘以?|除以|加上?|减去?)\s*\d+/g,
  // Pickup codes and versions: 3-2-1056, 3.2.1 (a date such as 2025-03-15 is left to the times).
  /(?<![\d.-])(?!\d{4}-\d{1,2}-\d{1,2}(?!\d|-\d))\d{1,5}(?:-\d{1,6}){2,}(?![\d-])|(?<![\d.])v?\d{1,2}(?:\.\d+){2,}(?![\d.])/g,
  // Blood pressure said as two figures: 血压 130 85, 血压130/85.
  /血压\D{0,3}\d{2,3}\s*[/ -]?\s*\d{2,3}/g,
  // Shopping festivals name a season, not a price.
  /(?<![\d.]|花了 ?|付了 ?|共 ?|消费 ?)618(?![\d.]| ?(?:元|块))|双(?:11|12|十一|十二)/g,
];

const MONEY_CHARACTER = /[元块毛角]/;
const NUMERAL = /[\d一二两三四五六七八九十百千万]/;
const NUMERAL_OR_UNIT = /[\d一二两三四五六七八九十百千万元块毛角]/;

export type InertSpan = Span & {
  role: typeof Role.inert;
  /** A place or shop (三里屯), which says where it was spent; else a code, markup or a number. */
  place: boolean;
};

export function inertSpans(text: string): InertSpan[] {
  const out: InertSpan[] = [];
  for (const re of PATTERNS) {
    re.lastIndex = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      if (m[0].length === 0) {
        re.lastIndex++;
        continue;
      }
      out.push({
        role: Role.inert,
        start: m.index,
        end: m.index + m[0].length,
        score: WEIGHTS.inert,
        place: false,
      });
    }
  }
  for (const o of findWords(text, 'place')) {
    // A place name right before a money unit is a price after all (三元 in 三元桥 is not, 三元钱 is).
    if (/^\s*(?:元|块|钱)/.test(text.slice(o.end, o.end + 2))) continue;
    // A shop named by a price (九毛九) is the shop only beside another figure, and not inside a
    // price (十九块九毛九, 口香糖九毛九).
    if (
      MONEY_CHARACTER.test(o.word.text) &&
      (NUMERAL_OR_UNIT.test(text[o.start - 1] ?? '') ||
        !NUMERAL.test(text.slice(0, o.start) + text.slice(o.end)))
    )
      continue;
    out.push({ role: Role.inert, start: o.start, end: o.end, score: WEIGHTS.inert, place: true });
  }
  return out;
}
