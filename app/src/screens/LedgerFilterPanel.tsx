import { useReducer } from 'react';
import type { Navigator } from '#/app/navigator';
import { AccountLogo } from '#/components/AccountLogo';
import { CategoryIcon } from '#/components/CategoryIcon';
import {
  GlassButtonRow,
  GlassCancelButton,
  type GlassChoice,
  GlassPrimaryButton,
  GlassSelectField,
  GlassSheetTitle,
  showGlassForm,
} from '#/components/glass';
import type { Account } from '#/models/account';
import styles from './TransactionsScreen.module.css';

const TEXT = {
  filterTitle: '筛选账单',
  account: '账户',
  allAccounts: '全部账户',
  category: '类别',
  allCategories: '全部类别',
  reset: '重置',
  done: '完成',
} as const;

/** The filter sheet: works on `working`, which the screen takes over only after "完成". */
const _FilterPanel = function FilterPanel({
  accounts,
  categories,
  working,
  onDone,
}: {
  accounts: readonly Account[];
  categories: readonly LedgerCategory[];
  working: { account: number | null; category: string | null };
  onDone: () => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const accountChoices: GlassChoice<number>[] = [
    { value: -1, label: TEXT.allAccounts },
    ...accounts.map((account) => ({
      value: account.id,
      label: account.name,
      leading: <AccountLogo accountName={account.name} icon={account.icon} size={28} />,
    })),
  ];
  const categoryChoiceList: GlassChoice<string>[] = [
    { value: '', label: TEXT.allCategories },
    ...categories.map(({ name, icon }) => ({
      value: name,
      label: name,
      leading: <CategoryIcon name={name} icon={icon} size={40} />,
    })),
  ];
  const accountValue = accounts.some((account) => account.id === working.account)
    ? (working.account ?? -1)
    : -1;
  const categoryValue =
    working.category !== null && categories.some(({ name }) => name === working.category)
      ? working.category
      : '';
  // Keyed by the working values (redrawn on every pick), so a reset recreates the fields with
  // what it set.
  const accountKey = `filter-account-${working.account ?? 'null'}`;
  const categoryKey = `filter-category-${working.category ?? 'null'}`;
  return (
    <div className={styles.filterPanel} data-testid="filter-panel">
      <GlassSheetTitle title={TEXT.filterTitle} />
      <GlassSelectField
        key={accountKey}
        testId={accountKey}
        label={TEXT.account}
        choices={accountChoices}
        value={accountValue}
        onChanged={(id) => {
          working.account = id === -1 ? null : id;
          redraw();
        }}
      />
      <GlassSelectField
        key={categoryKey}
        testId={categoryKey}
        label={TEXT.category}
        choices={categoryChoiceList}
        value={categoryValue}
        onChanged={(name) => {
          working.category = name === '' ? null : name;
          redraw();
        }}
      />
      <GlassButtonRow className={styles.filterActions}>
        <GlassCancelButton
          label={TEXT.reset}
          onPress={() => {
            working.account = null;
            working.category = null;
            redraw();
          }}
        />
        <GlassPrimaryButton label={TEXT.done} onPress={onDone} />
      </GlassButtonRow>
    </div>
  );
};

/** A category the filter offers, with the icon its rows are drawn with (an own category's). */
export interface LedgerCategory {
  name: string;
  icon: string | null;
}

interface LedgerFilters {
  account: number | null;
  category: string | null;
}

/** Opens the filter sheet on the filters set now; answers the filters chosen with "完成". */
export async function showLedgerFilters(
  nav: Navigator,
  accounts: readonly Account[],
  categories: readonly LedgerCategory[],
  current: LedgerFilters,
): Promise<LedgerFilters | undefined> {
  const working = { ...current };
  const done = await showGlassForm<boolean>(
    (close) => (
      <_FilterPanel
        accounts={accounts}
        categories={categories}
        working={working}
        onDone={() => close(true)}
      />
    ),
    nav,
    { name: 'ledger-filters' },
  );
  return done === true ? working : undefined;
}
