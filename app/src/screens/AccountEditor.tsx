import { useRef, useState } from 'react';
import { useRouteGuard } from '#/app/route-context';
import { useAccounts, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { AccountLogo } from '#/components/AccountLogo';
import {
  FormController,
  type GlassChoice,
  GlassErrorLine,
  GlassForm,
  GlassPrimaryButton,
  GlassSelectField,
  GlassSheetTitle,
  GlassTextField,
} from '#/components/glass';
import type { Account } from '#/models/account';
import { Money } from '#/models/money';
import { friendlyError } from '#/providers/friendly-error';
import styles from './AccountsScreen.module.css';
import {
  ACCOUNT_ICON_CHOICES,
  ACCOUNT_NAME_MAX,
  accountSave,
  codePointLength,
  formatBalanceInput,
  initialBalanceText,
  limitAccountName,
  toggleBalanceSign,
  validateAccountName,
} from './accounts-rules';

const TEXT = {
  addTitle: '添加账户',
  editTitle: '编辑账户',
  name: '账户名称',
  nameHint: '例如：微信余额',
  currentBalance: '当前余额',
  openingBalance: '初始余额',
  adjustmentHint: '余额变化会生成一笔调整明细',
  toggleSign: '切换正负',
  icon: '账户图标',
  save: '保存账户',
} as const;

const ICON_CHOICES: readonly GlassChoice<string>[] = ACCOUNT_ICON_CHOICES.map((choice) => ({
  value: choice.value,
  label: choice.label,
  leading: choice.logo ? (
    <AccountLogo accountName={choice.logo.name} icon={choice.logo.icon} size={28} />
  ) : undefined,
}));

const validateBalance = (text: string) => Money.validate(text, { balance: true });

/** Adds an account, or edits one: its name, its balance and its logo. */
export const _AccountEditor = function AccountEditor({
  account,
  onSaved,
}: {
  account: Account | null;
  onSaved: () => void;
}) {
  const store = useAccounts();
  const transactions = useTransactions();
  const { whileShown } = useWhileShown();
  const [form] = useState(() => new FormController());
  const [name, setName] = useState(account?.name ?? '');
  const [balance, setBalance] = useState(() => initialBalanceText(account));
  const [icon, setIcon] = useState<string | null>(account?.icon ?? null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingNow = useRef(false);
  const balanceInput = useRef<HTMLInputElement>(null);

  // While saving, back neither closes the form nor hides it.
  useRouteGuard(() => !savingNow.current);

  const save = async () => {
    if (savingNow.current || !form.validate()) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      const plan = accountSave(account, { name, balance, icon });
      await whileShown(
        plan.kind === 'add'
          ? store.add({ icon: plan.icon, name: plan.name, balance: plan.balance })
          : store.update({ id: plan.id, balance: plan.balance, icon: plan.icon, name: plan.name }),
      );
      // An adjustment entry, if the balance changed, shows in the ledger.
      void transactions.load();
      onSaved();
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <div className={styles.editor} inert={saving} data-testid="account-editor">
      <GlassSheetTitle title={account ? TEXT.editTitle : TEXT.addTitle} busy={saving} />
      <GlassForm controller={form} className={styles.editorFields}>
        <GlassTextField
          label={TEXT.name}
          placeholder={TEXT.nameHint}
          value={name}
          onChange={setName}
          format={limitAccountName}
          validator={validateAccountName}
          enterKeyHint="next"
          onAction={() => balanceInput.current?.focus()}
          trailing={
            <span className={styles.counter} aria-live="polite">
              {codePointLength(name)}/{ACCOUNT_NAME_MAX}
            </span>
          }
        />
        <div>
          <GlassTextField
            label={account ? TEXT.currentBalance : TEXT.openingBalance}
            value={balance}
            onChange={setBalance}
            format={formatBalanceInput}
            validator={validateBalance}
            icon={<span className={styles.currency}>¥</span>}
            inputMode="decimal"
            enterKeyHint="done"
            onAction={() => void save()}
            inputRef={balanceInput}
            trailing={
              <button
                type="button"
                className={styles.signButton}
                aria-label={TEXT.toggleSign}
                title={TEXT.toggleSign}
                onClick={() => setBalance((text) => formatBalanceInput(toggleBalanceSign(text)))}
              >
                ±
              </button>
            }
          />
          {account && <p className={styles.fieldHint}>{TEXT.adjustmentHint}</p>}
        </div>
        <GlassSelectField<string>
          label={TEXT.icon}
          choices={ICON_CHOICES}
          value={icon ?? ACCOUNT_ICON_CHOICES[0]?.value}
          onChanged={setIcon}
          testId="account-icon"
        />
      </GlassForm>
      <GlassErrorLine text={error} className={styles.editorError} />
      <div className={styles.editorActions}>
        <GlassPrimaryButton
          label={TEXT.save}
          busy={saving}
          expand
          onPress={() => void save()}
          testId="account-save"
        />
      </div>
    </div>
  );
};
