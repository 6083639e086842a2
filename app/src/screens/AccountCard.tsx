import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { CSSProperties } from 'react';
import { AccountLogo } from '#/components/AccountLogo';
import { useLongPress } from '#/components/use-long-press';
import type { Account } from '#/models/account';
import GripIcon from '~icons/material-symbols/drag-indicator';
import styles from './AccountsScreen.module.css';
import { balanceText, TOUCH_ZONES } from './accounts-rules';

const TEXT = {
  debt: '待还金额',
  balance: '当前余额',
  dragHandle: (name: string) => `长按拖动排序：${name}`,
} as const;

/** The card as it floats under the finger: slightly larger, over a soft shadow. */
export function accountDragProxy(account: Account, amountsHidden: boolean) {
  return (
    <div className={`${styles.card} ${styles.proxy}`} data-testid="account-drag-proxy">
      <CardFace account={account} amountsHidden={amountsHidden} />
    </div>
  );
}

function CardFace({ account, amountsHidden }: { account: Account; amountsHidden: boolean }) {
  return (
    <div className={styles.face} aria-hidden="true">
      <GripIcon className={styles.grip} />
      <AccountLogo accountName={account.name} icon={account.icon} size={42} />
      <div className={styles.texts}>
        <span className={styles.name} data-testid="account-card-name">
          {account.name}
        </span>
        <span className={styles.kind}>{account.balance < 0 ? TEXT.debt : TEXT.balance}</span>
      </div>
      <span className={styles.amount}>{balanceText(account.balance, amountsHidden)}</span>
    </div>
  );
}

interface AccountCardProps {
  account: Account;
  amountsHidden: boolean;
  handleDisabled: boolean;
  privacyLabel: string;
  onEdit: () => void;
  onHandleTap: () => void;
  onDelete: () => void;
  onTogglePrivacy: () => void;
}

/**
 * One account: three touch zones over the card's face. The left fifth drags (long press) or
 * edits (tap); the right part toggles the amounts on a tap; the rest edits; a long press outside
 * the handle deletes.
 */
export function AccountCard({
  account,
  amountsHidden,
  handleDisabled,
  privacyLabel,
  onEdit,
  onHandleTap,
  onDelete,
  onTogglePrivacy,
}: AccountCardProps) {
  const sortable = useSortable({ id: account.id, disabled: handleDisabled });
  const longPress = useLongPress(onDelete);
  const style: CSSProperties = {
    transform: CSS.Translate.toString(sortable.transform),
    transition: sortable.transition,
  };
  const summary = `${account.name}，${account.balance < 0 ? TEXT.debt : TEXT.balance}${
    amountsHidden ? '' : ` ${balanceText(account.balance, false)}`
  }`;
  return (
    <li
      ref={sortable.setNodeRef}
      style={style}
      className={styles.card}
      data-dragging={sortable.isDragging}
      data-testid={`account-${account.id}`}
    >
      <CardFace account={account} amountsHidden={amountsHidden} />
      <button
        type="button"
        className={styles.zoneBody}
        aria-label={summary}
        onClick={onEdit}
        {...longPress}
      />
      <button
        type="button"
        className={styles.zoneAmount}
        style={{ width: `${TOUCH_ZONES.amount * 100}%` }}
        aria-label={privacyLabel}
        onClick={onTogglePrivacy}
        data-testid={`account-amount-${account.id}`}
        {...longPress}
      />
      <button
        type="button"
        ref={sortable.setActivatorNodeRef}
        className={styles.zoneHandle}
        style={{ width: `${TOUCH_ZONES.handle * 100}%` }}
        aria-label={TEXT.dragHandle(account.name)}
        disabled={handleDisabled}
        onClick={onHandleTap}
        onContextMenu={(event) => event.preventDefault()}
        data-testid={`account-drag-${account.id}`}
        {...sortable.listeners}
      />
    </li>
  );
}
