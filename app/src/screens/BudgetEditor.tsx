import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '#/app/navigator';
import { useBudgets } from '#/app/scope';
import { BUDGET_TEXT } from '#/components/budget-display';
import {
  FormController,
  GlassButtonRow,
  GlassDangerButton,
  GlassErrorLine,
  GlassForm,
  GlassPrimaryButton,
  GlassSheetTitle,
  GlassTextField,
  showGlassForm,
} from '#/components/glass';
import { useSubmission } from '#/components/use-submission';
import { Money } from '#/models/money';
import styles from './BudgetsScreen.module.css';
import { validateBudget } from './budget-rules';

const TEXT = {
  lead: '从本月起生效，之前月份的预算保持不变',
  amount: '每月金额',
  hint: '例如 3000',
  save: '保存',
  remove: '删除预算',
} as const;

/**
 * Opens the editor of the month's total (`category` null) or of a category's budget; answers
 * true once it is saved or removed, undefined when the form is left.
 */
export function showBudgetEditor(
  nav: Navigator,
  category: string | null,
  currentCents: number | null,
): Promise<boolean | undefined> {
  return showGlassForm<boolean>(
    (close) => <_BudgetEditor category={category} currentCents={currentCents} onDone={() => close(true)} />,
    nav,
    { name: 'budget-editor' },
  );
}

const _BudgetEditor = function BudgetEditor({
  category,
  currentCents,
  onDone,
}: {
  category: string | null;
  currentCents: number | null;
  onDone: () => void;
}) {
  const store = useBudgets();
  const [form] = useState(() => new FormController());
  const [amount, setAmount] = useState(() => (currentCents === null ? '' : Money.format(currentCents)));
  const { saving, error, submit, running } = useSubmission();
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    input.current?.focus();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the amount text changes
  useEffect(() => {
    if (form.autoValidate) form.validate();
  }, [form, amount]);

  const save = () => {
    if (running.current) return;
    if (!form.validate()) {
      form.autoValidate = true;
      return;
    }
    return submit(async () => {
      await store.setBudget(category, amount.trim());
      onDone();
    });
  };

  const remove = () =>
    submit(async () => {
      await store.setBudget(category, null);
      onDone();
    });

  return (
    <div className={styles.editor} data-testid="budget-editor">
      <GlassSheetTitle
        title={category === null ? BUDGET_TEXT.total : BUDGET_TEXT.category(category)}
        busy={saving}
      />
      <p className={styles.editorLead}>{TEXT.lead}</p>
      <GlassForm controller={form}>
        <GlassTextField
          label={TEXT.amount}
          placeholder={TEXT.hint}
          value={amount}
          onChange={setAmount}
          validator={validateBudget}
          icon={<span className={styles.currency}>¥</span>}
          inputMode="decimal"
          enterKeyHint="done"
          onAction={() => void save()}
          disabled={saving}
          testId="budget-amount"
          inputRef={input}
        />
      </GlassForm>
      <GlassErrorLine text={error} className={styles.editorError} />
      <GlassButtonRow>
        {currentCents !== null && (
          <GlassDangerButton label={TEXT.remove} onPress={saving ? undefined : () => void remove()} />
        )}
        <GlassPrimaryButton
          label={TEXT.save}
          busy={saving}
          expand
          onPress={() => void save()}
          testId="budget-save"
        />
      </GlassButtonRow>
    </div>
  );
};
