import { useState } from 'react';
import {
  FormController,
  type GlassChoice,
  GlassForm,
  GlassPrimaryButton,
  GlassSelectField,
  GlassSheetTitle,
  GlassTextField,
} from '#/components/glass';
import type { Account } from '#/models/account';
import { Money } from '#/models/money';
import type { PendingTransaction } from '#/models/pending-transaction';
import type { CardEditValues } from '#/providers/conversation/conversation-provider';
import { AccountLogo } from './AccountLogo';
import { CategoryField } from './CategoryField';
import styles from './EditCard.module.css';
import { OccurrenceField } from './OccurrenceField';
import { SlidingSegmentedControl } from './SlidingSegmentedControl';
import { cardChanges, cardOccurrence } from './transaction-card-display';

const TEXT = {
  title: '核对这笔账',
  kind: '收支类型',
  expense: '支出',
  income: '收入',
  amount: '金额',
  account: '账户',
  accountRequired: '请选择实际使用的账户',
  note: '备注',
  save: '保存修改',
} as const;

const KINDS = [
  { value: 'expense', label: TEXT.expense },
  { value: 'income', label: TEXT.income },
] as const;

export interface EditCardProps {
  transaction: PendingTransaction;
  accounts: readonly Account[];
  /** The account preselected: the one the card designates, if any. */
  initialAccount: string | null;
  /** Closes the dialog with the changes. */
  onSave: (changes: CardEditValues) => void;
}

/**
 * The card editor ("核对这笔账"): kind, amount, account, time, category and note of a waiting
 * card. It validates only when saving and hands the changes back; the chat stores them.
 */
export const _EditCard = function EditCard({
  transaction: card,
  accounts,
  initialAccount,
  onSave,
}: EditCardProps) {
  const [form] = useState(() => new FormController());
  const [_amount, setAmount] = useState(() => Money.decimal(card.amount));
  const [_category, setCategory] = useState(card.category);
  const [_note, setNote] = useState(card.note);
  const [_type, setType] = useState(card.type);
  const [_occurredAt, setOccurredAt] = useState(() => cardOccurrence(card));
  const [accountName, setAccountName] = useState(initialAccount);
  const refund = _type === 'refund';

  const choices: GlassChoice<string>[] = accounts.map((account) => ({
    value: account.name,
    label: account.name,
    leading: <AccountLogo accountName={account.name} icon={account.icon} size={28} />,
  }));

  const save = () => {
    if (!form.validate() || accountName === null) return;
    onSave(
      cardChanges({
        accountName,
        amount: _amount,
        category: _category,
        note: _note,
        type: _type,
        occurredAt: _occurredAt,
      }),
    );
  };

  return (
    <GlassForm controller={form} className={styles.form}>
      <GlassSheetTitle title={TEXT.title} />
      {!refund && (
        <SlidingSegmentedControl
          label={TEXT.kind}
          segments={KINDS}
          value={_type === 'income' ? 'income' : 'expense'}
          onChanged={setType}
        />
      )}
      <GlassTextField
        label={TEXT.amount}
        value={_amount}
        onChange={setAmount}
        inputMode="decimal"
        validator={(text) => Money.validate(text)}
        testId="edit-card-amount"
      />
      <GlassSelectField
        label={TEXT.account}
        choices={choices}
        value={initialAccount ?? undefined}
        onChanged={setAccountName}
        validator={(value) => (value === undefined ? TEXT.accountRequired : null)}
        testId="edit-card-account"
      />
      <OccurrenceField dateTime={_occurredAt} onChanged={setOccurredAt} />
      {/* A refund keeps the category of what it refunds; the editor does not offer it. */}
      {!refund && <CategoryField value={_category} onChange={setCategory} />}
      <GlassTextField label={TEXT.note} value={_note} onChange={setNote} testId="edit-card-note" />
      <div className={styles.actions}>
        <GlassPrimaryButton label={TEXT.save} onPress={save} expand testId="edit-card-save" />
      </div>
    </GlassForm>
  );
};
