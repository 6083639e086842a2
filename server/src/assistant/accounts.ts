import { Role, type Sentence } from './sentence.js';
import type { AssistantAccount } from './types.js';

/**
 * Which of the user's accounts a sentence names: an account's own name first, then the short
 * forms people use for the same wallet or bank (零钱 for 微信, 招行 for 招商银行 …). As in the app's
 * own account matching, one account must stand out; when several fit, or none of the user's
 * accounts does, the words as said are kept so the card asks the user to choose.
 */

// Each family: the words that name one wallet, bank or kind of account.
const BRANDS: readonly (readonly string[])[] = [
  ['微信', '微信支付', '微信零钱', '零钱', 'wechat', 'weixin', 'wx', 'vx'],
  ['支付宝', '花呗', '余额宝', 'alipay', 'zfb'],
  ['招商银行', '招商', '招行'],
  ['建设银行', '建行'],
  ['工商银行', '工行'],
  ['农业银行', '农行'],
  ['中国银行', '中行'],
  ['交通银行', '交行'],
  ['邮政储蓄', '邮储银行', '邮储', '邮政'],
  ['浦发银行', '浦发'],
  ['民生银行'],
  ['兴业银行', '兴业'],
  ['光大银行', '光大'],
  ['中信银行', '中信'],
  ['广发银行', '广发'],
  ['平安银行'],
  ['华夏银行'],
  ['京东白条', '白条', '京东金融'],
  ['云闪付'],
  ['现金'],
];
// Kinds of card: they narrow a brand (招行信用卡) or name an account on their own.
const KINDS: readonly (readonly string[])[] = [['信用卡'], ['储蓄卡', '借记卡', '银行卡']];

interface Occurrence {
  start: number;
  end: number;
  family: readonly string[];
  word: string;
}

const isLatin = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z';

interface Finder {
  re: RegExp;
  families: Map<string, readonly string[]>;
}

function finder(families: readonly (readonly string[])[]): Finder {
  const byWord = new Map<string, readonly string[]>();
  for (const family of families) for (const word of family) byWord.set(word, family);
  // Longest first, so 微信零钱 is found whole rather than as 微信.
  const words = [...byWord.keys()].sort((a, b) => b.length - a.length);
  return { re: new RegExp(words.join('|'), 'g'), families: byWord };
}

const BRAND_FINDER = finder(BRANDS);
const KIND_FINDER = finder(KINDS);

/** The first family word in the free text. */
function firstOccurrence(s: Sentence, f: Finder): Occurrence | undefined {
  f.re.lastIndex = 0;
  for (let m = f.re.exec(s.text); m !== null; m = f.re.exec(s.text)) {
    const word = m[0];
    const start = m.index;
    const end = start + word.length;
    if (!s.isFree(start, end)) continue;
    // wx, zfb: only as words of their own, not inside other Latin text.
    if (isLatin(word[0]) && (isLatin(s.text[start - 1]) || isLatin(s.text[end]))) continue;
    return { start, end, word, family: f.families.get(word) as readonly string[] };
  }
  return undefined;
}

const matches = (name: string, family: readonly string[]) => family.some((w) => name.includes(w));

// 用微信付, 通过支付宝, 刷信用卡: the little word before belongs to the account, not the note.
const LEAD = /(?:使用|通过|用|刷|拿|从)$/;

// 招行卡, 建行的卡, 微信钱包: the card or the purse of that bank or wallet, said after its name.
const PURSE = /^的?(?:卡|钱包)/;

function claim(s: Sentence, start: number, end: number): void {
  const lead = LEAD.exec(s.text.slice(Math.max(0, start - 2), start));
  s.take(lead ? start - lead[0].length : start, end, Role.account);
}

export interface AccountReading {
  /** The name to put on the card: an account's exact name, or the words as said. */
  name: string;
  /** The account meant, when exactly one fits. */
  account: AssistantAccount | null;
  /** When several fit the words said: all of them (empty otherwise). */
  candidates: readonly AssistantAccount[];
}

/** Reads and claims the account words of a sentence; null when none were said. */
export function readAccount(s: Sentence, accounts: readonly AssistantAccount[]): AccountReading | null {
  // The user's own names, longest first (微信零钱 before 微信), the first account among equals.
  let exact: { account: AssistantAccount; at: number; length: number } | null = null;
  for (const account of accounts) {
    const name = account.name.normalize('NFKC').toLowerCase().trim();
    if (name.length < 2) continue; // a one-letter name would match inside any word
    for (let at = s.text.indexOf(name); at >= 0; at = s.text.indexOf(name, at + 1)) {
      if (!s.isFree(at, at + name.length)) continue;
      if (exact === null || name.length > exact.length) exact = { account, at, length: name.length };
      break;
    }
  }
  if (exact) {
    const end = exact.at + exact.length;
    claim(s, exact.at, end + (PURSE.exec(s.text.slice(end, end + 3))?.[0].length ?? 0));
    return { name: exact.account.name, account: exact.account, candidates: [] };
  }

  const tail = /尾号\s*(\d{3,4})/.exec(s.text);
  if (tail && s.isFree(tail.index, tail.index + tail[0].length)) {
    const digits = tail[1] as string;
    const fits = accounts.filter((a) => a.name.includes(digits));
    s.take(tail.index, tail.index + tail[0].length, Role.account);
    if (fits.length === 1)
      return {
        name: (fits[0] as AssistantAccount).name,
        account: fits[0] as AssistantAccount,
        candidates: [],
      };
  }

  const brand = firstOccurrence(s, BRAND_FINDER);
  const kind = firstOccurrence(s, KIND_FINDER);
  if (!brand && !kind) return null;
  const said = (brand ?? kind) as Occurrence;
  // As the app matches a card's account: a name containing the word said, or contained in it
  // (零钱 → 微信零钱); failing that, any account of the same wallet or bank (零钱 → 微信).
  let fits = accounts.filter((a) => {
    const name = a.name.normalize('NFKC').toLowerCase();
    return name.length >= 2 && (name.includes(said.word) || said.word.includes(name));
  });
  if (fits.length === 0) fits = accounts.filter((a) => matches(a.name.toLowerCase(), said.family));
  if (brand && kind) {
    const narrowed = fits.filter((a) => matches(a.name, kind.family));
    if (narrowed.length > 0) fits = narrowed;
  }
  const card = brand ? PURSE.exec(s.text.slice(brand.end, brand.end + 3)) : null;
  if (brand) claim(s, brand.start, card && !kind ? brand.end + card[0].length : brand.end);
  if (kind && (!brand || kind.start >= brand.end || kind.end <= brand.start)) claim(s, kind.start, kind.end);
  if (fits.length === 1) {
    const account = fits[0] as AssistantAccount;
    return { name: account.name, account, candidates: [] };
  }
  return {
    name: brand && kind && kind.start === brand.end ? brand.word + kind.word : said.word,
    account: null,
    candidates: fits,
  };
}
