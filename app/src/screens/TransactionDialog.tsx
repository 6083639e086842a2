import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useCloseRoute, useRouteGuard } from '#/app/route-context';
import { useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { AccountLogo } from '#/components/AccountLogo';
import { CategoryField } from '#/components/CategoryField';
import { ENTRY_COLORS } from '#/components/entry-display';
import {
  GlassButtonRow,
  GlassCancelButton,
  type GlassChoice,
  GlassErrorLine,
  GlassPrimaryButton,
  GlassSelectField,
  GlassSheetTitle,
  GlassTextArea,
  GlassTextField,
} from '#/components/glass';
import { OccurrenceField } from '#/components/OccurrenceField';
import type { Account } from '#/models/account';
import { Money } from '#/models/money';
import { chinaNow, type Transaction } from '#/models/transaction';
import { randomUuid } from '#/platform/uuid';
import { friendlyError } from '#/providers/friendly-error';
import styles from './TransactionDialog.module.css';
import {
  entryDialogDate,
  initialAccountId,
  newEntryDate,
  occurrenceInstant,
} from './transaction-dialog-rules';

const TEXT = {
  addTitle: '添加明细',
  editTitle: '编辑明细',
  account: '账户',
  expense: '支出',
  income: '收入',
  amount: '金额',
  note: '备注（选填）',
  cancel: '取消',
  confirm: '确定',
  otherCategory: '其他',
} as const;

const NOTE_MAX = 1000;
type Kind = 'expense' | 'income';

export interface TransactionDialogProps {
  /** Never empty: the screen refuses to open the dialog without accounts. */
  accounts: readonly Account[];
  /** The expense or income to correct; null for a new one. */
  transaction: Transaction | null;
  defaultAccountId: number | null;
  /** The month the ledger shows, a local date-time on its day 1. */
  month: Date;
  /** Closes the dialog with the occurrence saved. */
  onSaved: (date: Date) => void;
}

/**
 * The form for entering an expense or income by hand, or correcting one. It saves through the
 * transaction store; a repeat of an unchanged new entry carries the same request id, so a retry
 * after a lost answer books nothing twice.
 */
export const _TransactionDialog = function TransactionDialog({
  accounts,
  transaction,
  defaultAccountId,
  month,
  onSaved,
}: TransactionDialogProps) {
  const store = useTransactions();
  const { whileShown } = useWhileShown();
  const close = useCloseRoute();
  const [_selectedAccountId, setAccountId] = useState(() =>
    initialAccountId(accounts, transaction, defaultAccountId),
  );
  const [_date, setDate] = useState(() =>
    // "Now" is this instant as the ledger's clock reads it, whatever the device's zone.
    transaction ? entryDialogDate(transaction) : newEntryDate(month, chinaNow()),
  );
  const [type, setType] = useState<Kind>(() => (transaction?.type === 'income' ? 'income' : 'expense'));
  const [amount, setAmount] = useState(() =>
    transaction ? Money.decimal(Math.abs(transaction.amount)) : '',
  );
  const [note, setNote] = useState(() => transaction?.note ?? '');
  const [category, setCategory] = useState(() => transaction?.category || TEXT.otherCategory);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Any change of the form makes a new id; a retry of the same content keeps it.
  const clientRequestId = useRef(randomUuid());
  const savingNow = useRef(false);
  const amountInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    amountInput.current?.focus();
  }, []);
  useRouteGuard(() => !savingNow.current);

  /** Wraps a setter so every change of the form gives the submission a new id. */
  const changed =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      clientRequestId.current = randomUuid();
      set(value);
    };

  const submit = async () => {
    if (savingNow.current) return;
    const message = Money.validate(amount);
    if (message !== null) {
      setError(message);
      return;
    }
    const value = Money.value(amount);
    const signed = type === 'expense' ? -value : value;
    const occurredAt = occurrenceInstant(_date);
    const accountId = _selectedAccountId;
    if (accountId === null) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    const fields = {
      accountId,
      category: category.trim() || TEXT.otherCategory,
      note: note.trim(),
      occurredAt,
      amount: signed,
      type,
    };
    try {
      await whileShown(
        transaction
          ? store.update({ id: transaction.id, ...fields })
          : store.add({ ...fields, clientRequestId: clientRequestId.current }),
      );
      onSaved(_date);
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const choices: GlassChoice<number>[] = accounts.map((account) => ({
    value: account.id,
    label: account.name,
    leading: <AccountLogo accountName={account.name} icon={account.icon} size={28} />,
  }));

  const kindButton = (kind: Kind, label: string) => {
    const selected = type === kind;
    const color = kind === 'expense' ? ENTRY_COLORS.expense : ENTRY_COLORS.income;
    return (
      <button
        type="button"
        aria-pressed={selected}
        className={styles.kind}
        data-selected={selected}
        style={{ '--kind-color': color } as CSSProperties}
        onClick={() => {
          if (!savingNow.current && !selected) changed(setType)(kind);
        }}
        data-testid={`manual-kind-${kind}`}
      >
        {label}
      </button>
    );
  };

  return (
    <div className={styles.dialog} data-testid="transaction-dialog">
      <GlassSheetTitle title={transaction ? TEXT.editTitle : TEXT.addTitle} busy={saving} />
      <div className={styles.body} inert={saving}>
        <GlassSelectField
          label={TEXT.account}
          choices={choices}
          value={_selectedAccountId ?? undefined}
          enabled={!saving}
          onChanged={changed(setAccountId)}
          testId="manual-account"
        />
        <div className={styles.kinds}>
          {kindButton('expense', TEXT.expense)}
          {kindButton('income', TEXT.income)}
        </div>
        <GlassTextField
          label={TEXT.amount}
          value={amount}
          onChange={changed(setAmount)}
          icon={<span className={styles.currency}>¥</span>}
          inputMode="decimal"
          enterKeyHint="done"
          testId="manual-amount"
          inputRef={amountInput}
        />
        <OccurrenceField dateTime={_date} onChanged={changed(setDate)} now={chinaNow} />
        <CategoryField value={category} onChange={changed(setCategory)} />
        <GlassTextArea
          label={TEXT.note}
          value={note}
          onChange={changed(setNote)}
          maxLines={5}
          maxLength={NOTE_MAX}
          counter
          labelAbove
          testId="manual-note"
        />
        <GlassErrorLine text={error} className={styles.error} />
      </div>
      <GlassButtonRow>
        <GlassCancelButton label={TEXT.cancel} onPress={saving ? undefined : () => close()} />
        <GlassPrimaryButton label={TEXT.confirm} busy={saving} onPress={submit} testId="manual-confirm" />
      </GlassButtonRow>
    </div>
  );
};
