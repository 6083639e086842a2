import { featuresIn, findWords } from './lexicon/index.js';
import { resolve, type Span } from './resolver.js';
import { Role, type Sentence } from './sentence.js';
import type { AssistantAccount } from './types.js';
import { WEIGHTS } from './weights.js';

/**
 * Which of the user's accounts a sentence names: an account's own name first, then a card by its
 * tail number, then the words people use for the same wallet or bank (零钱 for 微信, 招行 for 招商银行
 * …) and kinds of card (信用卡). As in the app's own account matching, one account must stand out;
 * when several fit, or none of the user's accounts does, the words as said are kept so the card
 * asks the user to choose.
 */

export interface AccountCandidate extends Span {
  role: typeof Role.account;
  /**
   * How the account was named: by its own name, a card's tail number, wallet and card words, or
   * as the bank that sent a notice (【工商银行】), which names the account whatever wallet the
   * notice mentions as the channel.
   */
  by: 'name' | 'tail' | 'words' | 'sender';
  /** The words as said (without 用 before or 卡 after). */
  said: string;
  /** An own account named by its name or tail number, when exactly one. */
  own: AssistantAccount | null;
  /** The wallet or bank the words name. */
  wallet: string | null;
  card: 'credit' | 'debit' | null;
  /** 用微信, 从招行: the account pays (or gives), rather than receives. */
  payer: boolean;
}

export interface AccountReading {
  /** The name to put on the card: an account's exact name, or the words as said. */
  name: string;
  /** The account meant, when exactly one fits. */
  account: AssistantAccount | null;
  /** When several fit the words said: all of them (empty otherwise). */
  candidates: readonly AssistantAccount[];
  /** The words marked the account as the payer (用微信, 从招行). */
  payer: boolean;
}

const isLatin = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z';

// 用微信付, 通过支付宝, 刷信用卡, 从招行: the little word before belongs to the account, not the note.
const LEADS = ['使用', '通过', '用', '刷', '拿', '从'];
// 招行卡, 建行的卡, 微信钱包: the card or the purse of that bank or wallet, said after its name.
const PURSES = ['的卡', '的钱包', '卡', '钱包'];

const NORMAL = new Map<string, string>();
/** An account name as sentences are written (NFKC, lower case); names are few, so kept. */
function normal(name: string): string {
  let n = NORMAL.get(name);
  if (n === undefined) {
    n = name.normalize('NFKC').toLowerCase().trim();
    if (NORMAL.size >= 10_000) NORMAL.clear();
    NORMAL.set(name, n);
  }
  return n;
}

/** One candidate, with 用 before it and 卡 or 钱包 after it (for `purse`) taken in. */
function candidate(
  text: string,
  start: number,
  end: number,
  purse: boolean,
  by: AccountCandidate['by'],
  score: number,
  said: string,
  own: AssistantAccount | null,
  wallet: string | null,
  card: 'credit' | 'debit' | null,
): AccountCandidate {
  const lead = LEADS.find((w) => start >= w.length && text.startsWith(w, start - w.length));
  const tail = purse ? (PURSES.find((w) => text.startsWith(w, end))?.length ?? 0) : 0;
  return {
    role: Role.account,
    start: lead ? start - lead.length : start,
    end: end + tail,
    score,
    by,
    said,
    own,
    wallet,
    card,
    payer: lead !== undefined,
  };
}

const TAIL = /尾(?:号|数)(?:为|是)?\s*(\d{3,4})/g;
// 【工商银行】, 【上海农商银行】: the sender of a bank notice pasted in.
const SENDER = /【([^【】]{2,12})】/g;
const BANK_NAME = /(?:银行|农信|农商|信用社)$/;

/** Every reading of account words in `text`, for the resolver. */
export function accountCandidates(text: string, accounts: readonly AssistantAccount[]): AccountCandidate[] {
  const out: AccountCandidate[] = [];
  for (const account of accounts) {
    const name = normal(account.name);
    if (name.length < 2) continue; // a one-letter name would match inside any word
    for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
      const { wallet, card } = featuresIn(name);
      const score = WEIGHTS.ownAccount + name.length;
      out.push(
        candidate(text, at, at + name.length, true, 'name', score, account.name, account, wallet, card),
      );
    }
  }
  TAIL.lastIndex = 0;
  for (let m = TAIL.exec(text); m !== null; m = TAIL.exec(text)) {
    const digits = m[1] as string;
    const fits = accounts.filter((a) => a.name.includes(digits));
    const own = fits.length === 1 ? (fits[0] as AssistantAccount) : null;
    out.push(
      candidate(
        text,
        m.index,
        m.index + m[0].length,
        false,
        'tail',
        WEIGHTS.accountTail,
        m[0],
        own,
        null,
        null,
      ),
    );
  }
  SENDER.lastIndex = 0;
  for (let m = SENDER.exec(text); m !== null; m = SENDER.exec(text)) {
    const said = m[1] as string;
    const wallet = findWords(said, 'wallet').find((w) => w.end - w.start === said.length)?.value ?? null;
    if (wallet === null && !BANK_NAME.test(said)) continue;
    const start = m.index + 1;
    out.push({
      role: Role.account,
      start,
      end: start + said.length,
      score: WEIGHTS.accountSender,
      by: 'sender',
      said,
      own: null,
      wallet,
      card: null,
      payer: true,
    });
  }
  const wallets = findWords(text, 'wallet');
  if (wallets.length === 0 && !text.includes('卡')) return out;
  const cards = findWords(text, 'card').filter((c) => c.word.features.wallet === undefined);
  for (const w of wallets) {
    // wx, zfb: only as words of their own, not inside other Latin text.
    if (isLatin(w.word.text[0]) && (isLatin(text[w.start - 1]) || isLatin(text[w.end]))) continue;
    const card = w.word.features.card ?? null;
    const said = w.word.text;
    out.push(
      candidate(
        text,
        w.start,
        w.end,
        true,
        'words',
        WEIGHTS.walletWord + said.length,
        said,
        null,
        w.value,
        card,
      ),
    );
    // 招行信用卡, 建行的储蓄卡: a bank and a kind of card, one account.
    const kind = cards.find((c) => c.start === w.end || (text[w.end] === '的' && c.start === w.end + 1));
    if (kind) {
      const score = WEIGHTS.walletWord + kind.end - w.start;
      out.push(
        candidate(
          text,
          w.start,
          kind.end,
          false,
          'words',
          score,
          said + kind.word.text,
          null,
          w.value,
          kind.value,
        ),
      );
    }
  }
  for (const c of cards) {
    const said = c.word.text;
    out.push(
      candidate(
        text,
        c.start,
        c.end,
        false,
        'words',
        WEIGHTS.cardWord + said.length,
        said,
        null,
        null,
        c.value,
      ),
    );
  }
  return out;
}

/** The accounts of the user that words naming `wallet` and `card` fit. */
export function accountsFitting(
  said: string,
  wallet: string | null,
  card: 'credit' | 'debit' | null,
  accounts: readonly AssistantAccount[],
): AssistantAccount[] {
  // As the app matches a card's account: a name containing the words said, or contained in them
  // (零钱 → 微信零钱); failing that, any account of the same wallet or bank (零钱 → 微信).
  const word = normal(said);
  let fits = accounts.filter((a) => {
    const name = normal(a.name);
    return name.length >= 2 && (name.includes(word) || word.includes(name));
  });
  if (fits.length === 0 && wallet !== null)
    fits = accounts.filter((a) => featuresIn(a.name).wallet === wallet);
  if (fits.length === 0 && wallet === null && card !== null)
    fits = accounts.filter((a) => featuresIn(a.name).card === card);
  // 招行信用卡 is the credit card of that bank; 余额宝 is the Alipay wallet, not its 花呗.
  const narrowed =
    card !== null
      ? fits.filter((a) => featuresIn(a.name).card === card)
      : fits.filter((a) => !featuresIn(a.name).creditProduct);
  return narrowed.length > 0 ? narrowed : fits;
}

/** The account of an entry from the chosen account words: an own name first, then the first words said. */
export function accountReading(
  chosen: readonly AccountCandidate[],
  accounts: readonly AssistantAccount[],
): AccountReading | null {
  const sender = chosen.find((c) => c.by === 'sender');
  if (sender) {
    const fits = accountsFitting(sender.said, sender.wallet, null, accounts);
    const account = fits.length === 1 ? (fits[0] as AssistantAccount) : null;
    return { name: account?.name ?? sender.said, account, candidates: account ? [] : fits, payer: true };
  }
  const byName = chosen.filter((c) => c.by === 'name');
  // 支付宝花呗: the second of two names of one wallet said together is the narrower account.
  const narrower = byName.find((c) =>
    byName.some((o) => o.end === c.start && o.wallet !== null && o.wallet === c.wallet),
  );
  const named = narrower ?? byName.sort((a, b) => b.said.length - a.said.length)[0];
  if (named?.own) return { name: named.own.name, account: named.own, candidates: [], payer: named.payer };
  const tail = chosen.find((c) => c.by === 'tail');
  if (tail?.own) return { name: tail.own.name, account: tail.own, candidates: [], payer: tail.payer };
  const said = chosen.find((c) => c.by === 'words');
  if (!said) return null;
  const fits = accountsFitting(said.said, said.wallet, said.card, accounts);
  if (fits.length === 1) {
    const account = fits[0] as AssistantAccount;
    return { name: account.name, account, candidates: [], payer: said.payer };
  }
  return { name: said.said, account: null, candidates: fits, payer: said.payer };
}

/** Every own account the chosen words name, each once, in the order said (for transfers). */
export function accountsNamed(
  chosen: readonly AccountCandidate[],
  accounts: readonly AssistantAccount[],
): { account: AssistantAccount; payer: boolean; start: number }[] {
  const out: { account: AssistantAccount; payer: boolean; start: number }[] = [];
  for (const c of chosen) {
    const fits = c.own ? [c.own] : accountsFitting(c.said, c.wallet, c.card, accounts);
    const account = fits[0];
    if (fits.length === 1 && account && !out.some((o) => o.account.id === account.id))
      out.push({ account, payer: c.payer, start: c.start });
  }
  return out;
}

/** Reads and claims the account words still free in `s` (for questions); null when none were said. */
export function readAccount(s: Sentence, accounts: readonly AssistantAccount[]): AccountReading | null {
  const free = accountCandidates(s.text, accounts).filter((c) => s.isFree(c.start, c.end));
  const chosen = resolve(free, s.length);
  for (const c of chosen) s.take(c.start, c.end, Role.account);
  return accountReading(chosen, accounts);
}
