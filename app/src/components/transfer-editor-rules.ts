import { UTCDate } from '@date-fns/utc';
import type { Account } from '#/models/account';
import { Money } from '#/models/money';
import { chinaWallClock, type Transaction } from '#/models/transaction';

/**
 * The transfer editor's rules, apart from its screen: where a form starts, how the two account
 * fields move together, the balances it previews and the day it keeps. Dates here are China
 * standard time wall clocks: a UTCDate whose fields read as the time in UTC+8.
 */

export type TransferEntry = Pick<
  Transaction,
  'id' | 'accountId' | 'counterpartyAccountId' | 'amount' | 'note' | 'effectiveDate'
>;

export interface TransferStart {
  from: number;
  to: number;
  date: UTCDate;
  amount: string;
  note: string;
}

/**
 * Where the form starts. An edited transfer keeps its direction (its entry's sign tells which
 * leg it is), its amount, note and time; a new one goes out of the default account. An account
 * that no longer exists gives way to the first (other) one. Needs at least two accounts.
 */
export function transferStart(
  accounts: readonly Pick<Account, 'id'>[],
  transfer: TransferEntry | null,
  defaultAccountId: number | null,
  now: Date,
): TransferStart {
  let wantedFrom: number | null = defaultAccountId;
  let wantedTo: number | null = null;
  if (transfer) {
    const outgoing = transfer.amount < 0;
    wantedFrom = outgoing ? transfer.accountId : transfer.counterpartyAccountId;
    wantedTo = outgoing ? transfer.counterpartyAccountId : transfer.accountId;
  }
  const listed = (id: number | null): id is number =>
    id !== null && accounts.some((account) => account.id === id);
  const from = listed(wantedFrom) ? wantedFrom : (accounts[0]?.id ?? 0);
  const to =
    listed(wantedTo) && wantedTo !== from
      ? wantedTo
      : (accounts.find((account) => account.id !== from)?.id ?? from);
  return {
    from,
    to,
    date: transfer ? transfer.effectiveDate : chinaWallClock(now),
    amount: transfer ? Money.decimal(Math.abs(transfer.amount)) : '',
    note: transfer?.note ?? '',
  };
}

/** Choosing the source: the current target becomes the old source, so the two swap. */
export function chooseSource(
  chosen: number,
  current: { from: number; to: number },
): { from: number; to: number } {
  return { from: chosen, to: chosen === current.to ? current.from : current.to };
}

/** The target may be any account but the source. */
export function targetAccounts<T extends Pick<Account, 'id'>>(accounts: readonly T[], from: number): T[] {
  return accounts.filter((account) => account.id !== from);
}

/** The cents of an amount text that is a valid amount above zero, else null (no preview). */
export function previewCents(amountText: string): number | null {
  if (Money.validate(amountText) !== null) return null;
  const cents = Money.cents(amountText);
  return cents > 0 ? cents : null;
}

export interface BalanceLine {
  name: string;
  /** "微信：¥70.00" */
  text: string;
}

/**
 * Both balances after the transfer, or null while the amount is not a valid amount. An edited
 * transfer's old effect comes off first, so an unchanged amount previews the balances as they
 * are now.
 */
export function transferPreview(
  accounts: readonly Pick<Account, 'id' | 'name' | 'balance'>[],
  transfer: Pick<TransferEntry, 'accountId' | 'counterpartyAccountId' | 'amount'> | null,
  from: number,
  to: number,
  amountText: string,
): [BalanceLine, BalanceLine] | null {
  const cents = previewCents(amountText);
  const source = accounts.find((account) => account.id === from);
  const target = accounts.find((account) => account.id === to);
  if (cents === null || !source || !target) return null;
  const before = (account: Pick<Account, 'id' | 'balance'>) => {
    let balance = Money.cents(account.balance);
    if (transfer) {
      const entryCents = Money.cents(transfer.amount);
      if (account.id === transfer.accountId) balance -= entryCents;
      if (account.id === transfer.counterpartyAccountId) balance += entryCents;
    }
    return balance;
  };
  const line = (name: string, balance: number): BalanceLine => ({
    name,
    text: `${name}：¥${Money.format(balance)}`,
  });
  return [line(source.name, before(source) - cents), line(target.name, before(target) + cents)];
}

/** A picked day at the time of day the form had. */
export function withDay(date: UTCDate, day: { year: number; month: number; day: number }): UTCDate {
  return new UTCDate(
    Date.UTC(
      day.year,
      day.month - 1,
      day.day,
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
    ),
  );
}
