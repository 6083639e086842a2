import { readAccount } from './wire-readers';

/** One account with its balance, as the service sent it. Immutable. */
export class Account {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** Decimal yuan with at most two decimals; may be negative (a debt). */
    readonly balance: number,
    /** The logo key: a brand key, "auto", "💰" or "🏠"; null when none was chosen. */
    readonly icon: string | null,
  ) {}

  static fromJson(value: unknown): Account {
    const json = readAccount(value);
    return new Account(json.id, json.name, json.balance_cents / 100, json.icon);
  }
}
