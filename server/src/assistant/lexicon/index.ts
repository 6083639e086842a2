import {
  CATEGORY_EXCEPTIONS,
  categoryEntries,
  categoryHint,
  SAME_SOUND,
  WHOLE_SLIPS,
} from './category-words.js';
import { EXCEPTIONS } from './exceptions.js';
import type { FeatureName, Features, Guard, Occurrence, Word } from './features.js';
import {
  BORROWED,
  CARD_WORDS,
  COUNTERS,
  CUES,
  DEPOSITS,
  EMPLOYERS,
  FILLERS,
  GIVERS,
  GIVING,
  KIND_WORDS,
  MEASURE_WORDS,
  MOVE_WORDS,
  PERSONS,
  PIECE_NOUNS,
  PLACES,
  REPAID_BY_EMPLOYER,
  REPAY_WORDS,
  WALLETS,
} from './words.js';

/**
 * The assistant's lexicon: every word it knows, each with all of its features in one record
 * (花呗 names the Alipay wallet, is a credit account and is paid back; 工资 says income, files
 * under 工资 and marks the next number as money). The readers ask for the words of one feature;
 * where a word must not count beside certain neighbours (退 in 退休), an exception row says so.
 */

export type * from './features.js';

const WORDS = new Map<string, Word>();

function add<K extends FeatureName>(text: string, feature: K, value: NonNullable<Features[K]>): void {
  const word = WORDS.get(text) ?? { text, features: {}, featureNames: [], guards: {} };
  // The first row for a word and feature stands: the tables list the stronger readings first.
  if (word.features[feature] === undefined) {
    word.features[feature] = value;
    word.featureNames.push(feature);
  }
  WORDS.set(text, word);
}

const each = (list: string) => list.split(/\s+/).filter(Boolean);

for (const [family, words, credit] of WALLETS) {
  for (const w of each(words)) add(w, 'wallet', family);
  for (const w of each(credit)) {
    add(w, 'wallet', family);
    add(w, 'card', 'credit');
    add(w, 'repayable', true);
  }
}
for (const w of each(CARD_WORDS.credit)) {
  add(w, 'card', 'credit');
  add(w, 'repayable', true);
}
for (const w of each(CARD_WORDS.debit)) add(w, 'card', 'debit');
for (const w of each(REPAY_WORDS)) add(w, 'repay', true);
for (const [move, words] of Object.entries(MOVE_WORDS) as [NonNullable<Features['move']>, string][])
  for (const w of each(words)) add(w, 'move', move);
for (const [tier, type, words] of KIND_WORDS) for (const w of each(words)) add(w, 'kind', { type, tier });
const received = { type: 'income', tier: 'receive' } as const;
for (const giver of new Set(each(GIVERS))) {
  for (const verb of each(GIVING)) add(giver + verb, 'kind', received);
  for (const verb of each(BORROWED)) add(giver + verb, 'kind', received);
}
for (const employer of each(EMPLOYERS))
  for (const verb of each(REPAID_BY_EMPLOYER)) add(employer + verb, 'kind', received);
for (const [cue, words] of Object.entries(CUES) as [NonNullable<Features['cue']>, string][])
  for (const w of each(words)) add(w, 'cue', cue);
for (const w of each(COUNTERS)) add(w, 'counter', true);
for (const w of each(MEASURE_WORDS)) {
  add(w, 'counter', true);
  add(w, 'measure', true);
}
for (const w of each(DEPOSITS)) add(w, 'deposit', true);
for (const w of each(PIECE_NOUNS)) add(w, 'piece', true);
for (const w of each(PERSONS)) add(w, 'person', true);
{
  const lead = new Set(each(FILLERS.lead));
  const trail = new Set(each(FILLERS.trail));
  for (const w of each(FILLERS.both)) add(w, 'filler', 'both');
  for (const w of lead) add(w, 'filler', trail.has(w) ? 'both' : 'lead');
  for (const w of trail) add(w, 'filler', 'trail');
}
for (const [text, hint] of categoryEntries()) add(text, 'category', hint);
const SOUNDS_LIKE = new Map(SAME_SOUND.map(([c, others]) => [c, each(others)]));
for (const word of [...WORDS.values()]) {
  const hint = word.features.category;
  if (!hint || hint.where || word.text.length < 2) continue;
  for (const [i, c] of [...word.text].entries()) {
    for (const other of SOUNDS_LIKE.get(c) ?? []) {
      const slipped = word.text.slice(0, i) + other + word.text.slice(i + 1);
      if (WORDS.get(slipped)?.features.category) continue;
      add(slipped, 'category', { ...hint, slip: true });
      // 工姿 for 工资 still says income.
      const kind = word.features.kind;
      if (kind?.tier === 'incomeNoun') add(slipped, 'kind', kind);
    }
  }
}
for (const [text, slips] of Object.entries(WHOLE_SLIPS)) {
  const hint = WORDS.get(text)?.features.category;
  if (!hint) throw new Error(`slip of unknown category word ${text}`);
  for (const slipped of each(slips)) add(slipped, 'category', { ...hint, slip: true });
}
for (const [text, category] of PLACES) {
  add(text, 'place', true);
  if (category) add(text, 'category', categoryHint(category, null, '~'));
}
for (const [text, feature, notBefore, notAfter, onlyAfter = '', onlyBefore = ''] of [
  ...EXCEPTIONS,
  ...CATEGORY_EXCEPTIONS,
]) {
  const word = WORDS.get(text);
  if (!word || word.features[feature] === undefined) throw new Error(`exception for unknown word ${text}`);
  word.guards[feature] = {
    notBefore: each(notBefore),
    notAfter: each(notAfter),
    onlyAfter: each(onlyAfter),
    onlyBefore: each(onlyBefore),
  };
}

/**
 * Words by how they start (or end): by their first two characters, and the one-character words by
 * that character, longest first. Keyed by character codes, as reading one character as a string
 * would make a new string each time; two characters narrow a look-up to a handful of words.
 */
class WordIndex {
  private readonly pairs = new Map<number, Word[]>();
  private readonly singles = new Map<number, Word>();
  constructor(private readonly fromEnd: boolean) {}

  add(word: Word): void {
    const t = word.text;
    if (t.length === 1) {
      this.singles.set(t.charCodeAt(0), word);
      return;
    }
    const key = this.fromEnd
      ? t.charCodeAt(t.length - 1) * 65_536 + t.charCodeAt(t.length - 2)
      : t.charCodeAt(0) * 65_536 + t.charCodeAt(1);
    const list = this.pairs.get(key);
    if (list) list.push(word);
    else this.pairs.set(key, [word]);
  }

  /** The words of two or more characters that may start at `at` (or end there, from the end). */
  longer(text: string, at: number): readonly Word[] {
    const c0 = text.charCodeAt(this.fromEnd ? at - 1 : at);
    const c1 = text.charCodeAt(this.fromEnd ? at - 2 : at + 1);
    return (Number.isNaN(c1) ? undefined : this.pairs.get(c0 * 65_536 + c1)) ?? NO_WORDS;
  }

  /** The one-character word at `at` (or just before it, from the end). */
  single(text: string, at: number): Word | undefined {
    return this.singles.get(text.charCodeAt(this.fromEnd ? at - 1 : at));
  }
}
const NO_WORDS: readonly Word[] = [];

const BY_START = new Map<FeatureName, WordIndex>();
const BY_END = new Map<FeatureName, WordIndex>();
const ALL = new WordIndex(false);
for (const word of [...WORDS.values()].sort((a, b) => b.text.length - a.text.length)) {
  ALL.add(word);
  for (const feature of word.featureNames) {
    let start = BY_START.get(feature);
    let end = BY_END.get(feature);
    if (!start || !end) {
      start = new WordIndex(false);
      end = new WordIndex(true);
      BY_START.set(feature, start);
      BY_END.set(feature, end);
    }
    start.add(word);
    end.add(word);
  }
}

const isLatin = (code: number) => code >= 97 && code <= 122;

/** A word of Latin letters stands only as a word of its own (etc, not the etc of fetch; x, not the x of netflix). */
function standsAlone(text: string, start: number, end: number): boolean {
  if (isLatin(text.charCodeAt(start)) && start > 0 && isLatin(text.charCodeAt(start - 1))) return false;
  return !isLatin(text.charCodeAt(end - 1)) || !isLatin(text.charCodeAt(end));
}

function allowed(text: string, start: number, end: number, guard: Guard | undefined): boolean {
  if (!standsAlone(text, start, end)) return false;
  if (!guard) return true;
  for (const g of guard.notBefore)
    if (start >= g.length && text.startsWith(g, start - g.length)) return false;
  for (const g of guard.notAfter) if (text.startsWith(g, end)) return false;
  if (
    guard.onlyBefore.length > 0 &&
    !guard.onlyBefore.some((g) => start >= g.length && text.startsWith(g, start - g.length))
  )
    return false;
  return guard.onlyAfter.length === 0 || guard.onlyAfter.some((g) => text.startsWith(g, end));
}

/** The word with `feature` that `text` holds whole, if any. */
export function wordOf(text: string, feature: FeatureName): Word | undefined {
  const w = WORDS.get(text);
  return w && w.features[feature] !== undefined ? w : undefined;
}

function occurrence<K extends FeatureName>(word: Word, start: number, feature: K): Occurrence<K> {
  return {
    start,
    end: start + word.text.length,
    word,
    value: word.features[feature] as NonNullable<Features[K]>,
  };
}

/** Every word with `feature` starting at `at`, longest first. */
export function wordsAt<K extends FeatureName>(text: string, at: number, feature: K): Occurrence<K>[] {
  const out: Occurrence<K>[] = [];
  const index = BY_START.get(feature);
  if (!index) return out;
  for (const word of index.longer(text, at)) {
    if (text.startsWith(word.text, at) && allowed(text, at, at + word.text.length, word.guards[feature]))
      out.push(occurrence(word, at, feature));
  }
  const single = index.single(text, at);
  if (single && allowed(text, at, at + 1, single.guards[feature])) out.push(occurrence(single, at, feature));
  return out;
}

/** The longest word with `feature` starting at `at`. */
export function wordAt<K extends FeatureName>(text: string, at: number, feature: K): Occurrence<K> | null {
  const index = BY_START.get(feature);
  if (!index) return null;
  for (const word of index.longer(text, at)) {
    if (text.startsWith(word.text, at) && allowed(text, at, at + word.text.length, word.guards[feature]))
      return occurrence(word, at, feature);
  }
  const single = index.single(text, at);
  return single && allowed(text, at, at + 1, single.guards[feature]) ? occurrence(single, at, feature) : null;
}

/** The longest word with `feature` ending at `end`. */
export function wordEndingAt<K extends FeatureName>(
  text: string,
  end: number,
  feature: K,
): Occurrence<K> | null {
  const index = BY_END.get(feature);
  if (!index || end <= 0) return null;
  for (const word of index.longer(text, end)) {
    const start = end - word.text.length;
    if (start >= 0 && text.startsWith(word.text, start) && allowed(text, start, end, word.guards[feature]))
      return occurrence(word, start, feature);
  }
  const single = index.single(text, end);
  return single && allowed(text, end - 1, end, single.guards[feature])
    ? occurrence(single, end - 1, feature)
    : null;
}

// The readers ask one sentence for several features in a row: it is read once, each word found
// is filed under every feature it has, and a feature's words are checked against its exceptions
// only when that feature is asked for.
interface Reading {
  /** Per feature, the start of each occurrence and its word, in pairs. */
  raw: Map<FeatureName, (number | Word)[]>;
  checked: Map<FeatureName, Occurrence<FeatureName>[]>;
}
const READINGS = new Map<string, Reading>();

function file(raw: Reading['raw'], word: Word, at: number): void {
  for (const feature of word.featureNames) {
    const found = raw.get(feature);
    if (found) found.push(at, word);
    else raw.set(feature, [at, word]);
  }
}

function readingOf(text: string): Reading {
  let reading = READINGS.get(text);
  if (reading) return reading;
  const raw: Reading['raw'] = new Map();
  for (let at = 0; at < text.length; at++) {
    for (const word of ALL.longer(text, at))
      if (text.startsWith(word.text, at) && standsAlone(text, at, at + word.text.length)) file(raw, word, at);
    const single = ALL.single(text, at);
    if (single && standsAlone(text, at, at + 1)) file(raw, single, at);
  }
  reading = { raw, checked: new Map() };
  if (READINGS.size >= 8) READINGS.clear();
  READINGS.set(text, reading);
  return reading;
}

/** Every occurrence of a word with `feature` in `text` (overlapping ones too), in text order. */
export function findWords<K extends FeatureName>(text: string, feature: K): Occurrence<K>[] {
  const reading = readingOf(text);
  let out = reading.checked.get(feature);
  if (!out) {
    out = [];
    const raw = reading.raw.get(feature);
    for (let i = 0; raw && i < raw.length; i += 2) {
      const at = raw[i] as number;
      const word = raw[i + 1] as Word;
      if (allowed(text, at, at + word.text.length, word.guards[feature]))
        out.push(occurrence(word, at, feature));
    }
    reading.checked.set(feature, out);
  }
  return out as Occurrence<K>[];
}

export interface NameFeatures {
  wallet: string | null;
  card: 'credit' | 'debit' | null;
  /** Named by a wallet's own credit product (花呗, 白条), not by a bank card. */
  creditProduct: boolean;
}

const NAME_FEATURES = new Map<string, NameFeatures>();

/** What an account's name says, word by word: 招商银行信用卡 is a credit card of 招商银行. */
export function featuresIn(name: string): NameFeatures {
  const known = NAME_FEATURES.get(name);
  if (known) return known;
  const text = name.normalize('NFKC').toLowerCase();
  const wallets = findWords(text, 'wallet');
  const cards = findWords(text, 'card');
  const features: NameFeatures = {
    wallet: wallets[0]?.value ?? null,
    card: cards[0]?.value ?? null,
    creditProduct: wallets.some((w) => w.word.features.card === 'credit'),
  };
  if (NAME_FEATURES.size < 10_000) NAME_FEATURES.set(name, features);
  return features;
}
