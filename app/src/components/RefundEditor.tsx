import { useEffect, useState } from 'react';
import { ConversationContext, useConversation } from '#/app/conversation-scope';
import type { Navigator } from '#/app/navigator';
import { useAccounts, useApi, useTransactions } from '#/app/scope';
import {
  FormController,
  GlassErrorLine,
  GlassForm,
  GlassPrimaryButton,
  GlassSelectField,
  GlassSheetTitle,
  GlassTextField,
  showGlassForm,
} from '#/components/glass';
import { OccurrenceField } from '#/components/OccurrenceField';
import { Money } from '#/models/money';
import { randomUuid } from '#/platform/uuid';
import type { ConversationProvider } from '#/providers/conversation/conversation-provider';
import { useListenable } from '#/providers/use-listenable';
import styles from './MoneyEditor.module.css';
import {
  borneText,
  type RefundSource,
  receivingAccountId,
  refundSubtitle,
  remainingCents,
  validateRefundAmount,
} from './refund-editor-rules';
import { useSubmission } from './use-submission';

const TEXT = {
  title: '收到回款',
  amount: '本次收到',
  account: '到账账户',
  borne: '确认后实际承担',
  confirm: '确认回款',
} as const;

/**
 * Opens "收到回款" for one expense and answers true once the refund is booked and the accounts,
 * the ledger and the conversation have caught up; undefined when the dialog is left. The refund
 * is recorded in the chat's current session, so the opener hands over its conversation store
 * (dialogs float above the scope it lives in).
 */
export function showRefundEditor(
  nav: Navigator,
  conversation: ConversationProvider,
  source: RefundSource,
): Promise<boolean | undefined> {
  return showGlassForm<boolean>(
    (close) => (
      <ConversationContext.Provider value={conversation}>
        <_RefundEditor source={source} onSaved={() => close(true)} />
      </ConversationContext.Provider>
    ),
    nav,
    { name: 'refund-editor' },
  );
}

/** How much came back for the expense, to which account and when. */
export const _RefundEditor = function RefundEditor({
  source,
  onSaved,
}: {
  source: RefundSource;
  onSaved: () => void;
}) {
  const api = useApi();
  const accountStore = useListenable(useAccounts());
  const transactions = useTransactions();
  const conversation = useConversation();
  const [form] = useState(() => new FormController());
  const [clientRequestId] = useState(randomUuid);
  const [amount, setAmount] = useState('');
  const [occurredAt, setOccurredAt] = useState(() => new Date());
  const [accountId, setAccountId] = useState(() =>
    receivingAccountId(accountStore.accounts, accountStore.defaultAccountId),
  );
  const { saving, error, submit, whileShown, running } = useSubmission();
  const remaining = remainingCents(source);
  const { accounts } = accountStore;

  // Chosen once, as soon as there are accounts to choose from (they may still be loading).
  useEffect(() => {
    if (accountId === null && accounts.length > 0)
      setAccountId(receivingAccountId(accounts, accountStore.defaultAccountId));
  }, [accountId, accounts, accountStore.defaultAccountId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the amount text changes
  useEffect(() => {
    if (form.autoValidate) form.validate();
  }, [form, amount]);

  const save = () => {
    if (running.current) return;
    if (!form.validate()) {
      // From now on each keystroke checks again, so a corrected amount loses its message at once.
      form.autoValidate = true;
      return;
    }
    if (accountId === null) return;
    return submit(async () => {
      await api.recordRefund({
        accountId,
        clientRequestId,
        occurredAt,
        sessionId: conversation.sessionId,
        sourceId: source.transactionId,
        amount: Money.value(amount),
      });
      // The expense's card and entry show the new refunded amount only after all three, which
      // run whether or not the editor is still open.
      await whileShown(Promise.all([accountStore.load(), transactions.load(), conversation.refresh()]));
      onSaved();
    });
  };

  return (
    <div className={styles.editor} data-testid="refund-editor">
      <GlassSheetTitle title={TEXT.title} busy={saving} />
      <p className={styles.subtitle}>{refundSubtitle(source)}</p>
      <GlassForm controller={form} className={styles.fields}>
        <GlassTextField
          label={TEXT.amount}
          value={amount}
          onChange={setAmount}
          validator={(text) => validateRefundAmount(text, remaining)}
          icon={<span className={styles.currency}>¥</span>}
          inputMode="decimal"
          enterKeyHint="done"
          disabled={saving}
          testId="refund-amount"
        />
        <GlassSelectField<number>
          label={TEXT.account}
          choices={accounts.map((account) => ({ value: account.id, label: account.name }))}
          value={accountId ?? undefined}
          enabled={!saving}
          onChanged={setAccountId}
          testId="refund-account"
        />
        <div inert={saving}>
          <OccurrenceField
            dateTime={occurredAt}
            onChanged={(date) => {
              if (!running.current) setOccurredAt(date);
            }}
          />
        </div>
        <div className={styles.borne} data-testid="refund-borne">
          <span>{TEXT.borne}</span>
          <span className={styles.borneValue}>{borneText(amount, remaining)}</span>
        </div>
      </GlassForm>
      <GlassErrorLine text={error} className={styles.error} />
      <div className={styles.actions}>
        <GlassPrimaryButton
          label={TEXT.confirm}
          busy={saving}
          expand
          onPress={() => void save()}
          testId="refund-save"
        />
      </div>
    </div>
  );
};
