import { ShapeError } from '#/core/errors';
import {
  optionalText,
  readAmountCents,
  requireDateTime,
  requireInt,
  requireObject,
  requireText,
} from './json-reading';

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
    const json = requireObject(value, 'account');
    const balance = json.balance;
    if (balance === undefined || balance === null) throw new ShapeError('"balance" is required');
    const balanceCents = readAmountCents(balance, 'balance');
    // Not kept, but an account without a readable creation time is not one the service made.
    requireDateTime(json, 'created_at');
    return new Account(
      requireInt(json, 'id'),
      requireText(json, 'name'),
      balanceCents / 100,
      optionalText(json, 'icon'),
    );
  }
}
