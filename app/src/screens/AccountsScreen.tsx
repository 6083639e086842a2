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
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useConversation } from '#/app/conversation-scope';
import { useNavigator } from '#/app/route-context';
import { useAccounts, useReachable, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import {
  GlassCard,
  GlassIconButton,
  GlassPrimaryButton,
  GlassScreen,
  Spinner,
  showGlassConfirm,
  showGlassForm,
  showGlassToast,
} from '#/components/glass';
import { RetryCard } from '#/components/RetryCard';
import { showTransferEditor } from '#/components/TransferEditor';
import { LONG_PRESS_MS } from '#/components/use-long-press';
import type { Account } from '#/models/account';
import { lightHaptic } from '#/platform/haptics';
import { onLifecycle } from '#/platform/lifecycle';
import { friendlyError } from '#/providers/friendly-error';
import { useListenable } from '#/providers/use-listenable';
import CardIcon from '~icons/ion/card-outline';
import EyeOffIcon from '~icons/ion/eye-off-outline';
import EyeIcon from '~icons/ion/eye-outline';
import AddIcon from '~icons/material-symbols/add-rounded';
import TransferIcon from '~icons/material-symbols/swap-horiz-rounded';
import { AccountCard, accountDragProxy } from './AccountCard';
import { _AccountEditor } from './AccountEditor';
import styles from './AccountsScreen.module.css';
import { netAssetsCents, netAssetsText, reorderIndexes } from './accounts-rules';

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
  emptyTitle: '先放进你的第一个账户',
  emptyBody: '微信、支付宝或银行卡，都可以',
  deleteTitle: '删除账户',
  deleteBody: (name: string) =>
    `「${name}」及其全部明细将被删除。关联转账也会撤销，对方账户余额会同步恢复。此操作无法撤销。`,
  keep: '保留',
  delete: '删除',
} as const;

/** Only up and down: a card never leaves its column while it is dragged. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * The accounts tab: net assets, every account with its balance, hidden amounts, drag reordering
 * from the card's handle, and the account editor for adding and editing.
 */
export function AccountsScreen() {
  const store = useListenable(useAccounts());
  // Out of reach, the accounts the device kept are shown under the offline line, not an error.
  const reachable = useReachable();
  const failed = store.error !== null && (reachable || !store.restored);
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
      (close) => <_AccountEditor account={account} onSaved={() => close(true)} />,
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
        {
          label: TEXT.transfer,
          icon: <TransferIcon />,
          disabled: store.loading,
          onPress: _transfer,
          testId: 'accounts-transfer',
        },
        { label: TEXT.add, icon: <AddIcon />, onPress: () => _edit(null), testId: 'accounts-add' },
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
          // The figure first, as it reads on screen; hidden, only what a tap does.
          aria-label={amountsHidden ? privacyLabel : `${netAssetsText(net, false)}，${privacyLabel}`}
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

      {!store.loading && failed && (
        <RetryCard message={TEXT.loadFailed} onRetry={() => void store.load()} filled />
      )}
      {!store.loading && !failed && accounts.length === 0 && (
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
          <DragOverlay zIndex={50}>{dragged && accountDragProxy(dragged, amountsHidden)}</DragOverlay>,
          document.body,
        )}
      </DndContext>
    </GlassScreen>
  );
}
