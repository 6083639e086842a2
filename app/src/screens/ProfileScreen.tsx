import { type ComponentType, type SVGProps, useEffect, useRef, useState } from 'react';
import { useConversationIfAny } from '#/app/conversation-scope';
import { lazyScreen, preloadWhenIdle } from '#/app/lazy-screen';
import type { Route } from '#/app/navigator';
import { usePlatform } from '#/app/platform-scope';
import { useCloseRoute, useNavigator } from '#/app/route-context';
import { useAccounts, useApi, useAppUpdates, usePreferences } from '#/app/scope';
import { useSignOut } from '#/app/use-sign-out';
import { useWhileShown } from '#/app/use-while-shown';
import { AccountLogo } from '#/components/AccountLogo';
import {
  GlassCancelButton,
  GlassCard,
  type GlassChoice,
  GlassDialog,
  GlassPrimaryButton,
  GlassScreen,
  GlassTextField,
  showGlassChoices,
  showGlassConfirm,
  showGlassDialog,
  showGlassToast,
} from '#/components/glass';
import { UpdateDialog } from '#/components/UpdateDialog';
import { updateOffer } from '#/components/update-offer';
import { friendlyError } from '#/providers/friendly-error';
import { useListenable } from '#/providers/use-listenable';
import type { RestoreResult } from '#/services/api/data-endpoints';
import ChevronIcon from '~icons/ion/chevron-forward';
import CategoryIcon from '~icons/material-symbols/category-outline-rounded';
import CardIcon from '~icons/material-symbols/credit-card-outline-rounded';
import InfoIcon from '~icons/material-symbols/info-outline-rounded';
import PersonIcon from '~icons/material-symbols/person-rounded';
import FeedbackIcon from '~icons/material-symbols/rate-review-outline-rounded';
import BudgetIcon from '~icons/material-symbols/savings-outline-rounded';
import BackupIcon from '~icons/material-symbols/settings-backup-restore-rounded';
import ExportIcon from '~icons/material-symbols/table-view-outline-rounded';
import ImportIcon from '~icons/material-symbols/upload-file-outline-rounded';
import { categoriesRoute } from './analysis-routes';
import { budgetsRoute } from './budget-routes';
import styles from './ProfileScreen.module.css';

const PRODUCT = 'Tallyo';

const TEXT = {
  title: '我的',
  nicknamePlaceholder: '记账的你',
  preferences: '记账偏好',
  defaultAccount: '默认账户',
  firstAccount: '首个账户',
  defaultAccountCaption: '未指定账户时使用默认账户；未设置时使用账户列表中的第一个。',
  budgets: '预算',
  budgetsValue: '每月总额与类别',
  categories: '类别管理',
  categoriesValue: '常用与自定义',
  data: '数据与备份',
  export: '导出账单',
  exportValue: 'Excel / CSV',
  backup: '备份与恢复',
  backupValue: '全部数据',
  import: '导入账单',
  importValue: '小青账 · 微信 · 支付宝',
  about: `关于${PRODUCT}`,
  feedback: '意见反馈',
  feedbackValue: '问题与建议',
  version: '版本',
  checking: '检查中…',
  signOut: '退出登录',
  footer: `${PRODUCT} · 一句话，记清每一笔`,
  nicknameTitle: '你的昵称',
  nicknameLabel: '昵称',
  cancel: '取消',
  save: '保存',
  nicknameTooLong: '昵称最多 20 个字',
  defaultAccountTitle: '默认记账账户',
  useFirstAccount: '使用账户列表中的第一个',
  signOutTitle: '退出登录？',
  signOutBody: '你的账目和已保存的对话会保留。',
  signOutWaiting: (count: number) => `还有 ${count} 句话在等待发送，退出后不会再发出。`,
  insecure: '当前为 http 连接，无法安装到主屏幕、离线使用和语音输入；请用 https 地址打开',
  signOutConfirm: '退出',
  upToDate: '已经是最新版本',
} as const;

/** Longest nickname, in UTF-16 code units as the field counts them. */
export const NICKNAME_MAX = 20;
/** The "first account" choice: exists only inside the list, never stored. */
const FIRST_ACCOUNT = -1;

// The pages the profile leads to, besides the categories of the analysis routes.
// Each in a chunk of its own, fetched when first opened or when the app is idle.
const ImportScreen = lazyScreen(() => import('./ImportScreen').then((m) => m.ImportScreen));
const ExportScreen = lazyScreen(() => import('./ExportScreen').then((m) => m.ExportScreen));
const BackupScreen = lazyScreen(() => import('./BackupScreen').then((m) => m.BackupScreen));
const FeedbackScreen = lazyScreen(() => import('./FeedbackScreen').then((m) => m.FeedbackScreen));

const importRoute = (): Route => ({ kind: 'page', name: 'import', build: () => <ImportScreen /> });
const feedbackRoute = (): Route => ({ kind: 'page', name: 'feedback', build: () => <FeedbackScreen /> });
const exportRoute = (): Route => ({ kind: 'page', name: 'export', build: () => <ExportScreen /> });
const backupRoute = (onRestored: (result: RestoreResult) => void): Route => ({
  kind: 'page',
  name: 'backup',
  build: () => <BackupScreen onRestored={onRestored} />,
});

/**
 * The "我的" tab: who is signed in, the nickname and the default account, the ways to category
 * management, bill import and feedback, the version with the update check, and signing out.
 */
export function ProfileScreen() {
  const api = useApi();
  const preferences = usePreferences();
  const accounts = useListenable(useAccounts());
  const updates = useAppUpdates();
  const conversation = useConversationIfAny();
  const platform = usePlatform();
  const nav = useNavigator();
  const signOut = useSignOut();
  const { whileShown } = useWhileShown();
  const [nickname, setNickname] = useState('');
  const [phone, setPhone] = useState('');
  const [version, setVersion] = useState('');
  const [defaultAccountId, setDefaultAccountId] = useState<number | null>(null);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  // The flag as of this moment: a second tap can arrive before React draws the first.
  const checking = useRef(false);
  useEffect(() => preloadWhenIdle([ImportScreen, ExportScreen, BackupScreen, FeedbackScreen]), []);

  // Loaded once: the screen lives as long as the home screen's tab and keeps its own copy.
  useEffect(() => {
    void (async () => {
      try {
        const stored = await whileShown(preferences.getText('user_phone'));
        setPhone(stored ?? '');
        const me = await whileShown(api.getMe());
        setNickname(me.nickname ?? '');
        if (me.phone !== null) setPhone(me.phone);
      } catch {
        // Offline or signed out elsewhere: the screen shows what it has.
      }
      try {
        const id = await whileShown(api.getDefaultAccountId());
        const installed = platform.appInfo();
        setDefaultAccountId(id);
        setVersion(installed.versionName);
      } catch {}
    })();
  }, [api, preferences, platform, whileShown]);

  const _editNickname = async () => {
    const result = await whileShown(
      showGlassDialog<string>(nav, (close) => <NicknameDialog initial={nickname} onSave={close} />),
    );
    if (result === undefined) return;
    if (result.length > NICKNAME_MAX) {
      showGlassToast(TEXT.nicknameTooLong);
      return;
    }
    try {
      await whileShown(api.updateNickname(result));
      setNickname(result);
    } catch (error) {
      showGlassToast(friendlyError(error));
    }
  };

  const _pickDefaultAccount = async () => {
    const choices: GlassChoice<number>[] = [
      ...accounts.accounts.map((account) => ({
        value: account.id,
        label: account.name,
        leading: <AccountLogo accountName={account.name} icon={account.icon} size={28} />,
      })),
      { value: FIRST_ACCOUNT, label: TEXT.useFirstAccount },
    ];
    const chosen = await whileShown(
      showGlassChoices(nav, choices, accounts.defaultAccountId ?? FIRST_ACCOUNT, TEXT.defaultAccountTitle),
    );
    if (chosen === undefined) return;
    const id = chosen === FIRST_ACCOUNT ? null : chosen;
    try {
      await whileShown(accounts.setDefaultAccount(id));
      setDefaultAccountId(id);
    } catch {
      // Not shown: the row keeps the default that is still stored.
    }
  };

  // A restore brings its own nickname and default account; the profile keeps its own copies.
  const _restored = (result: RestoreResult) => {
    setNickname(result.nickname);
    setDefaultAccountId(result.defaultAccountId);
  };

  const _checkUpdate = async () => {
    if (checking.current) return;
    checking.current = true;
    setCheckingUpdate(true);
    // The app's own worker looks for a new build beside the release check.
    void updates.check();
    try {
      const installed = platform.appInfo();
      const latest = await whileShown(api.getLatestVersion());
      const offer = updateOffer(latest, installed, api.baseUrl);
      if (offer) {
        await showGlassDialog<never>(nav, () => (
          <UpdateDialog offer={offer} installer={platform.installer} />
        ));
      } else {
        showGlassToast(TEXT.upToDate);
      }
    } catch (error) {
      showGlassToast(friendlyError(error));
    } finally {
      checking.current = false;
      setCheckingUpdate(false);
    }
  };

  const _signOut = async () => {
    const waiting = conversation?.waiting.length ?? 0;
    const confirmed = await whileShown(
      showGlassConfirm(nav, {
        title: TEXT.signOutTitle,
        content: waiting > 0 ? `${TEXT.signOutBody}${TEXT.signOutWaiting(waiting)}` : TEXT.signOutBody,
        keep: TEXT.cancel,
        confirm: TEXT.signOutConfirm,
      }),
    );
    if (!confirmed) return;
    try {
      await whileShown(signOut());
    } catch (error) {
      showGlassToast(friendlyError(error));
    }
  };

  const defaultAccount = accounts.accounts.find((account) => account.id === defaultAccountId);
  const versionValue = checkingUpdate ? TEXT.checking : version !== '' ? `v${version}` : PRODUCT;

  return (
    <GlassScreen title={TEXT.title}>
      <GlassCard color="var(--color-accent-soft)" onTap={() => void _editNickname()} testId="profile-card">
        <div className={styles.profile}>
          <span className={styles.avatar} aria-hidden="true">
            <PersonIcon />
          </span>
          <span className={styles.identity}>
            <span className={styles.nickname}>{nickname === '' ? TEXT.nicknamePlaceholder : nickname}</span>
            <span className={styles.phone}>{phone}</span>
          </span>
          <ChevronIcon className={styles.chevron} aria-hidden="true" />
        </div>
      </GlassCard>

      <h2 className={styles.section}>{TEXT.preferences}</h2>
      <GlassCard padding={0}>
        <ProfileRow
          icon={CardIcon}
          title={TEXT.defaultAccount}
          value={defaultAccount?.name ?? TEXT.firstAccount}
          onTap={() => void _pickDefaultAccount()}
          testId="profile-default-account"
        />
      </GlassCard>
      <p className={styles.caption}>{TEXT.defaultAccountCaption}</p>
      <GlassCard padding={0}>
        <ProfileRow
          icon={BudgetIcon}
          title={TEXT.budgets}
          value={TEXT.budgetsValue}
          onTap={() => void nav.push(budgetsRoute())}
          testId="profile-budgets"
        />
      </GlassCard>
      <GlassCard padding={0}>
        <ProfileRow
          icon={CategoryIcon}
          title={TEXT.categories}
          value={TEXT.categoriesValue}
          onTap={() => void nav.push(categoriesRoute())}
        />
      </GlassCard>
      <GlassCard padding={0}>
        <ProfileRow
          icon={ImportIcon}
          title={TEXT.import}
          value={TEXT.importValue}
          onTap={() => void nav.push(importRoute())}
        />
      </GlassCard>

      <h2 className={styles.section}>{TEXT.data}</h2>
      <GlassCard padding={0}>
        <ProfileRow
          icon={ExportIcon}
          title={TEXT.export}
          value={TEXT.exportValue}
          onTap={() => void nav.push(exportRoute())}
        />
        <div className={styles.divider} />
        <ProfileRow
          icon={BackupIcon}
          title={TEXT.backup}
          value={TEXT.backupValue}
          onTap={() => void nav.push(backupRoute(_restored))}
        />
      </GlassCard>

      <h2 className={styles.section}>{TEXT.about}</h2>
      <GlassCard padding={0}>
        <ProfileRow
          icon={FeedbackIcon}
          title={TEXT.feedback}
          value={TEXT.feedbackValue}
          onTap={() => void nav.push(feedbackRoute())}
        />
        <div className={styles.divider} />
        <ProfileRow
          icon={InfoIcon}
          title={TEXT.version}
          value={versionValue}
          onTap={checkingUpdate ? undefined : () => void _checkUpdate()}
          testId="profile-version"
        />
      </GlassCard>

      {/* Worker, home-screen install and speech recognition are given to secure pages only. */}
      {typeof window !== 'undefined' && window.isSecureContext === false && (
        <p className={styles.caption} data-testid="profile-insecure">
          {TEXT.insecure}
        </p>
      )}

      <GlassCard padding={0}>
        <button type="button" className={styles.signOut} onClick={() => void _signOut()}>
          {TEXT.signOut}
        </button>
      </GlassCard>

      <p className={styles.footer}>{TEXT.footer}</p>
    </GlassScreen>
  );
}

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** One row of a profile card: icon, title, value cut at 120, chevron. Without `onTap` it is inert. */
function ProfileRow({
  icon: Glyph,
  title,
  value,
  onTap,
  testId,
}: {
  icon: Icon;
  title: string;
  value: string;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onTap}
      aria-disabled={onTap === undefined}
      data-testid={testId}
    >
      <span className={styles.rowIcon} aria-hidden="true">
        <Glyph />
      </span>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.rowValue}>{value}</span>
      <ChevronIcon className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/** The nickname dialog: one field, focused at once; "保存" closes with the text trimmed. */
function NicknameDialog({ initial, onSave }: { initial: string; onSave: (nickname: string) => void }) {
  const close = useCloseRoute();
  const [value, setValue] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const field = input.current;
    field?.focus();
    field?.select();
  }, []);
  const save = () => onSave(value.trim());
  return (
    <GlassDialog
      title={TEXT.nicknameTitle}
      content={
        <div className={styles.nicknameField}>
          <GlassTextField
            label={TEXT.nicknameLabel}
            value={value}
            onChange={setValue}
            inputRef={input}
            enterKeyHint="done"
            onAction={save}
            testId="nickname-input"
          />
        </div>
      }
      actions={[
        <GlassCancelButton key="cancel" label={TEXT.cancel} onPress={() => close()} />,
        <GlassPrimaryButton key="save" label={TEXT.save} onPress={save} />,
      ]}
    />
  );
}
