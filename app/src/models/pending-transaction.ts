import { isoDateTimeText } from './json-reading';
import { Money } from './money';
import { readCard } from './readers/chat';

/** The kinds a card can propose. */
export type PendingKind = 'expense' | 'income' | 'refund';

export interface PendingTransactionFields {
  readonly id: number | null;
  readonly msg_id: number;
  readonly session_id: string;
  readonly account_name: string;
  readonly amount: number;
  readonly type: string;
  readonly category: string;
  readonly note: string;
  readonly confirmed: boolean;
  readonly done: boolean;
  readonly created_at: Date;
  readonly occurred_at: string | null;
  readonly edited_at: Date | null;
  readonly transaction_id: number | null;
  readonly refund_of: number | null;
  readonly refunded_amount: number;
  /** Absent on a card the app makes itself: only the service says it, when booking. */
  readonly budget_note?: string | null;
  readonly budget_level?: string | null;
}

/**
 * An entry the assistant proposed, waiting for the user to confirm or cancel it; shown as a card
 * in the chat. Fields are named by their JSON keys. Immutable: changes make a new card.
 */
export class PendingTransaction implements PendingTransactionFields {
  /** The service's id; null while the card exists only in the app. */
  readonly id: number | null;
  /** The assistant message that proposed it; the conversation keys its cards by this. */
  readonly msg_id: number;
  readonly session_id: string;
  /** Empty when no account was recognised. */
  readonly account_name: string;
  /** Decimal yuan with at most two decimals. */
  readonly amount: number;
  /** "expense", "income" or "refund", kept as sent. */
  readonly type: string;
  readonly category: string;
  readonly note: string;
  /** Confirmed and booked. */
  readonly confirmed: boolean;
  /** Settled: confirmed or cancelled. */
  readonly done: boolean;
  readonly created_at: Date;
  /** When the money moved, as the ISO-8601 text received or chosen; passed through unparsed. */
  readonly occurred_at: string | null;
  readonly edited_at: Date | null;
  /** The ledger entry the service booked for it. */
  readonly transaction_id: number | null;
  /** For a refund card, the entry being refunded. */
  readonly refund_of: number | null;
  /** How much of the amount has come back since; 0 when nothing. */
  readonly refunded_amount: number;
  /** Said under a booked card: what it left of the month's budgets; null without budgets. */
  readonly budget_note: string | null;
  /** "ok", "near" or "over": how those budgets stood; null without a note. */
  readonly budget_level: string | null;

  constructor(fields: PendingTransactionFields) {
    this.id = fields.id;
    this.msg_id = fields.msg_id;
    this.session_id = fields.session_id;
    this.account_name = fields.account_name;
    // Through Money, so a card never holds more than whole cents.
    this.amount = Money.value(fields.amount);
    this.type = fields.type;
    this.category = fields.category;
    this.note = fields.note;
    this.confirmed = fields.confirmed;
    this.done = fields.done;
    this.created_at = fields.created_at;
    this.occurred_at = fields.occurred_at;
    this.edited_at = fields.edited_at;
    this.transaction_id = fields.transaction_id;
    this.refund_of = fields.refund_of;
    this.refunded_amount = Money.value(fields.refunded_amount);
    this.budget_note = fields.budget_note ?? null;
    this.budget_level = fields.budget_level ?? null;
  }

  /** Waiting for the user: neither confirmed nor settled. */
  get isWaiting(): boolean {
    return !this.done && !this.confirmed;
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<PendingTransactionFields>): PendingTransaction {
    return new PendingTransaction({ ...this, ...changes });
  }

  /** Reads a card of the service or of the cache; a broken required field makes it unreadable. */
  static fromJson(value: unknown): PendingTransaction {
    const { amount_cents, refunded_amount_cents, ...fields } = readCard(value);
    return new PendingTransaction({
      ...fields,
      amount: amount_cents / 100,
      refunded_amount: refunded_amount_cents / 100,
    });
  }

  /** The request body and cache form, keys in this order; optional keys only when present. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      msg_id: this.msg_id,
      session_id: this.session_id,
      account_name: this.account_name,
      amount: Money.decimal(this.amount),
      type: this.type,
      category: this.category,
      note: this.note,
      confirmed: this.confirmed,
      done: this.done,
      created_at: isoDateTimeText(this.created_at),
    };
    if (this.occurred_at !== null) json.occurred_at = this.occurred_at;
    if (this.edited_at !== null) json.edited_at = isoDateTimeText(this.edited_at);
    if (this.transaction_id !== null) json.transaction_id = this.transaction_id;
    if (this.refund_of !== null) json.refund_of = this.refund_of;
    json.refunded_amount = Money.decimal(this.refunded_amount);
    if (this.budget_note !== null) json.budget_note = this.budget_note;
    if (this.budget_level !== null) json.budget_level = this.budget_level;
    return json;
  }
}
