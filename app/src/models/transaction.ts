import { UTCDate } from '@date-fns/utc';
import { isoDateTimeText, type JsonObject } from './json-reading';
import { Money } from './money';
import { readEntry } from './readers/ledger';

export type TransactionType = 'expense' | 'income' | 'transfer' | 'refund';

/** Ledger days are those of UTC+8, whatever zone the device is in. */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * The instant as China standard time: a UTCDate whose year, month, day, hour and minute read as
 * the wall clock in UTC+8 (date-fns formats its fields as they stand).
 */
export function chinaWallClock(instant: Date): UTCDate {
  return new UTCDate(instant.getTime() + CHINA_OFFSET_MS);
}

/** The current moment as China standard time (see `chinaWallClock`). */
export function chinaNow(): UTCDate {
  return chinaWallClock(new Date());
}

/** The instant whose China standard time reads as `wall`'s fields: the inverse of `chinaWallClock`. */
export function fromChinaWallClock(wall: Date): Date {
  return new Date(wall.getTime() - CHINA_OFFSET_MS);
}

/** The ledger's order: newest first by occurrence (else creation) time, then by id. */
export const newestFirst = (a: Transaction, b: Transaction) =>
  b.occurredOrCreatedAt.getTime() - a.occurredOrCreatedAt.getTime() || b.id - a.id;

/** One ledger entry, as the service sent it. Immutable. */
export class Transaction {
  private constructor(
    readonly id: number,
    readonly accountId: number,
    /** Decimal yuan with at most two decimals; signed as the service stores it. */
    readonly amount: number,
    /** One of "expense", "income", "transfer", "refund" (kept as sent). */
    readonly type: string,
    readonly relatedId: number | null,
    readonly refundedAmount: number,
    readonly counterpartyAccountId: number | null,
    readonly category: string | null,
    readonly note: string | null,
    readonly createdAt: Date,
    readonly occurredAt: Date | null,
    readonly excludeFromStats: boolean,
    readonly sourceMetadata: JsonObject | null,
    // Cents are kept beside the decimals so sums never go through floating point.
    private readonly amountCents: number,
    private readonly refundedCents: number,
  ) {}

  /** Reads one entry; a field that breaks its rule makes the whole entry unreadable. */
  static fromJson(value: unknown): Transaction {
    const json = readEntry(value);
    return new Transaction(
      json.id,
      json.account_id,
      json.amount_cents / 100,
      json.type,
      json.related_id,
      json.refunded_amount_cents / 100,
      json.counterparty_account_id,
      json.category,
      json.note,
      json.created_at,
      json.occurred_at,
      json.exclude_from_stats,
      json.source_metadata,
      json.amount_cents,
      json.refunded_amount_cents,
    );
  }

  /** The service's form of the entry, which `fromJson` reads back (the device keeps it so). */
  toJson(): JsonObject {
    return {
      id: this.id,
      account_id: this.accountId,
      amount: Money.format(this.amountCents),
      type: this.type,
      related_id: this.relatedId,
      refunded_amount: Money.format(this.refundedCents),
      counterparty_account_id: this.counterpartyAccountId,
      category: this.category,
      note: this.note,
      created_at: isoDateTimeText(this.createdAt),
      occurred_at: this.occurredAt === null ? null : isoDateTimeText(this.occurredAt),
      exclude_from_stats: this.excludeFromStats,
      source_metadata: this.sourceMetadata,
    };
  }

  get isIncome(): boolean {
    return this.type === 'income';
  }

  get isExpense(): boolean {
    return this.type === 'expense';
  }

  get isTransfer(): boolean {
    return this.type === 'transfer';
  }

  get isRefund(): boolean {
    return this.type === 'refund';
  }

  /** When the entry happened: its occurrence time, else its creation time. */
  get occurredOrCreatedAt(): Date {
    return this.occurredAt ?? this.createdAt;
  }

  /** The entry's time as UTC+8 wall clock; group, filter and show days and months by this. */
  get effectiveDate(): UTCDate {
    return chinaWallClock(this.occurredOrCreatedAt);
  }

  /** What an expense still costs after its refunds, in cents; negative when over-refunded. */
  get expenseCents(): number {
    return Math.abs(this.amountCents) - this.refundedCents;
  }
}
