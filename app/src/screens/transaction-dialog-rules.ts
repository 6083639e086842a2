import type { Account } from '#/models/account';
import { CHINA_OFFSET_MS, type Transaction } from '#/models/transaction';

/**
 * The hand-entry dialog works on a local Date whose year, month, day, hour and minute are read as
 * the UTC+8 wall clock of the ledger; these turn that into what it shows and sends.
 */

/** The entry's account when it still exists, else the default account, else the first one. */
export function initialAccountId(
  accounts: readonly Account[],
  entry: Pick<Transaction, 'accountId'> | null,
  defaultAccountId: number | null,
): number | null {
  const wanted = entry ? entry.accountId : defaultAccountId;
  const found = accounts.find((account) => account.id === wanted);
  return (found ?? accounts[0])?.id ?? null;
}

/**
 * A new entry's time: today when the screen shows the current month, else day 1 of the month it
 * shows; the current hour and minute either way. `now` is the current moment with its fields in
 * the ledger's wall clock (`chinaNow`), as the dialog reads every date.
 */
export function newEntryDate(month: Date, now: Date): Date {
  const current = month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
  return new Date(
    month.getFullYear(),
    month.getMonth(),
    current ? now.getDate() : 1,
    now.getHours(),
    now.getMinutes(),
  );
}

/** An existing entry's time, its UTC+8 wall-clock fields as a local Date. */
export function entryDialogDate(entry: Pick<Transaction, 'effectiveDate'>): Date {
  const wall = entry.effectiveDate;
  return new Date(wall.getFullYear(), wall.getMonth(), wall.getDate(), wall.getHours(), wall.getMinutes());
}

/** The instant to send: the dialog's fields read as UTC+8 wall clock. */
export function occurrenceInstant(date: Date): Date {
  const asUtc = Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  );
  return new Date(asUtc - CHINA_OFFSET_MS);
}
