import type { AccountBody } from '@tallyo/contract';
import { FormatError } from '#/core/errors';
import { Account } from '#/models/account';
import { requireList } from '#/models/json-reading';
import { type AmountLike, Money } from '#/models/money';
import type { ApiTransport } from './transport';

const TEXT = {
  orderNotSaved: '账户顺序保存失败，请重试',
} as const;

export interface NewAccount {
  icon: string | null;
  name: string;
  balance: AmountLike;
}

/** Every field but the name may be left as it is (null). */
export interface AccountChange {
  id: number;
  balance: AmountLike | null;
  icon: string | null;
  name: string;
}

export async function fetchAccounts(http: ApiTransport): Promise<Account[]> {
  const body = await http.send('GET', '/api/accounts');
  return requireList(body, 'accounts').map((json) => Account.fromJson(json));
}

export async function createAccount(http: ApiTransport, account: NewAccount): Promise<Account> {
  const json: AccountBody = { name: account.name, balance: Money.decimal(account.balance) };
  if (account.icon !== null) json.icon = account.icon;
  return Account.fromJson(await http.send('POST', '/api/accounts', { json }));
}

/**
 * Renames an account and, when given, sets a new balance or icon. Without an icon the stored one
 * stays; the editor sends "auto" to return to matching by name.
 */
export async function updateAccount(http: ApiTransport, change: AccountChange): Promise<Account> {
  const json: AccountBody = { name: change.name };
  if (change.balance !== null) json.balance = Money.decimal(change.balance);
  if (change.icon !== null) json.icon = change.icon;
  return Account.fromJson(await http.send('PUT', `/api/accounts/${change.id}`, { json }));
}

export async function deleteAccount(http: ApiTransport, id: number): Promise<void> {
  await http.send('DELETE', `/api/accounts/${id}`);
}

// The account order and the default account are kept on the device, per phone.

/** The phone as stored at this moment: per-user keys follow whoever is signed in now. */
async function userKey(http: ApiTransport, prefix: string): Promise<string> {
  return `${prefix}${(await http.preferences.getText('user_phone')) ?? ''}`;
}

export async function getAccountOrder(http: ApiTransport): Promise<number[]> {
  const texts = (await http.preferences.getTextList(await userKey(http, 'account_order:'))) ?? [];
  return texts.flatMap((text) => {
    const trimmed = text.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return [];
    const id = Number(trimmed);
    return Number.isSafeInteger(id) ? [id] : [];
  });
}

export async function setAccountOrder(http: ApiTransport, ids: readonly number[]): Promise<void> {
  const saved = await http.preferences.setTextList(
    await userKey(http, 'account_order:'),
    ids.map((id) => String(id)),
  );
  if (!saved) throw new FormatError(TEXT.orderNotSaved);
}

export async function getDefaultAccountId(http: ApiTransport): Promise<number | null> {
  return http.preferences.getInt(await userKey(http, 'default_account_id:'));
}

export async function setDefaultAccountId(http: ApiTransport, id: number | null): Promise<void> {
  const key = await userKey(http, 'default_account_id:');
  if (id === null) await http.preferences.remove(key);
  else await http.preferences.setInt(key, id);
}
