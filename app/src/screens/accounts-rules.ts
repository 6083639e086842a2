import {
  ACCOUNT_ICON_AUTO,
  ACCOUNT_ICON_CASH,
  ACCOUNT_ICON_PROPERTY,
  accountBrands,
} from '#/components/account-brand';
import type { Account } from '#/models/account';
import { Money } from '#/models/money';
import { trimVisible } from '#/models/visible-text';

/** What stands in for an amount while amounts are hidden. */
export const HIDDEN_AMOUNT = '••••••';

/** The sum of every balance in whole cents; debts (negative balances) lower it. */
export function netAssetsCents(accounts: readonly Pick<Account, 'balance'>[]): number {
  let total = 0;
  for (const account of accounts) total += Money.cents(account.balance);
  return total;
}

/** The summary card's figure: "¥ 69.50", or "¥ ••••••" while hidden. */
export function netAssetsText(cents: number, hidden: boolean): string {
  return `¥ ${hidden ? HIDDEN_AMOUNT : Money.format(cents)}`;
}

/** A card's balance: "¥ -30.50", or "••••••" (without the currency sign) while hidden. */
export function balanceText(balance: number, hidden: boolean): string {
  return hidden ? HIDDEN_AMOUNT : `¥ ${Money.format(Money.cents(balance))}`;
}

/**
 * The share of a card's width given to each touch zone: the drag handle on the left, the amount
 * (a tap toggles the privacy) on the right; what lies between edits on a tap.
 */
export const TOUCH_ZONES = { handle: 0.2, amount: 0.45 } as const;

/**
 * The indexes the account store's `reorder` expects for a drop: the sortable list reports the
 * moved card's final index, the store counts a target after the source one more, as it still
 * includes the card's old place.
 */
export function reorderIndexes(from: number, to: number): [oldIndex: number, newIndex: number] {
  return [from, to > from ? to + 1 : to];
}

/** The editor's name limit, counted as a person counts characters (an emoji is one). */
export const ACCOUNT_NAME_MAX = 30;

export const ACCOUNT_EDITOR_TEXT = {
  nameRequired: '请输入账户名称',
} as const;

export const codePointLength = (text: string): number => [...text].length;

/** The name field's `format`: a character typed or pasted past the limit is never taken in. */
export function limitAccountName(text: string): string {
  const chars = [...text];
  return chars.length <= ACCOUNT_NAME_MAX ? text : chars.slice(0, ACCOUNT_NAME_MAX).join('');
}

export function validateAccountName(text: string): string | null {
  return trimVisible(text) === '' ? ACCOUNT_EDITOR_TEXT.nameRequired : null;
}

/**
 * The balance field's `format`: digits, one dot and a leading minus. Anything else typed or
 * pasted (a "¥", a thousands separator, a letter) never reaches the field.
 */
export function formatBalanceInput(text: string): string {
  const kept = text.replace(/[^\d.-]/g, '');
  const negative = kept.startsWith('-');
  const unsigned = kept.replace(/-/g, '');
  const dot = unsigned.indexOf('.');
  const single = dot < 0 ? unsigned : unsigned.slice(0, dot + 1) + unsigned.slice(dot + 1).replace(/\./g, '');
  return (negative ? '-' : '') + single;
}

/** Flips the sign of the balance text, for keyboards without a minus key. */
export function toggleBalanceSign(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('-') ? trimmed.slice(1) : `-${trimmed}`;
}

/** The balance text an editor starts with: the account's balance with two decimals, else 0.00. */
export function initialBalanceText(account: Pick<Account, 'balance'> | null): string {
  return account ? Money.decimal(account.balance) : '0.00';
}

export interface AccountForm {
  name: string;
  balance: string;
  icon: string | null;
}

export type AccountSave =
  | { kind: 'add'; icon: string | null; name: string; balance: number }
  | { kind: 'update'; id: number; balance: number | null; icon: string | null; name: string };

/**
 * What saving a valid form sends. An unchanged balance is left out, so the service records no
 * adjustment entry for it; the icon goes as chosen ("auto" included, which returns an account to
 * matching by name).
 */
export function accountSave(account: Pick<Account, 'id' | 'balance'> | null, form: AccountForm): AccountSave {
  const name = form.name.trim();
  const balance = Money.value(form.balance);
  if (!account) return { kind: 'add', icon: form.icon, name, balance };
  const changed = Money.cents(form.balance) !== Money.cents(account.balance);
  return { kind: 'update', id: account.id, balance: changed ? balance : null, icon: form.icon, name };
}

export interface IconChoice {
  value: string;
  label: string;
  /** The logo drawn in front of the label, as `AccountLogo` of these; none for matching by name. */
  logo: { name: string; icon: string } | null;
}

/** The logo choices of the editor, in the order they are offered. */
export const ACCOUNT_ICON_CHOICES: readonly IconChoice[] = [
  { value: ACCOUNT_ICON_AUTO, label: '按名称匹配', logo: null },
  ...accountBrands.map((brand) => ({
    value: brand.key,
    label: brand.label,
    logo: { name: brand.label, icon: brand.key },
  })),
  { value: ACCOUNT_ICON_CASH, label: '现金', logo: { name: '现金', icon: ACCOUNT_ICON_CASH } },
  { value: ACCOUNT_ICON_PROPERTY, label: '房产', logo: { name: '房产', icon: ACCOUNT_ICON_PROPERTY } },
];
