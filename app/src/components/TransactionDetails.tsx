import { useState } from 'react';
import { GlassButtonRow, GlassDangerButton, GlassPrimaryButton, GlassSheetTitle } from '#/components/glass';
import { Money } from '#/models/money';
import type { Transaction } from '#/models/transaction';
import ExpandIcon from '~icons/material-symbols/expand-more-rounded';
import SwapIcon from '~icons/material-symbols/swap-horiz-rounded';
import { CategoryIcon } from './CategoryIcon';
import {
  ENTRY_COLORS,
  entryAbsoluteAmount,
  entryCategory,
  entryColor,
  entryKindLabel,
  entrySign,
  entryTimeText,
  importedFields,
} from './entry-display';
import { ShrinkToFit } from './ShrinkToFit';
import styles from './TransactionDetails.module.css';

const TEXT = {
  title: '流水详情',
  route: '转账方向',
  account: '账户',
  category: '分类',
  time: '发生时间',
  note: '备注',
  noNote: '无',
  stats: '统计',
  excluded: '不计入收支，仍影响账户余额',
  imported: { xiaoqing: '小青账原始信息', wechat: '微信支付原始信息', alipay: '支付宝原始信息' },
  returned: '已收回',
  borne: '实际承担',
  transferNote: '账户间转账 · 不计入收支',
  refundNote: '关联原消费 · 冲减支出，不计收入',
  undoTransfer: '撤销转账',
  undoRefund: '撤销回款',
  delete: '删除明细',
  editTransfer: '编辑转账',
  edit: '编辑明细',
} as const;

export interface TransactionDetailsProps {
  transaction: Transaction;
  /** As the caller resolved it: "未知账户" when the account cannot be found. */
  accountName: string;
  /** The transfer's direction ("A → B"); shown only for transfers. */
  routeText: string;
  /** The icon of a user-made category, or null. */
  categoryIcon: string | null;
  /** Without either action the sheet has no buttons (the analysis screens open it so). */
  onEdit?: () => void;
  onDelete?: () => void;
}

/** The read-only sheet of one ledger entry, with its edit and delete actions when given. */
export function TransactionDetails({
  transaction: entry,
  accountName,
  routeText,
  categoryIcon,
  onEdit,
  onDelete,
}: TransactionDetailsProps) {
  const [expanded, setExpanded] = useState(false);
  const imported = importedFields(entry.sourceMetadata);
  const note = entry.note === null || entry.note === '' ? TEXT.noNote : entry.note;
  const rows: [string, string][] = [
    entry.isTransfer ? [TEXT.route, routeText] : [TEXT.account, accountName],
    ...(entry.isTransfer ? [] : [[TEXT.category, entryCategory(entry)] as [string, string]]),
    [TEXT.time, entryTimeText(entry, 'yyyy-MM-dd HH:mm')],
    [TEXT.note, note],
    ...(entry.excludeFromStats ? [[TEXT.stats, TEXT.excluded] as [string, string]] : []),
  ];
  const deleteLabel = entry.isTransfer ? TEXT.undoTransfer : entry.isRefund ? TEXT.undoRefund : TEXT.delete;
  const showEdit = onEdit !== undefined && !entry.isRefund;

  return (
    <div className={styles.sheet} data-testid="transaction-details">
      <GlassSheetTitle title={TEXT.title} />
      <div className={styles.hero}>
        {entry.isTransfer ? (
          <SwapIcon
            className={styles.transferIcon}
            style={{ color: ENTRY_COLORS.expense }}
            aria-hidden="true"
            data-testid="transfer-icon"
          />
        ) : (
          <CategoryIcon name={entryCategory(entry)} icon={categoryIcon} size={40} />
        )}
        <div className={styles.kind}>{entryKindLabel(entry)}</div>
        <ShrinkToFit
          className={styles.amount}
          style={{ color: entryColor(entry) }}
          text={`${entrySign(entry)} ¥ ${entryAbsoluteAmount(entry)}`}
          testId="details-amount"
        />
      </div>
      <dl className={styles.box}>
        {rows.map(([label, value]) => (
          <div className={styles.row} key={label}>
            <dt className={styles.label}>{label}</dt>
            <dd className={styles.value}>{value}</dd>
          </div>
        ))}
      </dl>
      {imported !== null && (
        <div className={styles.section}>
          <button
            type="button"
            className={styles.sectionHeader}
            aria-expanded={expanded}
            onClick={() => setExpanded((open) => !open)}
          >
            <span>{TEXT.imported[imported.source]}</span>
            <ExpandIcon className={styles.sectionChevron} data-open={expanded} aria-hidden="true" />
          </button>
          {expanded && (
            <dl className={styles.sectionBody} data-testid="imported-fields">
              {imported.rows.map(([label, value]) => (
                <div className={styles.row} key={label}>
                  <dt className={styles.label}>{label}</dt>
                  <dd className={styles.value}>{value}</dd>
                </div>
              ))}
            </dl>
          )}
        </div>
      )}
      {entry.isExpense && entry.refundedAmount > 0 && (
        <dl className={styles.refundBox}>
          <div className={styles.row}>
            <dt className={styles.label}>{TEXT.returned}</dt>
            <dd className={styles.value}>¥ {Money.decimal(entry.refundedAmount)}</dd>
          </div>
          <div className={styles.row}>
            <dt className={styles.label}>{TEXT.borne}</dt>
            <dd className={styles.value}>¥ {Money.format(entry.expenseCents)}</dd>
          </div>
        </dl>
      )}
      {entry.isTransfer && <p className={styles.footnote}>{TEXT.transferNote}</p>}
      {entry.isRefund && <p className={styles.footnote}>{TEXT.refundNote}</p>}
      {(onDelete !== undefined || showEdit) && (
        <GlassButtonRow>
          {onDelete && <GlassDangerButton label={deleteLabel} onPress={onDelete} />}
          {showEdit && (
            <GlassPrimaryButton label={entry.isTransfer ? TEXT.editTransfer : TEXT.edit} onPress={onEdit} />
          )}
        </GlassButtonRow>
      )}
    </div>
  );
}
