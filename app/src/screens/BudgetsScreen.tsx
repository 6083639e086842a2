import { format } from 'date-fns';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { useNavigator } from '#/app/route-context';
import { useBudgets, useCategories, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { BudgetBar } from '#/components/BudgetBar';
import { BudgetRow } from '#/components/BudgetRow';
import {
  allowanceText,
  BUDGET_TEXT,
  leftText,
  monthWord,
  usedPercentText,
} from '#/components/budget-display';
import { CategoryIcon } from '#/components/CategoryIcon';
import {
  GlassCard,
  type GlassChoice,
  GlassPrimaryButton,
  GlassScreen,
  Spinner,
  showGlassChoices,
  showGlassToast,
} from '#/components/glass';
import { showMonthWheelPicker } from '#/components/MonthWheelPicker';
import { RetryCard } from '#/components/RetryCard';
import { ShrinkToFit } from '#/components/ShrinkToFit';
import type { BookkeepingCategory } from '#/models/bookkeeping-category';
import { currentMonth, daysLeft, monthNumber } from '#/models/budget';
import { monthProgress } from '#/models/budget-progress';
import { useListenable } from '#/providers/use-listenable';
import AddIcon from '~icons/material-symbols/add-rounded';
import ChevronDownIcon from '~icons/material-symbols/keyboard-arrow-down-rounded';
import { showBudgetEditor } from './BudgetEditor';
import styles from './BudgetsScreen.module.css';

const TEXT = {
  loading: '正在加载',
  entriesNotLoaded: '流水尚未加载，请重试',
  totalOf: (when: string) => `${when}总预算`,
  edit: '修改',
  noTotal: (when: string) => `${when}还没有设置总预算`,
  noTotalHint: '定一个每月的总额，记账时就能看到还剩多少',
  setTotal: '设置总预算',
  categories: '类别预算',
  categoriesSubtitle: '给常花的类别定个上限，点类别修改',
  noCategories: '还没有类别预算',
  addCategory: '添加类别预算',
  chooseCategory: '选择类别',
  allBudgeted: '每个类别都已有预算',
  past: '过去的月份保留当时的预算，不能再修改',
  footnote:
    '修改从本月起生效，过去的月份保留当时的预算 · 支出按发生时间统计，扣除退款，不含转账和不计入统计的账目',
} as const;

/** What a store shows: its answer, or the device's copy of an earlier one. */
const shown = (store: { loaded: boolean; restored: boolean }) => store.loaded || store.restored;

/**
 * "预算": the month's total and each category's budget with what is spent and left, the days
 * left and what each may take. Budgets change from the current month on; a past month, chosen
 * on the wheel, shows what it had. Spending is counted from the ledger store, so a confirmed card
 * shows here at once.
 */
export function BudgetsScreen() {
  const nav = useNavigator();
  const budgets = useListenable(useBudgets());
  const transactions = useListenable(useTransactions());
  const categories = useCategories();
  const { whileShown } = useWhileShown();
  const [now] = useState(() => new Date());
  const thisMonth = useMemo(() => currentMonth(now), [now]);
  const [month, setMonth] = useState(thisMonth);
  const [icons, setIcons] = useState<readonly BookkeepingCategory[]>([]);
  const [error, setError] = useState<string | null>(null);

  const _load = useCallback(
    async (refresh = false) => {
      setError(null);
      void whileShown(refresh ? categories.fetchCategories() : categories.ensureCategories()).then(
        setIcons,
        () => {},
      );
      // The budgets are asked again on every opening, while the screen shows what the store holds:
      // a category renamed or deleted since (here or on another phone) moved or ended its budget.
      await whileShown(
        Promise.all([budgets.load(), refresh ? transactions.load() : transactions.ensureLoaded()]),
      );
      // Without the service, what the device kept shows.
      if (!shown(budgets)) setError(BUDGET_TEXT.notLoaded);
      else if (!shown(transactions)) setError(TEXT.entriesNotLoaded);
    },
    [budgets, transactions, categories, whileShown],
  );

  useLayoutEffect(() => {
    void _load();
  }, [_load]);

  const progress = useMemo(
    () => monthProgress(budgets.history, transactions.transactions, month),
    [budgets.history, transactions.transactions, month],
  );
  const editable = monthNumber(month) >= monthNumber(thisMonth);
  const when = monthWord(month, thisMonth);
  const days = daysLeft(month, now);
  const ready = shown(budgets) && shown(transactions);
  const iconOf = (name: string) => icons.find((category) => category.name === name)?.icon ?? null;

  const _pickMonth = async () => {
    const chosen = await whileShown(showMonthWheelPicker(nav, month));
    if (chosen) setMonth(new Date(chosen.getFullYear(), chosen.getMonth(), 1));
  };

  const _addCategory = async () => {
    const list = await whileShown(categories.ensureCategories()).catch((): BookkeepingCategory[] => []);
    const taken = new Set(progress.categories.map((p) => p.category));
    const choices: GlassChoice<string>[] = list
      .filter((category) => !taken.has(category.name))
      .map((category) => ({
        value: category.name,
        label: category.name,
        leading: <CategoryIcon name={category.name} icon={category.icon} size={28} />,
      }));
    if (choices.length === 0) {
      showGlassToast(TEXT.allBudgeted);
      return;
    }
    const chosen = await whileShown(showGlassChoices(nav, choices, undefined, TEXT.chooseCategory));
    if (chosen !== undefined) await whileShown(showBudgetEditor(nav, chosen, null));
  };

  const total = progress.total;
  return (
    <GlassScreen
      title={BUDGET_TEXT.title}
      onRefresh={() => _load(true)}
      columnClassName={styles.body}
      testId="budgets-screen"
    >
      <div className={styles.topRow}>
        <button
          type="button"
          className={styles.monthButton}
          onClick={() => void _pickMonth()}
          data-testid="budgets-month"
        >
          {format(month, 'yyyy年M月')}
          <ChevronDownIcon aria-hidden="true" />
        </button>
      </div>
      {error !== null ? (
        <RetryCard message={error} onRetry={() => void _load()} />
      ) : !ready ? (
        <div className={styles.loading} role="progressbar" aria-label={TEXT.loading}>
          <Spinner size={24} />
        </div>
      ) : (
        <>
          <GlassCard testId="budget-total">
            {total ? (
              <div className={styles.total}>
                <div className={styles.totalHead}>
                  <span>{TEXT.totalOf(when)}</span>
                  {editable && (
                    <button
                      type="button"
                      className={styles.textButton}
                      onClick={() => void showBudgetEditor(nav, null, total.budgetCents)}
                      data-testid="budget-total-edit"
                    >
                      {TEXT.edit}
                    </button>
                  )}
                </div>
                <div className={styles.totalLeft} data-level={total.level}>
                  <ShrinkToFit text={leftText(total)} testId="budget-total-left" />
                </div>
                <BudgetBar fill={total.fill} level={total.level} label={TEXT.totalOf(when)} />
                <div className={styles.totalFoot}>
                  <span>{BUDGET_TEXT.spentOf(total.spentCents, total.budgetCents)}</span>
                  <span>{usedPercentText(total)}</span>
                </div>
                {days > 0 && (
                  <p className={styles.allowance} data-testid="budget-allowance">
                    {allowanceText(total, days)}
                  </p>
                )}
              </div>
            ) : (
              <div className={styles.noTotal}>
                <p className={styles.noTotalTitle}>{TEXT.noTotal(when)}</p>
                {editable && (
                  <>
                    <p className={styles.noTotalHint}>{TEXT.noTotalHint}</p>
                    <GlassPrimaryButton
                      label={TEXT.setTotal}
                      onPress={() => void showBudgetEditor(nav, null, null)}
                      testId="budget-total-set"
                    />
                  </>
                )}
              </div>
            )}
          </GlassCard>

          <section className={styles.section}>
            <div className={styles.heading}>
              <h2 className={styles.headingTitle}>{TEXT.categories}</h2>
              <p className={styles.headingSubtitle}>{editable ? TEXT.categoriesSubtitle : TEXT.past}</p>
            </div>
            <GlassCard padding="4px 16px">
              {progress.categories.length === 0 && <p className={styles.empty}>{TEXT.noCategories}</p>}
              {progress.categories.map((p) => {
                const name = p.category ?? '';
                return (
                  <BudgetRow
                    key={name}
                    progress={p}
                    title={name}
                    leading={<CategoryIcon name={name} icon={iconOf(name)} size={32} />}
                    onTap={editable ? () => void showBudgetEditor(nav, name, p.budgetCents) : undefined}
                    testId={`budget-category-${name}`}
                  />
                );
              })}
              {editable && (
                <button
                  type="button"
                  className={styles.addRow}
                  onClick={() => void _addCategory()}
                  data-testid="budget-add-category"
                >
                  <AddIcon aria-hidden="true" />
                  {TEXT.addCategory}
                </button>
              )}
            </GlassCard>
          </section>

          <p className={styles.footnote}>{TEXT.footnote}</p>
        </>
      )}
    </GlassScreen>
  );
}
