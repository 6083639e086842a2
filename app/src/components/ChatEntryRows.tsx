import { lazyScreen } from '#/app/lazy-screen';
import { useNavigator } from '#/app/route-context';
import { useAccounts, useCategories } from '#/app/scope';
import { showGlassForm } from '#/components/glass';
import { formatDate } from '#/core/date-format';
import type { Transaction } from '#/models/transaction';
import { AnalysisEntryRow } from './AnalysisEntryRow';
import styles from './ChatEntryRows.module.css';
import { ENTRY_TEXT, entryAbsoluteAmount, entryCategory, entryColor, entrySign } from './entry-display';

/** The details sheet, in a chunk of its own (the ledger's too). */
export const TransactionDetails = lazyScreen(() =>
  import('./TransactionDetails').then((m) => m.TransactionDetails),
);

export interface ChatEntryRowsProps {
  /** Newest first, as the answer lists them. */
  entries: readonly Transaction[];
}

/**
 * The entries an answer of the assistant lists (最后一笔记的是什么, 上周五都买了些什么), as compact
 * rows under its text: category badge, note, day and account, amount. A tap opens the entry's
 * details sheet, read-only: the ledger is where entries are changed.
 */
export function ChatEntryRows({ entries }: ChatEntryRowsProps) {
  const nav = useNavigator();
  const accounts = useAccounts();
  const categories = useCategories();
  const accountName = (id: number) =>
    accounts.accounts.find((a) => a.id === id)?.name ?? ENTRY_TEXT.unknownAccount;
  const open = (entry: Transaction) =>
    void showGlassForm<void>(
      () => (
        <TransactionDetails
          transaction={entry}
          accountName={accountName(entry.accountId)}
          routeText=""
          categoryIcon={categories.customCategoryIcon(entryCategory(entry))}
        />
      ),
      nav,
      { name: 'transaction-details' },
    );
  return (
    <ul className={styles.list} data-testid="chat-entries">
      {entries.map((entry) => {
        const category = entryCategory(entry);
        return (
          <li key={entry.id}>
            <AnalysisEntryRow
              categoryName={category}
              icon={categories.customCategoryIcon(category)}
              title={entry.note || category}
              subtitle={`${formatDate(entry.effectiveDate, 'M月d日')} · ${accountName(entry.accountId)}`}
              refundLine={null}
              amountText={`${entrySign(entry)}¥${entryAbsoluteAmount(entry)}`}
              amountColor={entryColor(entry)}
              amountSize={14}
              onTap={() => open(entry)}
              testId={`chat-entry-${entry.id}`}
            />
          </li>
        );
      })}
    </ul>
  );
}
