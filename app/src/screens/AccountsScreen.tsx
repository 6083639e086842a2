import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  type Modifier,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useConversation } from '#/app/conversation-scope';
import { useNavigator, useRouteGuard } from '#/app/route-context';
import { useAccounts, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { AccountLogo } from '#/components/AccountLogo';
import {
  FormController,
  GlassCard,
  type GlassChoice,
  GlassForm,
  GlassIconButton,
  GlassPrimaryButton,
  GlassScreen,
  GlassSelectField,
  GlassSheetTitle,
  GlassTextField,
  Spinner,
  showGlassConfirm,
  showGlassForm,
  showGlassToast,
} from '#/components/glass';
import { showTransferEditor } from '#/components/TransferEditor';
import { LONG_PRESS_MS, useLongPress } from '#/components/use-long-press';
import type { Account } from '#/models/account';
import { Money } from '#/models/money';
import { lightHaptic } from '#/platform/haptics';
import { onLifecycle } from '#/platform/lifecycle';
import { friendlyError } from '#/providers/friendly-error';
import { useListenable } from '#/providers/use-listenable';
import CardIcon from '~icons/ion/card-outline';
import EyeOffIcon from '~icons/ion/eye-off-outline';
import EyeIcon from '~icons/ion/eye-outline';
import AddIcon from '~icons/material-symbols/add-rounded';
import GripIcon from '~icons/material-symbols/drag-indicator';
import TransferIcon from '~icons/material-symbols/swap-horiz-rounded';
import styles from './AccountsScreen.module.css';
import {
  ACCOUNT_ICON_CHOICES,
  ACCOUNT_NAME_MAX,
  accountSave,
  balanceText,
  codePointLength,
  formatBalanceInput,
  initialBalanceText,
  limitAccountName,
  netAssetsCents,
  netAssetsText,
  reorderIndexes,
  TOUCH_ZONES,
  toggleBalanceSign,
  validateAccountName,
} from './accounts-rules';

const TEXT = {
  title: '我的账户',
  transfer: '账户间转账',
  add: '添加账户',
  netAssets: '净资产',
  hideAmounts: '隐藏金额',
  showAmounts: '显示金额',
  tapToHide: '点击隐藏金额',
  tapToShow: '点击显示金额',
  accountCount: (n: number) => `${n} 个账户 · 余额随记账自动更新`,
  listHeading: '账户列表',
  listHint: '左侧长按排序 · 点击编辑 · 长按删除',
  loading: '正在更新账户',
  loadFailed: '暂时无法更新账户',
  retry: '重试',
  emptyTitle: '先放进你的第一个账户',
  emptyBody: '微信、支付宝或银行卡，都可以',
  debt: '待还金额',
  balance: '当前余额',
  dragHandle: (name: string) => `长按拖动排序：${name}`,
  deleteTitle: '删除账户',
  deleteBody: (name: string) =>
    `「${name}」及其全部明细将被删除。关联转账也会撤销，对方账户余额会同步恢复。此操作无法撤销。`,
  keep: '保留',
  delete: '删除',
} as const;

const EDITOR_TEXT = {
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

/** Only up and down: a card never leaves its column while it is dragged. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * The accounts tab: net assets, every account with its balance, hidden amounts, drag reordering
 * from the card's handle, and the account editor for adding and editing.
 */
export function AccountsScreen() {
  const store = useListenable(useAccounts());
  const transactions = useTransactions();
  const conversation = useConversation();
  const nav = useNavigator();
  const { whileShown } = useWhileShown();
  const [amountsHidden, setAmountsHidden] = useState(true);
  const [dragging, setDragging] = useState<number | null>(null);
  // A released long press on the handle may still deliver a click; it must not open the editor.
  const dragEndedAt = useRef(0);
  const { accounts } = store;
  const handlesDisabled = store.loading || store.reordering;

  // Amounts never stay visible once the app is covered or sent away.
  useEffect(
    () =>
      onLifecycle((state) => {
        if (state !== 'resumed') setAmountsHidden(true);
      }),
    [],
  );

  const sensors = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(MouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
  );

  const _togglePrivacy = () => setAmountsHidden((hidden) => !hidden);

  const _reorder = async (oldIndex: number, newIndex: number) => {
    try {
      await whileShown(store.reorder(oldIndex, newIndex));
    } catch (error) {
      showGlassToast(friendlyError(error));
    }
  };

  const _edit = (account: Account | null) => {
    void showGlassForm<boolean>(
      (close) => <AccountEditor account={account} onSaved={() => close(true)} />,
      nav,
      {
        dismissible: false,
        name: 'account-editor',
      },
    );
  };

  const _delete = async (account: Account) => {
    const confirmed = await whileShown(
      showGlassConfirm(nav, {
        title: TEXT.deleteTitle,
        content: TEXT.deleteBody(account.name),
        keep: TEXT.keep,
        confirm: TEXT.delete,
      }),
    );
    if (!confirmed) return;
    // The waits below ask for the screen, not the card: the card itself goes with the reload
    // that follows the deletion, and the ledger and the chat must still catch up.
    try {
      await whileShown(store.remove(account.id));
      await whileShown(transactions.load());
      // The account's entries went with it, and the chat's cards may point at them.
      await conversation.refresh();
    } catch (error) {
      showGlassToast(friendlyError(error));
    }
  };

  // With fewer than two accounts the editor itself refuses, with a toast.
  const _transfer = () => void showTransferEditor(nav, store);

  const onDragStart = (event: DragStartEvent) => {
    lightHaptic();
    setDragging(Number(event.active.id));
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragging(null);
    dragEndedAt.current = Date.now();
    if (!over || active.id === over.id) return;
    const from = accounts.findIndex((account) => account.id === active.id);
    const to = accounts.findIndex((account) => account.id === over.id);
    if (from < 0 || to < 0) return;
    void _reorder(...reorderIndexes(from, to));
  };

  const onHandleTap = (account: Account) => {
    if (Date.now() - dragEndedAt.current < 400) return;
    _edit(account);
  };

  const net = netAssetsCents(accounts);
  const dragged = dragging === null ? null : (accounts.find((account) => account.id === dragging) ?? null);
  const privacyLabel = amountsHidden ? TEXT.tapToShow : TEXT.tapToHide;

  return (
    <GlassScreen
      title={TEXT.title}
      actions={[
        <GlassIconButton
          key="transfer"
          label={TEXT.transfer}
          icon={<TransferIcon />}
          disabled={store.loading}
          onPress={_transfer}
          testId="accounts-transfer"
        />,
        <GlassIconButton
          key="add"
          label={TEXT.add}
          icon={<AddIcon />}
          onPress={() => _edit(null)}
          testId="accounts-add"
        />,
      ]}
      onRefresh={() => store.load()}
      refreshDisabled={dragging !== null}
    >
      <section className={styles.summary} aria-label={TEXT.netAssets}>
        <div className={styles.summaryHead}>
          <span className={styles.summaryLabel}>{TEXT.netAssets}</span>
          <GlassIconButton
            label={amountsHidden ? TEXT.showAmounts : TEXT.hideAmounts}
            icon={amountsHidden ? <EyeOffIcon /> : <EyeIcon />}
            onPress={_togglePrivacy}
            size={36}
            tone="inherit"
            className={styles.eye}
          />
        </div>
        <button
          type="button"
          className={styles.netAssets}
          aria-label={privacyLabel}
          onClick={_togglePrivacy}
          data-testid="net-assets-amount"
        >
          {netAssetsText(net, amountsHidden)}
        </button>
        <p className={styles.summaryNote}>{TEXT.accountCount(accounts.length)}</p>
      </section>

      <div className={styles.heading}>
        <h2 className={styles.headingTitle}>{TEXT.listHeading}</h2>
        {/* Beside the heading, so the cards below do not jump at every reload. */}
        {store.loading && (
          <span className={styles.loading} role="status" aria-label={TEXT.loading}>
            <Spinner size={16} />
          </span>
        )}
        <span className={styles.headingHint}>{TEXT.listHint}</span>
      </div>

      {!store.loading && store.error !== null && (
        <GlassCard padding="14px 16px">
          <div className={styles.errorRow} role="alert">
            <span>{TEXT.loadFailed}</span>
            <button type="button" className={styles.retry} onClick={() => void store.load()}>
              {TEXT.retry}
            </button>
          </div>
        </GlassCard>
      )}
      {!store.loading && store.error === null && accounts.length === 0 && (
        <GlassCard padding="28px 20px">
          <div className={styles.empty}>
            <span className={styles.emptyIcon} aria-hidden="true">
              <CardIcon />
            </span>
            <p className={styles.emptyTitle}>{TEXT.emptyTitle}</p>
            <p className={styles.emptyBody}>{TEXT.emptyBody}</p>
            <GlassPrimaryButton label={TEXT.add} onPress={() => _edit(null)} testId="accounts-empty-add" />
          </div>
        </GlassCard>
      )}

      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={[verticalOnly]}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => {
          setDragging(null);
          dragEndedAt.current = Date.now();
        }}
      >
        <SortableContext items={accounts.map((account) => account.id)} strategy={verticalListSortingStrategy}>
          <ul className={styles.cards}>
            {accounts.map((account) => (
              <AccountCard
                key={account.id}
                account={account}
                amountsHidden={amountsHidden}
                handleDisabled={handlesDisabled}
                privacyLabel={privacyLabel}
                onEdit={() => _edit(account)}
                onHandleTap={() => onHandleTap(account)}
                onDelete={() => void _delete(account)}
                onTogglePrivacy={_togglePrivacy}
              />
            ))}
          </ul>
        </SortableContext>
        {createPortal(
          <DragOverlay zIndex={50}>{dragged && _dragProxy(dragged, amountsHidden)}</DragOverlay>,
          document.body,
        )}
      </DndContext>
    </GlassScreen>
  );
}

/** The card as it floats under the finger: slightly larger, over a soft shadow. */
function _dragProxy(account: Account, amountsHidden: boolean) {
  return (
    <div className={`${styles.card} ${styles.proxy}`} data-testid="account-drag-proxy">
      <CardFace account={account} amountsHidden={amountsHidden} />
    </div>
  );
}

function CardFace({ account, amountsHidden }: { account: Account; amountsHidden: boolean }) {
  return (
    <div className={styles.face} aria-hidden="true">
      <GripIcon className={styles.grip} />
      <AccountLogo accountName={account.name} icon={account.icon} size={42} />
      <div className={styles.texts}>
        <span className={styles.name} data-testid="account-card-name">
          {account.name}
        </span>
        <span className={styles.kind}>{account.balance < 0 ? TEXT.debt : TEXT.balance}</span>
      </div>
      <span className={styles.amount}>{balanceText(account.balance, amountsHidden)}</span>
    </div>
  );
}

interface AccountCardProps {
  account: Account;
  amountsHidden: boolean;
  handleDisabled: boolean;
  privacyLabel: string;
  onEdit: () => void;
  onHandleTap: () => void;
  onDelete: () => void;
  onTogglePrivacy: () => void;
}

/**
 * One account: three touch zones over the card's face. The left fifth drags (long press) or
 * edits (tap); the right part toggles the amounts on a tap; the rest edits; a long press outside
 * the handle deletes.
 */
function AccountCard({
  account,
  amountsHidden,
  handleDisabled,
  privacyLabel,
  onEdit,
  onHandleTap,
  onDelete,
  onTogglePrivacy,
}: AccountCardProps) {
  const sortable = useSortable({ id: account.id, disabled: handleDisabled });
  const longPress = useLongPress(onDelete);
  const style: CSSProperties = {
    transform: CSS.Translate.toString(sortable.transform),
    transition: sortable.transition,
  };
  const summary = `${account.name}，${account.balance < 0 ? TEXT.debt : TEXT.balance}${
    amountsHidden ? '' : ` ${balanceText(account.balance, false)}`
  }`;
  return (
    <li
      ref={sortable.setNodeRef}
      style={style}
      className={styles.card}
      data-dragging={sortable.isDragging}
      data-testid={`account-${account.id}`}
    >
      <CardFace account={account} amountsHidden={amountsHidden} />
      <button
        type="button"
        className={styles.zoneBody}
        aria-label={summary}
        onClick={onEdit}
        {...longPress}
      />
      <button
        type="button"
        className={styles.zoneAmount}
        style={{ width: `${TOUCH_ZONES.amount * 100}%` }}
        aria-label={privacyLabel}
        onClick={onTogglePrivacy}
        data-testid={`account-amount-${account.id}`}
        {...longPress}
      />
      <button
        type="button"
        ref={sortable.setActivatorNodeRef}
        className={styles.zoneHandle}
        style={{ width: `${TOUCH_ZONES.handle * 100}%` }}
        aria-label={TEXT.dragHandle(account.name)}
        disabled={handleDisabled}
        onClick={onHandleTap}
        onContextMenu={(event) => event.preventDefault()}
        data-testid={`account-drag-${account.id}`}
        {...sortable.listeners}
      />
    </li>
  );
}

const ICON_CHOICES: readonly GlassChoice<string>[] = ACCOUNT_ICON_CHOICES.map((choice) => ({
  value: choice.value,
  label: choice.label,
  leading: choice.logo ? (
    <AccountLogo accountName={choice.logo.name} icon={choice.logo.icon} size={28} />
  ) : undefined,
}));

const validateBalance = (text: string) => Money.validate(text, { balance: true });

/** Adds an account, or edits one: its name, its balance and its logo. */
function AccountEditor({ account, onSaved }: { account: Account | null; onSaved: () => void }) {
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
      <GlassSheetTitle title={account ? EDITOR_TEXT.editTitle : EDITOR_TEXT.addTitle} busy={saving} />
      <GlassForm controller={form} className={styles.editorFields}>
        <GlassTextField
          label={EDITOR_TEXT.name}
          placeholder={EDITOR_TEXT.nameHint}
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
            label={account ? EDITOR_TEXT.currentBalance : EDITOR_TEXT.openingBalance}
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
                aria-label={EDITOR_TEXT.toggleSign}
                title={EDITOR_TEXT.toggleSign}
                onClick={() => setBalance((text) => formatBalanceInput(toggleBalanceSign(text)))}
              >
                ±
              </button>
            }
          />
          {account && <p className={styles.fieldHint}>{EDITOR_TEXT.adjustmentHint}</p>}
        </div>
        <GlassSelectField<string>
          label={EDITOR_TEXT.icon}
          choices={ICON_CHOICES}
          value={icon ?? ACCOUNT_ICON_CHOICES[0]?.value}
          onChanged={setIcon}
          testId="account-icon"
        />
      </GlassForm>
      {error && (
        <p className={styles.editorError} role="alert">
          {error}
        </p>
      )}
      <div className={styles.editorActions}>
        <GlassPrimaryButton
          label={EDITOR_TEXT.save}
          busy={saving}
          expand
          onPress={() => void save()}
          testId="account-save"
        />
      </div>
    </div>
  );
}
