import type { CSSProperties, KeyboardEvent } from 'react';
import { Spinner } from '#/components/glass';
import type { PendingTransaction } from '#/models/pending-transaction';
import CancelIcon from '~icons/material-symbols/cancel-rounded';
import CheckCircleIcon from '~icons/material-symbols/check-circle-rounded';
import CheckIcon from '~icons/material-symbols/check-rounded';
import CloseIcon from '~icons/material-symbols/close-rounded';
import EditIcon from '~icons/material-symbols/edit-rounded';
import BudgetIcon from '~icons/material-symbols/savings-outline-rounded';
import ClockIcon from '~icons/material-symbols/schedule-outline-rounded';
import RefundedIcon from '~icons/material-symbols/south-west-rounded';
import { AccountLogo } from './AccountLogo';
import { CategoryIcon } from './CategoryIcon';
import styles from './TransactionMessageCard.module.css';
import {
  CARD_TEXT,
  type CornerMark,
  cardAccountText,
  cardAmountText,
  cardCategory,
  cardColors,
  cardConfirmLabel,
  cardCornerMarks,
  cardRefundLine,
  cardState,
  cardTimeText,
} from './transaction-card-display';
import { useFitWidth } from './use-fit-width';
import { type PressPosition, useLongPress } from './use-long-press';

export interface TransactionMessageCardProps {
  transaction: PendingTransaction;
  /** The current name of the account the card designates (waiting cards only). */
  resolvedAccountName: string | null;
  /** The icon of the user's own category of that name, when there is one. */
  categoryIcon: string | null;
  /** The store is writing this card or deleting its message group. */
  busy: boolean;
  /** The card cannot be confirmed before an account is chosen. */
  needsAccount: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  onEdit: () => void;
  onLongPress: ((position: PressPosition) => void) | null;
}

const STATE_ICON = { waiting: ClockIcon, booked: CheckCircleIcon, cancelled: CancelIcon } as const;

/**
 * A proposed entry in the chat: amount, kind, category, account, note and time, its state, and
 * while it waits the buttons to cancel or confirm it. Tapping a waiting card opens its editor.
 */
export function TransactionMessageCard({
  transaction: card,
  resolvedAccountName,
  categoryIcon,
  busy,
  needsAccount,
  onConfirm,
  onCancel,
  onEdit,
  onLongPress,
}: TransactionMessageCardProps) {
  const state = cardState(card);
  const waiting = state === 'waiting';
  const { accent, tint } = cardColors(card);
  const category = cardCategory(card);
  const account = cardAccountText(card, needsAccount, resolvedAccountName);
  const refund = cardRefundLine(card);
  const marks = cardCornerMarks(card);
  const StateIcon = STATE_ICON[state];
  const longPress = useLongPress(busy ? null : onLongPress);
  const tappable = waiting && !busy;

  const onKeyDown = (event: KeyboardEvent) => {
    if (!tappable || event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' '))
      return;
    event.preventDefault();
    onEdit();
  };

  return (
    <div className={styles.row}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the card edits it (keys reach its content, the button) */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        className={styles.card}
        style={{ '--accent': accent, '--tint': tint } as CSSProperties}
        data-testid={`transaction-card-${card.msg_id}`}
        data-state={state}
        data-busy={busy}
        data-tappable={tappable}
        onClick={tappable ? onEdit : undefined}
        {...longPress}
      >
        <span className={styles.bar} aria-hidden="true" />
        {marks.length > 0 && (
          <div className={styles.marks}>
            {marks.map((mark) => (
              <_CardCornerMark key={mark.kind} mark={mark} />
            ))}
          </div>
        )}
        {/* The button is the card's content alone: the 取消 and 确认 buttons stand beside it, not in it. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: it is a button exactly while a tap does something */}
        <div
          className={styles.content}
          data-marked={marks.length > 0}
          role={tappable ? 'button' : undefined}
          tabIndex={tappable ? 0 : undefined}
          onKeyDown={onKeyDown}
        >
          <div className={styles.head}>
            <FitLine className={styles.amount} text={cardAmountText(card)} />
            <div className={styles.categoryBlock}>
              <div className={styles.category}>
                <CategoryIcon name={category} icon={categoryIcon} size={18} />
                <span className={styles.categoryName} title={category}>
                  {category}
                </span>
                {waiting && <EditIcon className={styles.pencil} aria-hidden="true" />}
              </div>
              <div className={styles.status} title={CARD_TEXT.stateTip[state]}>
                <StateIcon className={styles.statusIcon} aria-hidden="true" />
                <span>{CARD_TEXT.state[state]}</span>
              </div>
            </div>
          </div>
          <div className={styles.accountLine}>
            <AccountLogo accountName={account} size={18} />
            <span className={styles.account} title={account} data-needs={needsAccount}>
              {account}
            </span>
            {card.note !== '' && (
              <span className={styles.note} title={card.note}>
                {card.note}
              </span>
            )}
            <span className={styles.time}>{cardTimeText(card)}</span>
          </div>
          {refund && (
            <div className={styles.refundLine}>
              <span>{refund.returned}</span>
              <span>{refund.borne}</span>
            </div>
          )}
          {card.type === 'refund' && <div className={styles.refundNote}>{CARD_TEXT.refundNote}</div>}
        </div>
        {waiting && (
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.action}
              disabled={busy}
              onClick={(event) => {
                event.stopPropagation();
                onCancel();
              }}
            >
              <CloseIcon aria-hidden="true" />
              {CARD_TEXT.cancel}
            </button>
            <span className={styles.actionRule} aria-hidden="true" />
            <button
              type="button"
              className={`${styles.action} ${styles.confirm}`}
              disabled={busy}
              aria-busy={busy}
              onClick={(event) => {
                event.stopPropagation();
                if (needsAccount) onEdit();
                else onConfirm();
              }}
            >
              {busy ? <Spinner size={14} /> : <CheckIcon aria-hidden="true" />}
              {cardConfirmLabel(card, needsAccount)}
            </button>
          </div>
        )}
      </div>
      {state === 'booked' && card.budget_note && (
        <p
          className={styles.budgetNote}
          data-level={card.budget_level ?? 'ok'}
          data-testid={`budget-note-${card.msg_id}`}
        >
          <BudgetIcon aria-hidden="true" />
          <span>{card.budget_note}</span>
        </p>
      )}
    </div>
  );
}

const MARK_ICON = { edited: EditIcon, refunded: RefundedIcon } as const;

/** A small label over the card's top-right corner: edited, or money came back. */
function _CardCornerMark({ mark }: { mark: CornerMark }) {
  const Icon = MARK_ICON[mark.kind];
  return (
    <span
      className={styles.mark}
      data-round={mark.roundCorner}
      style={{ color: mark.foreground, background: mark.background }}
    >
      <Icon aria-hidden="true" />
      {mark.label}
    </span>
  );
}

/** One line that shrinks its text to fit instead of wrapping or cutting it. */
function FitLine({ className, text }: { className?: string; text: string }) {
  const { box, line } = useFitWidth(
    {
      // A transform leaves the line's own width as it is: nothing to undo before measuring.
      measure: (outer: HTMLDivElement, inner: HTMLSpanElement) => {
        const natural = inner.scrollWidth;
        return natural > outer.clientWidth && natural > 0 ? outer.clientWidth / natural : 1;
      },
      apply: (_outer, inner, scale: number) => {
        inner.style.transform = scale < 1 ? `scale(${scale})` : '';
      },
    },
    text,
  );
  return (
    <div ref={box} className={className}>
      <span ref={line} className={styles.fitText}>
        {text}
      </span>
    </div>
  );
}
