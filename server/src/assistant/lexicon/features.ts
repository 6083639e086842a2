// The features a word of the lexicon may carry, and the records the lexicon is built of; the
// word tables and the exception rows name them, and index.ts joins them into one lexicon.
import type { EntryKind } from '../types.js';

/** Strength of a kind word: a refund word wins over all, money received over spending, and so on. */
export type Tier = 'refund' | 'receive' | 'spend' | 'earn' | 'incomeNoun';

export interface CategoryHint {
  /** A common (preset) category. */
  common: string;
  /** A finer category under it, taken only when the user has it. */
  fine: string | null;
  /** The word names where it was bought (超市, 淘宝): what was bought there says more. */
  where: boolean;
  /** Typed with a character of the same sound in place of another (晚反 for 晚饭). */
  slip: boolean;
  /** A service done to a thing (去修, 换屏): it says more than the thing it was done to. */
  service: boolean;
  /** Often given (酒, 茶叶): bought for someone, it is a gift. */
  gift: boolean;
  /** Who the money was for (猫, 狗狗): it decides over what was done for it. */
  decides: boolean;
  /** Only a hint (吃, 车): any other word says more. */
  weak: boolean;
}

export type Cue = 'paid' | 'mine' | 'settle' | 'change' | 'unpaid' | 'share' | 'never';

export interface Features {
  /** Names a wallet or bank; the value is the family shared by all its words (微信 for 零钱). */
  wallet?: string;
  /** A kind of card on its own (信用卡, 储蓄卡), or a wallet word that is a credit product (花呗). */
  card?: 'credit' | 'debit';
  /** Paid back when said with 还 (花呗, 信用卡, 白条). */
  repayable?: true;
  /** Pays something back (还, 还款). */
  repay?: true;
  /** Moves money between the user's own accounts. */
  move?: 'withdraw' | 'topUp' | 'cash' | 'deposit' | 'transfer';
  /** Says which kind of entry it is, and how strongly. */
  kind?: { type: EntryKind; tier: Tier };
  /** Files the entry under a category. */
  category?: CategoryHint;
  /**
   * Before a number: the money paid (花了), the user's own part of it (我出了), the figure the
   * user settles on after a rough one (五十多，就记 52), change given back (找了 30), money not
   * paid (原价), a share (每人), or no money (尾号).
   */
  cue?: Cue;
  /** Counts or measures (杯, 小时): the number before it counts things, not money. */
  counter?: true;
  /** A measure that is neither money nor goods (公里, 岁, 页, 房间): the number before it is no price. */
  measure?: true;
  /** Sold by the piece: after 块 it makes 块 a counter (一块蛋糕). */
  piece?: true;
  /** A place or shop whose name holds a numeral or a money character (三里屯, 三元桥, 7-11). */
  place?: true;
  /** Someone the user buys for: 给妈妈买围巾 is a gift. */
  person?: true;
  /** Money left as a pledge (押金): back with no expense of it booked, it is income. */
  deposit?: true;
  /** A little word cut from the start or the end of the note. */
  filler?: 'lead' | 'trail' | 'both';
}
export type FeatureName = keyof Features;

/** Words that may not stand right before or right after a word for it to count (退 in 撤退, 退休). */
export interface Guard {
  notBefore: readonly string[];
  notAfter: readonly string[];
  /** When not empty, one of these must follow. */
  onlyAfter: readonly string[];
  /** When not empty, one of these must precede. */
  onlyBefore: readonly string[];
}

export interface Word {
  text: string;
  features: Features;
  /** The names of `features`, for reading a sentence once for all of them. */
  featureNames: FeatureName[];
  /** Per feature, the exception row that limits it. */
  guards: Partial<Record<FeatureName, Guard>>;
}

export interface Occurrence<K extends FeatureName> {
  start: number;
  end: number;
  word: Word;
  value: NonNullable<Features[K]>;
}
