import { Money } from './money';
import { CHINA_OFFSET_MS, type Transaction } from './transaction';

/** The two kinds an analysis answers for; asking for any other type finds nothing. */
export type AnalysisType = 'expense' | 'income';

/** The name an entry without a category is counted and shown under. */
export const UNCATEGORISED = '其他';

/** What the analysis needs of one entry, worked out once per entry (entries are immutable). */
interface Facts {
  /** Year × 12 + month index of the UTC+8 wall clock. */
  readonly monthKey: number;
  /** Day of the month in UTC+8. */
  readonly day: number;
  /** The instant shifted to UTC+8, in ms: orders entries by analysed date. */
  readonly at: number;
  readonly cents: number;
}

const facts = new WeakMap<Transaction, Facts>();

function factsOf(entry: Transaction): Facts {
  let known = facts.get(entry);
  if (!known) {
    const at = entry.occurredOrCreatedAt.getTime() + CHINA_OFFSET_MS;
    const wall = new Date(at);
    known = {
      monthKey: wall.getUTCFullYear() * 12 + wall.getUTCMonth(),
      day: wall.getUTCDate(),
      at,
      cents: entry.isExpense ? entry.expenseCents : Math.abs(Money.cents(entry.amount)),
    };
    facts.set(entry, known);
  }
  return known;
}

/**
 * What an entry counts for, in cents: an expense by what the user finally bore (net of its
 * refunds, not clamped, so an over-refunded one is negative), any other type by its size.
 */
export function countedCents(entry: Transaction): number {
  return factsOf(entry).cents;
}

/** The category an entry is counted under. */
export function analysedCategory(entry: Transaction): string {
  return entry.category ?? UNCATEGORISED;
}

/** The year and month of `month` as one number; its day and time do not matter. */
const keyOf = (month: Date) => month.getFullYear() * 12 + month.getMonth();

/**
 * The computation behind the analytics: how much came in or went out in a month, which entries
 * make it up, and how it spreads over the days and the categories. Months and days are those of
 * UTC+8, all sums integer cents. Cheap to make: build one per redraw (it reads the list once, on
 * the first question).
 */
export class LedgerAnalysis {
  constructor(
    /** Already narrowed by the caller's filters; not copied. */
    readonly transactions: readonly Transaction[],
    /** Names the analysed month by its year and month. */
    readonly month: Date,
  ) {}

  /**
   * The entries that count for `type` in `month` (and on `day` of it when given), newest first.
   * Transfers, refunds and entries excluded from the statistics never count: a refund shows only
   * through the refunded amount of its expense.
   */
  entries(month: Date, type: string, { day }: { day?: number } = {}): Transaction[] {
    const kept: Transaction[] = [];
    for (const entry of this._countedIn(keyOf(month))) {
      if (entry.type !== type) continue;
      if (day !== undefined && factsOf(entry).day !== day) continue;
      kept.push(entry);
    }
    // Stable, so entries at the same moment keep the store's order.
    return kept.sort((a, b) => factsOf(b).at - factsOf(a).at);
  }

  private _byMonth: Map<number, Transaction[]> | null = null;

  /**
   * The entries that can count at all, of one month, in list order. The list is walked once per
   * analysis, so the six months of the chart do not each walk the whole ledger.
   */
  private _countedIn(monthKey: number): readonly Transaction[] {
    if (!this._byMonth) {
      this._byMonth = new Map();
      for (const entry of this.transactions) {
        if (entry.isTransfer || entry.excludeFromStats || entry.isRefund) continue;
        const key = factsOf(entry).monthKey;
        const month = this._byMonth.get(key);
        if (month) month.push(entry);
        else this._byMonth.set(key, [entry]);
      }
    }
    return this._byMonth.get(monthKey) ?? [];
  }

  total(month: Date, type: string): number {
    let sum = 0;
    for (const entry of this.entries(month, type)) sum += factsOf(entry).cents;
    return sum;
  }

  /** Day of the analysed month → cents, in the order the days are first met (latest day first). */
  days(type: string): Map<number, number> {
    const buckets = new Map<number, number>();
    for (const entry of this.entries(this.month, type)) {
      const { day, cents } = factsOf(entry);
      buckets.set(day, (buckets.get(day) ?? 0) + cents);
    }
    return buckets;
  }

  /** Category name → cents over the analysed month, largest first. */
  categories(type: string): Map<string, number> {
    const buckets = new Map<string, number>();
    for (const entry of this.entries(this.month, type)) {
      const name = analysedCategory(entry);
      buckets.set(name, (buckets.get(name) ?? 0) + factsOf(entry).cents);
    }
    return new Map([...buckets].sort(([, a], [, b]) => b - a));
  }
}
