import { halfWidth } from './values.js';

/**
 * Which of the user's own accounts a wallet row touches. The payment-method column names it
 * (零钱, 余额, 花呗, 招商银行信用卡(1234)); a row that moves money between two of them (提现,
 * 充值, 还款, 零钱通 and 余额宝 in and out) names the other one in its type, goods or counterparty.
 */

/** The wallets' own purses under names that say whose they are. */
const PURSES: Record<string, string> = {
  零钱: '微信零钱',
  零钱通: '微信零钱通',
  余额: '支付宝余额',
  账户余额: '支付宝余额',
  支付宝余额: '支付宝余额',
};

// Parts of a split payment that are no account of the user's: a red packet, a coupon, points.
const NOT_ACCOUNTS = /^(?:红包|.*优惠|.*券|集分宝|积分|.*立减|碰一下.*)$/;

/** What the wallets write in a cell that holds nothing. */
export const EMPTY = new Set(['', '/', '-']);

/** A payment method as an account name; `purse` when the row names none. */
export function methodAccount(method: string, purse: string): string {
  const parts = halfWidth(method)
    .split(/[&＆+]/)
    .map((part) => part.trim().replace(/\(\s*\)$/, ''))
    .filter((part) => !EMPTY.has(part) && !NOT_ACCOUNTS.test(part));
  const first = parts[0];
  if (first === undefined) return purse;
  return PURSES[first] ?? first;
}

/** An account named inside a row's words ("来自工商银行(9876)", "到零钱"), or null. */
const namedAccount = (text: string): string | null => methodAccount(text, '') || null;

/** A bank a withdrawal goes to or a top-up comes from, when the counterparty names one. */
const bankIn = (text: string) => (/银行|信用社|卡/.test(text) ? namedAccount(text) : null);

/** A card repaid, from a counterparty such as "建设银行信用卡还款" or "招商银行". */
function repaidCard(counterparty: string, goods: string): string {
  for (const text of [counterparty, goods]) {
    const name = halfWidth(text)
      .replace(/还款.*$/, '')
      .trim();
    if (EMPTY.has(name) || name === '信用卡') continue;
    return /信用卡/.test(name) ? name : `${name}信用卡`;
  }
  return '信用卡';
}

export interface TransferRow {
  type: string;
  goods: string;
  counterparty: string;
  method: string;
}

export interface Sides {
  from: string;
  to: string;
}

/** Where the row's words say the money goes, from and to; the purse and the method otherwise. */
function sidesOf(row: TransferRow, purse: string): Sides {
  const method = methodAccount(row.method, purse);
  const own = (name: string) => methodAccount(name, purse);
  const bank = method !== purse ? method : (bankIn(row.counterparty) ?? '银行卡');
  const words = halfWidth(`${row.type} ${row.goods}`);
  // 零钱通转出-到工商银行(9876), 余额宝-转出到余额
  const out = /(零钱通|余额宝)-?转出-?到(.+)$/.exec(words);
  if (out) return { from: own(out[1] ?? ''), to: namedAccount(out[2] ?? '') ?? method };
  // 转入零钱通-来自工商银行(9876)
  const into = /转入(零钱通|余额宝)-?来自(.+)$/.exec(words);
  if (into) return { from: namedAccount(into[2] ?? '') ?? method, to: own(into[1] ?? '') };
  if (/余额宝.*转入|转入余额宝/.test(words)) return { from: method, to: '余额宝' };
  if (/提现/.test(words)) return { from: purse, to: bank };
  if (/充值/.test(words)) return { from: bank, to: purse };
  if (/花呗/.test(`${words} ${row.counterparty}`) && /还款/.test(words)) return { from: method, to: '花呗' };
  if (/还款/.test(words)) return { from: method, to: repaidCard(row.counterparty, row.goods) };
  if (/理财通/.test(words)) return { from: method, to: '理财通' };
  return { from: method, to: purse };
}

/**
 * Where a row that is neither income nor spending moves money from and to: the wallet's purse
 * and the account of the payment method unless the row's words say otherwise. Null when both
 * sides come out as one account, so nothing moves.
 */
export function transferSides(row: TransferRow, purse: string): Sides | null {
  const sides = sidesOf(row, purse);
  return sides.from !== sides.to ? sides : null;
}
