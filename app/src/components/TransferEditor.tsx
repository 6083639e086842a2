import type { UTCDate } from '@date-fns/utc';
import { useEffect, useState } from 'react';
import type { Navigator } from '#/app/navigator';
import { useAccounts, useApi, useTransactions } from '#/app/scope';
import { AccountLogo } from '#/components/AccountLogo';
import {
  FormController,
  type GlassChoice,
  GlassErrorLine,
  GlassForm,
  GlassPrimaryButton,
  GlassSelectField,
  GlassSheetTitle,
  GlassTextArea,
  GlassTextField,
  showGlassForm,
  showGlassToast,
} from '#/components/glass';
import { formatDate } from '#/core/date-format';
import type { Account } from '#/models/account';
import { Money } from '#/models/money';
import { fromChinaWallClock, type Transaction } from '#/models/transaction';
import { dateInputValue, openDatePicker, readDateInputValue } from '#/platform/date-picker';
import { randomUuid } from '#/platform/uuid';
import type { AccountProvider } from '#/providers/account-provider';
import CalendarIcon from '~icons/material-symbols/calendar-month-outline-rounded';
import styles from './MoneyEditor.module.css';
import {
  chooseSource,
  targetAccounts,
  transferPreview,
  transferStart,
  withDay,
} from './transfer-editor-rules';
import { useSubmission } from './use-submission';

const TEXT = {
  needTwoAccounts: '请先添加至少两个账户',
  newTitle: '账户间转账',
  editTitle: '编辑转账',
  lead: '账户间调账，不计入收入或支出',
  from: '转出账户',
  to: '转入账户',
  amount: '转账金额',
  amountHint: '0.00',
  note: '备注（选填）',
  noteHint: '例如：还花呗',
  date: '转账日期',
  preview: '转账后余额',
  confirmNew: '确认转账',
  confirmEdit: '保存转账',
  reloadFailed: '转账已保存，列表刷新失败，请下拉重试',
} as const;

const NOTE_MAX = 500;
/** The platform picker offers these days only. */
const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2100-01-01';

/**
 * Opens the transfer form for a new transfer, or for `transfer` (one of its entries), and answers
 * the saved transfer's date-time (China standard time wall clock), or undefined. With fewer than
 * two accounts there is nothing to move between: a toast says so and no form opens.
 */
export function showTransferEditor(
  nav: Navigator,
  accountStore: Pick<AccountProvider, 'accounts' | 'defaultAccountId'>,
  transfer: Transaction | null = null,
): Promise<UTCDate | undefined> {
  const { accounts, defaultAccountId } = accountStore;
  if (accounts.length < 2) {
    showGlassToast(TEXT.needTwoAccounts);
    return Promise.resolve(undefined);
  }
  return showGlassForm<UTCDate>(
    (close) => (
      <TransferEditor
        accounts={accounts}
        transfer={transfer}
        defaultAccountId={defaultAccountId}
        onSaved={close}
      />
    ),
    nav,
    { dismissible: false, name: 'transfer-editor' },
  );
}

export interface TransferEditorProps {
  /** The accounts in display order, as they were when the form opened; at least two. */
  accounts: readonly Account[];
  /** The transfer entry being edited; null for a new transfer. */
  transfer: Transaction | null;
  defaultAccountId: number | null;
  /** Closes the form with the saved date-time. */
  onSaved: (date: UTCDate) => void;
}

/**
 * The transfer form: source and target, amount, note and day, with both balances as they will
 * be. A save repeated after a failure carries the same request id, so it books nothing twice.
 */
export function TransferEditor({ accounts, transfer, defaultAccountId, onSaved }: TransferEditorProps) {
  const api = useApi();
  const accountStore = useAccounts();
  const transactions = useTransactions();
  const [start] = useState(() => transferStart(accounts, transfer, defaultAccountId, new Date()));
  const [pair, setPair] = useState({ from: start.from, to: start.to });
  const [_date, setDate] = useState(start.date);
  const [amount, setAmount] = useState(start.amount);
  const [note, setNote] = useState(start.note);
  const [form] = useState(() => new FormController());
  const [clientRequestId] = useState(randomUuid);
  const { saving, error, submit, whileShown, running } = useSubmission();
  const { from: _from, to: _to } = pair;
  const editing = transfer !== null;

  const choice = (account: Account): GlassChoice<number> => ({
    value: account.id,
    label: account.name,
    leading: <AccountLogo accountName={account.name} icon={account.icon} size={28} />,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the amount text changes
  useEffect(() => {
    if (form.autoValidate) form.validate();
  }, [form, amount]);

  const preview = transferPreview(accounts, transfer, _from, _to, amount);

  const pickDay = (text: string) => {
    const day = readDateInputValue(text);
    if (day) setDate((date) => withDay(date, day));
  };

  const _save = () => {
    if (running.current) return;
    if (!form.validate()) {
      // From now on each keystroke checks again, so a corrected amount loses its message at once.
      form.autoValidate = true;
      return;
    }
    return submit(async () => {
      await whileShown(
        api.saveTransfer({
          clientRequestId,
          fromAccountId: _from,
          entryId: transfer?.id ?? null,
          note: note.trim(),
          occurredAt: fromChinaWallClock(_date),
          amount: Money.value(amount),
          toAccountId: _to,
        }),
      );
      await whileShown(Promise.all([accountStore.load(), transactions.load()]));
      if (accountStore.error !== null || transactions.error !== null) showGlassToast(TEXT.reloadFailed);
      onSaved(_date);
    });
  };

  return (
    <div className={styles.editor} data-testid="transfer-editor">
      <GlassSheetTitle title={editing ? TEXT.editTitle : TEXT.newTitle} busy={saving} />
      <p className={styles.lead}>{TEXT.lead}</p>
      <div inert={saving}>
        <GlassForm controller={form} className={styles.fields}>
          <GlassSelectField<number>
            // A new key at every change: the field starts afresh on the new value.
            key={`transfer-from-${_from}`}
            testId={`transfer-from-${_from}`}
            label={TEXT.from}
            choices={accounts.map(choice)}
            value={_from}
            onChanged={(chosen) => setPair((current) => chooseSource(chosen, current))}
          />
          <GlassSelectField<number>
            key={`transfer-to-${_to}`}
            testId={`transfer-to-${_to}`}
            label={TEXT.to}
            choices={targetAccounts(accounts, _from).map(choice)}
            value={_to}
            onChanged={(chosen) => setPair((current) => ({ ...current, to: chosen }))}
          />
          <GlassTextField
            label={TEXT.amount}
            placeholder={TEXT.amountHint}
            value={amount}
            onChange={setAmount}
            validator={(text) => Money.validate(text)}
            icon={<span className={styles.currency}>¥</span>}
            inputMode="decimal"
            enterKeyHint="next"
            testId="transfer-amount"
          />
          <GlassTextArea
            label={TEXT.note}
            placeholder={TEXT.noteHint}
            value={note}
            onChange={setNote}
            maxLines={2}
            maxLength={NOTE_MAX}
            testId="transfer-note"
          />
          <span className={styles.dateButton}>
            <CalendarIcon aria-hidden="true" />
            <span>{formatDate(_date, 'yyyy年M月d日')}</span>
            <input
              type="date"
              className={styles.dateInput}
              aria-label={`${TEXT.date}：${formatDate(_date, 'yyyy年M月d日')}`}
              min={FIRST_DAY}
              max={LAST_DAY}
              value={dateInputValue({
                year: _date.getFullYear(),
                month: _date.getMonth() + 1,
                day: _date.getDate(),
              })}
              onClick={(event) => openDatePicker(event.currentTarget)}
              onChange={(event) => pickDay(event.target.value)}
              data-testid="transfer-date"
            />
          </span>
          {preview && (
            <section className={styles.preview} aria-label={TEXT.preview} data-testid="transfer-preview">
              <span className={styles.previewTitle}>{TEXT.preview}</span>
              {preview.map((line) => (
                <span key={line.name} className={styles.previewLine}>
                  {line.text}
                </span>
              ))}
            </section>
          )}
        </GlassForm>
      </div>
      <GlassErrorLine text={error} className={styles.error} />
      <div className={styles.actions}>
        <GlassPrimaryButton
          label={editing ? TEXT.confirmEdit : TEXT.confirmNew}
          busy={saving}
          expand
          onPress={() => void _save()}
          testId="transfer-save"
        />
      </div>
    </div>
  );
}
