import { formatDate } from '#/core/date-format';
import { parseIsoDateTime } from '#/models/json-reading';
import { Money } from '#/models/money';
import type { CardEditValues } from '#/providers/conversation/conversation-provider';
import { ENTRY_COLORS } from './entry-display';

/**
 * How a pending card looks, worked out from its record alone: state, colours, the amount's sign,
 * the account text, the time shown, the refund line and the corner marks.
 */

/** The fields of a pending card that its look depends on. */
export interface CardFields {
  readonly type: string;
  readonly amount: number;
  readonly category: string;
  readonly note: string;
  readonly account_name: string;
  readonly confirmed: boolean;
  readonly done: boolean;
  readonly created_at: Date;
  readonly occurred_at: string | null;
  readonly edited_at: Date | null;
  readonly refunded_amount: number;
}

export type CardState = 'waiting' | 'booked' | 'cancelled';

export const CARD_TEXT = {
  state: { waiting: '待确认', booked: '已记账', cancelled: '已取消' },
  stateTip: { waiting: '点击卡片可修改', booked: '已计入账本', cancelled: '已取消，未计入账本' },
  otherCategory: '其他',
  chooseAccount: '请选择账户',
  chooseAccountButton: '选择账户',
  noAccount: '未设置账户',
  returned: '已收回 ¥',
  borne: '实际承担 ¥',
  refundNote: '关联原消费 · 冲减支出，不计收入',
  cancel: '取消',
  confirmEntry: '确认记账',
  confirmRefund: '确认回款',
  edited: '已重新编辑',
  refunded: '已回款',
} as const;

/** Booked wins over whatever `done` says; settled without booking is cancelled. */
export function cardState(card: Pick<CardFields, 'confirmed' | 'done'>): CardState {
  if (card.confirmed) return 'booked';
  return card.done ? 'cancelled' : 'waiting';
}

export interface CardColors {
  /** Amount, status line, the left bar and the outline. */
  readonly accent: string;
  /** Where the background wash starts; it runs to white. */
  readonly tint: string;
}

const GREY = 'var(--color-text-secondary)';
const REFUND_BLUE = ENTRY_COLORS.refund;
const INCOME_RED = ENTRY_COLORS.income;
const EXPENSE_GREEN = ENTRY_COLORS.expense;

export function cardColors(card: Pick<CardFields, 'type' | 'confirmed' | 'done'>): CardColors {
  if (cardState(card) === 'cancelled') return { accent: GREY, tint: '#F2F3F5' };
  if (card.type === 'refund') return { accent: REFUND_BLUE, tint: '#E8F1FF' };
  // The income accent at 6.5 % opacity.
  if (card.type === 'income')
    return { accent: INCOME_RED, tint: `color-mix(in srgb, ${INCOME_RED} 6.5%, transparent)` };
  return { accent: EXPENSE_GREEN, tint: '#EAF5EF' };
}

/** "+ ¥12.50" for income and refunds, "− ¥28.00" (U+2212, not a hyphen) for anything else. */
export function cardAmountText(card: Pick<CardFields, 'type' | 'amount'>): string {
  const sign = card.type === 'income' || card.type === 'refund' ? '+' : '\u2212';
  return `${sign} ¥${Money.format(Math.abs(Money.cents(card.amount)))}`;
}

export function cardCategory(card: Pick<CardFields, 'category'>): string {
  return card.category === '' ? CARD_TEXT.otherCategory : card.category;
}

/** The account line's text: the choice the card still needs, the account it resolved to, or its own. */
export function cardAccountText(
  card: Pick<CardFields, 'account_name'>,
  needsAccount: boolean,
  resolvedAccountName: string | null,
): string {
  if (needsAccount) return CARD_TEXT.chooseAccount;
  if (resolvedAccountName !== null) return resolvedAccountName;
  return card.account_name === '' ? CARD_TEXT.noAccount : card.account_name;
}

/** When the money moved: the card's occurrence, or its creation when that is absent or unreadable. */
export function cardOccurrence(card: Pick<CardFields, 'occurred_at' | 'created_at'>): Date {
  return (card.occurred_at === null ? null : parseIsoDateTime(card.occurred_at)) ?? card.created_at;
}

/** The time at the end of the account line, in the device's time. */
export function cardTimeText(card: Pick<CardFields, 'occurred_at' | 'created_at'>): string {
  return formatDate(cardOccurrence(card), 'MM/dd HH:mm');
}

/** What came back of an expense and what the user bore in the end, both in whole cents. */
export function cardRefundLine(
  card: Pick<CardFields, 'amount' | 'refunded_amount'>,
): { returned: string; borne: string } | null {
  if (!(card.refunded_amount > 0)) return null;
  return {
    returned: `${CARD_TEXT.returned}${Money.decimal(card.refunded_amount)}`,
    borne: `${CARD_TEXT.borne}${Money.format(Money.cents(card.amount) - Money.cents(card.refunded_amount))}`,
  };
}

export type CornerMarkKind = 'edited' | 'refunded';

export interface CornerMark {
  readonly kind: CornerMarkKind;
  readonly label: string;
  readonly foreground: string;
  readonly background: string;
  /** Only the first mark rounds its bottom-left corner, where it meets the card's content. */
  readonly roundCorner: boolean;
}

export function cardCornerMarks(card: Pick<CardFields, 'edited_at' | 'refunded_amount'>): CornerMark[] {
  const marks: Omit<CornerMark, 'roundCorner'>[] = [];
  if (card.edited_at !== null) {
    marks.push({ kind: 'edited', label: CARD_TEXT.edited, foreground: '#805618', background: '#FFF1D6' });
  }
  if (card.refunded_amount > 0) {
    marks.push({
      kind: 'refunded',
      label: CARD_TEXT.refunded,
      foreground: REFUND_BLUE,
      background: '#E8F1FF',
    });
  }
  return marks.map((mark, index) => ({ ...mark, roundCorner: index === 0 }));
}

export function cardConfirmLabel(card: Pick<CardFields, 'type'>, needsAccount: boolean): string {
  if (needsAccount) return CARD_TEXT.chooseAccountButton;
  return card.type === 'refund' ? CARD_TEXT.confirmRefund : CARD_TEXT.confirmEntry;
}

/**
 * Whether a card must have an account chosen before it can be confirmed: never once settled; a
 * refund without an account always; otherwise when its account name designates no account.
 */
export function cardNeedsAccount(
  card: Pick<CardFields, 'type' | 'account_name' | 'confirmed' | 'done'>,
  accountFound: boolean,
): boolean {
  if (cardState(card) !== 'waiting') return false;
  if (card.type === 'refund' && card.account_name === '') return true;
  return !accountFound;
}

/** The editor's fields as the store takes them; the amount has already passed `Money.validate`. */
export function cardChanges(fields: {
  accountName: string;
  amount: string;
  category: string;
  note: string;
  type: string;
  occurredAt: Date;
}): CardEditValues {
  return {
    account_name: fields.accountName,
    amount: Money.value(fields.amount),
    category: fields.category.trim() || CARD_TEXT.otherCategory,
    note: fields.note.trim(),
    type: fields.type,
    occurred_at: fields.occurredAt.toISOString(),
  };
}
