import { memo } from 'react';
import { CategoryIcon } from '#/components/CategoryIcon';
import {
  entryAbsoluteAmount,
  entryCategory,
  entryColor,
  entrySign,
  entryTimeText,
} from '#/components/entry-display';
import { ShrinkToFit } from '#/components/ShrinkToFit';
import { type PressPosition, useLongPress } from '#/components/use-long-press';
import type { Transaction } from '#/models/transaction';
import { type accountNames, rowSubtitle, rowTitle } from './ledger-display';
import styles from './TransactionsScreen.module.css';

interface EntryRowProps {
  entry: Transaction;
  names: ReturnType<typeof accountNames>;
  categoryIcon: string | null;
  first: boolean;
  last: boolean;
  /** Only here so a row redraws when the user's own icons arrive. */
  iconsVersion: number;
  onOpen: (entry: Transaction) => void;
  onActions: (entry: Transaction, at: PressPosition) => void;
}

/** One entry of a day's white block: icon, title, route or category and account, time, amount. */
export const LedgerEntryRow = memo(
  function EntryRow({ entry, names, categoryIcon, first, last, onOpen, onActions }: EntryRowProps) {
    const press = useLongPress((at) => onActions(entry, at));
    return (
      <button
        type="button"
        className={styles.row}
        data-first={first}
        data-last={last}
        onClick={() => onOpen(entry)}
        data-testid={`ledger-entry-${entry.id}`}
        {...press}
      >
        <CategoryIcon name={entryCategory(entry)} icon={categoryIcon} size={40} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{rowTitle(entry)}</span>
          <span className={styles.rowSubtitle}>{rowSubtitle(entry, names)}</span>
          <span className={styles.rowTime}>{entryTimeText(entry, 'MM-dd HH:mm')}</span>
        </span>
        <ShrinkToFit
          className={styles.rowAmount}
          style={{ color: entryColor(entry) }}
          text={`${entrySign(entry)}${entryAbsoluteAmount(entry)}`}
          testId="ledger-entry-amount"
        />
      </button>
    );
  },
  (a, b) =>
    a.entry === b.entry &&
    a.first === b.first &&
    a.last === b.last &&
    a.categoryIcon === b.categoryIcon &&
    a.iconsVersion === b.iconsVersion &&
    a.names.accountName === b.names.accountName &&
    a.names.routeText === b.names.routeText,
);
