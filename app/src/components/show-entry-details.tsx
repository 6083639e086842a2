import { format } from 'date-fns';
import type { Navigator } from '#/app/navigator';
import { Money } from '#/models/money';
import type { Transaction } from '#/models/transaction';
import { CategoryIcon } from './CategoryIcon';
import { GlassSheetTitle, showGlassForm } from './glass';
import styles from './show-entry-details.module.css';

export interface EntryDetailsArgs {
  transaction: Transaction;
  /** As the caller resolved it ("未知账户" when the account is gone). */
  accountName: string;
  /** The transfer direction, or empty. */
  routeText: string;
  /** The icon of a user-made category, or null. */
  categoryIcon: string | null;
}

/**
 * Opens an entry's read-only details sheet (no edit, no delete), as the analytics' entry lists
 * show it. The ledger's full details sheet takes this place once it exists.
 */
export function showEntryDetails(nav: Navigator, args: EntryDetailsArgs): Promise<void> {
  return showGlassForm<void>(() => <_EntryDetails {...args} />, nav, { name: 'entry-details' }).then(
    () => {},
  );
}

const TEXT = {
  title: '流水详情',
  account: '账户',
  category: '分类',
  time: '发生时间',
  note: '备注',
  none: '无',
  other: '其他',
} as const;

const KIND: Record<string, { label: string; sign: string; color: string }> = {
  transfer: { label: '账户间转账', sign: '', color: '#1C8852' },
  refund: { label: '收到回款', sign: '+', color: '#4777AE' },
  income: { label: '收入', sign: '+', color: '#D33F38' },
};
const EXPENSE = { label: '支出', sign: '\u2212', color: '#1C8852' };

const _EntryDetails = function EntryDetails({
  transaction,
  accountName,
  routeText,
  categoryIcon,
}: EntryDetailsArgs) {
  const kind = KIND[transaction.type] ?? EXPENSE;
  const category = transaction.category ?? TEXT.other;
  const rows: [string, string][] = [
    transaction.isTransfer ? ['转账方向', routeText] : [TEXT.account, accountName],
    ...(transaction.isTransfer ? [] : [[TEXT.category, category] as [string, string]]),
    [TEXT.time, format(transaction.effectiveDate, 'yyyy-MM-dd HH:mm')],
    [TEXT.note, transaction.note || TEXT.none],
  ];
  return (
    <div className={styles.sheet}>
      <GlassSheetTitle title={TEXT.title} />
      <div className={styles.head}>
        <CategoryIcon name={category} icon={categoryIcon} size={40} />
        <span className={styles.kind}>{kind.label}</span>
        <span className={styles.amount} style={{ color: kind.color }}>
          {kind.sign} ¥ {Money.decimal(Math.abs(transaction.amount))}
        </span>
      </div>
      <dl className={styles.rows}>
        {rows.map(([label, value]) => (
          <div key={label} className={styles.row}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
};
