import { monthEntries, monthKeyOf } from './ledger-months';
import { Money } from './money';
import { CHINA_OFFSET_MS, type Transaction } from './transaction';

/** The two kinds an analysis answers for; asking for any other type finds nothing. */
export type AnalysisType = 'expense' | 'income';

/** The name an entry without a category is counted and shown under. */
export const UNCATEGORISED = '其他';

/**
 * What an entry counts for, in cents: an expense by what the user finally bore (net of its
 * refunds, not clamped, so an over-refunded one is negative), any other type by its size.
 */
export function countedCents(entry: Transaction): number {
  return entry.isExpense ? entry.expenseCents : Math.abs(Money.cents(entry.amount));
}

/** The day of the month of an entry's UTC+8 date. */
const dayOf = (entry: Transaction) =>
  new Date(entry.occurredOrCreatedAt.getTime() + CHINA_OFFSET_MS).getUTCDate();

/** The category an entry is counted under. */
export function analysedCategory(entry: Transaction): string {
  return entry.category ?? UNCATEGORISED;
}

/**
 * The computation behind the analytics: how much came in or went out in a month, which entries
 * make it up, and how it spreads over the days and the categories. Months and days are those of
 * UTC+8, all sums integer cents. Cheap to make: build one per redraw. It looks only at the months
 * asked for (`monthEntries`), so a question costs that month's entries, not the whole ledger.
 */
export class LedgerAnalysis {
  constructor(
    /** The entries analysed; not copied. The store's list is read a month at a time. */
    readonly transactions: readonly Transaction[],
    /** Names the analysed month by its year and month. */
    readonly month: Date,
    /** The caller's filters, when it narrows the entries: only entries it keeps are analysed. */
    readonly keep: ((entry: Transaction) => boolean) | null = null,
  ) {}

  /**
   * The entries that count for `type` in `month` (and on `day` of it when given), newest first.
   * Transfers, refunds and entries excluded from the statistics never count: a refund shows only
   * through the refunded amount of its expense.
   */
  entries(month: Date, type: string, { day }: { day?: number } = {}): Transaction[] {
    const counted = this._counted(monthKeyOf(month), type);
    // A copy: what the caller does with the list leaves the next answer as it is.
    return day === undefined ? [...counted] : counted.filter((entry) => dayOf(entry) === day);
  }

  private readonly _byMonth = new Map<number, Transaction[]>();
  private readonly _byType = new Map<string, Transaction[]>();

  /** `entries` of one month and type, shared: once per month and type asked. */
  private _counted(monthKey: number, type: string): readonly Transaction[] {
    let counted = this._byType.get(`${monthKey}:${type}`);
    if (!counted) {
      counted = this._countedIn(monthKey).filter((entry) => entry.type === type);
      this._byType.set(`${monthKey}:${type}`, counted);
    }
    return counted;
  }

  /** The entries of one month that can count at all, newest first; once per month asked. */
  private _countedIn(monthKey: number): readonly Transaction[] {
    let counted = this._byMonth.get(monthKey);
    if (!counted) {
      const { keep } = this;
      counted = monthEntries(this.transactions, monthKey).filter(
        (entry) =>
          !entry.isTransfer && !entry.excludeFromStats && !entry.isRefund && (keep === null || keep(entry)),
      );
      this._byMonth.set(monthKey, counted);
    }
    return counted;
  }

  total(month: Date, type: string): number {
    let sum = 0;
    for (const entry of this._counted(monthKeyOf(month), type)) sum += countedCents(entry);
    return sum;
  }

  /** Day of the analysed month → cents, in the order the days are first met (latest day first). */
  days(type: string): Map<number, number> {
    const buckets = new Map<number, number>();
    for (const entry of this._counted(monthKeyOf(this.month), type)) {
      const day = dayOf(entry);
      buckets.set(day, (buckets.get(day) ?? 0) + countedCents(entry));
    }
    return buckets;
  }

  /** Category name → cents over the analysed month, largest first. */
  categories(type: string): Map<string, number> {
    const buckets = new Map<string, number>();
    for (const entry of this._counted(monthKeyOf(this.month), type)) {
      const name = analysedCategory(entry);
      buckets.set(name, (buckets.get(name) ?? 0) + countedCents(entry));
    }
    return new Map([...buckets].sort(([, a], [, b]) => b - a));
  }
}
