import type { Account } from '#/models/account';
import { Money } from '#/models/money';

/** The refund editor's rules, apart from its screen: what may still come back and where to. */

/** The expense money comes back for, as the editor is given it. */
export interface RefundSource {
  /** The expense entry's id. */
  transactionId: number;
  /** The expense's absolute amount. */
  amount: number;
  /** What has already come back (0 when nothing). */
  refundedAmount: number;
  note: string;
  category: string;
}

export const REFUND_TEXT = {
  tooMuch: (remaining: number) => `最多还可收回 ¥${Money.format(remaining)}`,
  originally: ' · 原付 ¥',
  nothing: '—',
} as const;

/** The most that may still come back, in cents. */
export function remainingCents(source: Pick<RefundSource, 'amount' | 'refundedAmount'>): number {
  return Money.cents(source.amount) - Money.cents(source.refundedAmount);
}

/** "午饭 · 原付 ¥35.00"; the category stands in for a missing note. */
export function refundSubtitle(source: Pick<RefundSource, 'note' | 'category' | 'amount'>): string {
  return `${source.note || source.category}${REFUND_TEXT.originally}${Money.decimal(source.amount)}`;
}

/** An ordinary amount first, then no more than what is left. */
export function validateRefundAmount(text: string, remaining: number): string | null {
  const message = Money.validate(text);
  if (message !== null) return message;
  const cents = Money.cents(text);
  return cents > 0 && cents <= remaining ? null : REFUND_TEXT.tooMuch(remaining);
}

/** What the expense will still cost once this refund is in: "¥0.00", or "—" while it cannot be. */
export function borneText(text: string, remaining: number): string {
  if (Money.validate(text) !== null) return REFUND_TEXT.nothing;
  const cents = Money.cents(text);
  return cents <= remaining ? `¥${Money.format(remaining - cents)}` : REFUND_TEXT.nothing;
}

/**
 * Where money coming back usually lands: the first account named with 微信, else the default
 * account, else the first one. A default that no longer names an account is passed over.
 */
export function receivingAccountId(
  accounts: readonly Pick<Account, 'id' | 'name'>[],
  defaultAccountId: number | null,
): number | null {
  const wechat = accounts.find((account) => account.name.includes('微信'));
  if (wechat) return wechat.id;
  if (accounts.some((account) => account.id === defaultAccountId)) return defaultAccountId;
  return accounts[0]?.id ?? null;
}
