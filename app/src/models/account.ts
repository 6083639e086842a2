import { type JsonObject, toUtcText } from './json-reading';
import { Money } from './money';
import { readAccount } from './readers/ledger';

/** One account with its balance, as the service sent it. Immutable. */
export class Account {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** Decimal yuan with at most two decimals; may be negative (a debt). */
    readonly balance: number,
    /** The logo key: a brand key, "auto", "💰" or "🏠"; null when none was chosen. */
    readonly icon: string | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): Account {
    const json = readAccount(value);
    return new Account(json.id, json.name, json.balance_cents / 100, json.icon, json.created_at);
  }

  /** The service's form of the account, which `fromJson` reads back (the device keeps it so). */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      balance: Money.decimal(this.balance),
      icon: this.icon,
      created_at: toUtcText(this.createdAt),
    };
  }
}
