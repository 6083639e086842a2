import { useRef, useState } from 'react';
import { useConversation } from '#/app/conversation-scope';
import { usePlatform } from '#/app/platform-scope';
import { useNavigator, useRouteGuard } from '#/app/route-context';
import { useAccounts, useApi, useCategories, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { DownloadProgress } from '#/components/DownloadProgress';
import {
  GlassCancelButton,
  GlassCard,
  GlassDialog,
  GlassErrorLine,
  GlassPrimaryButton,
  GlassScreen,
  showGlassDialog,
} from '#/components/glass';
import { FormatError } from '#/core/errors';
import { friendlyError } from '#/providers/friendly-error';
import type { BackupPreview, RestoreResult } from '#/services/api/data-endpoints';
import styles from './DataScreens.module.css';
import { BACKUP_EXTENSIONS, backupFileName, DATA_TEXT, MAX_BACKUP_BYTES, previewLines } from './data-rules';
import { useFileDownload } from './use-file-download';

const TEXT = {
  title: '备份与恢复',
  backup: '备份全部数据',
  backupText:
    '账户和它们的顺序、账目、类别、预算、对话记录和卡片、设置，保存为一个 JSON 文件，可恢复到新注册的账号。',
  backingUp: '正在备份…',
  progress: '备份进度',
  restore: '从备份恢复',
  restoreText: '选择 Tallyo 的备份文件，先看看其中有什么，再恢复。只能恢复到没有任何账目、预算和对话的账号。',
  choose: '选择备份文件',
  chooseAgain: '重新选择文件',
  reading: '正在读取备份…',
  notEmpty:
    '当前账号已有数据：备份只能恢复到没有任何账目、预算和对话的账号。请退出登录，注册一个新账号后再恢复。',
  restoreHere: '恢复到当前账号',
  restoring: '正在恢复…',
  confirmTitle: '恢复备份？',
  cancel: '取消',
  confirm: '恢复',
  done: '恢复完成',
} as const;

export interface BackupScreenProps {
  /** Told what a restore brought, so the profile can show the restored nickname and default account. */
  onRestored?: (result: RestoreResult) => void;
}

/**
 * The whole account as one backup file, and such a file restored into an account that holds
 * nothing yet: the service reads the picked file for a preview first, and refuses one it cannot
 * trust. After a restore every store reloads, and the conversation finds its restored session.
 */
export function BackupScreen({ onRestored }: BackupScreenProps) {
  const api = useApi();
  const accounts = useAccounts();
  const transactions = useTransactions();
  const categories = useCategories();
  const conversation = useConversation();
  const picker = usePlatform().filePicker;
  const nav = useNavigator();
  const { whileShown } = useWhileShown();
  const download = useFileDownload();
  const [file, setFile] = useState<Uint8Array | null>(null);
  const [preview, setPreview] = useState<BackupPreview | null>(null);
  const [result, setResult] = useState<RestoreResult | null>(null);
  const [reading, setReading] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef({ reading: false, restoring: false });

  // While the backup is being written into the account the page stays, so the outcome is seen.
  useRouteGuard(() => !busy.current.restoring);

  const _backup = () =>
    void download.run(backupFileName(new Date()), async (options) =>
      api.backupAll(
        {
          accountOrder: accounts.accounts.map((account) => account.id),
          defaultAccountId: accounts.defaultAccountId,
          chatSession: conversation.sessionId,
        },
        options,
      ),
    );

  const _choose = async () => {
    if (busy.current.reading || busy.current.restoring) return;
    busy.current.reading = true;
    setReading(true);
    setError(null);
    try {
      const picked = await whileShown(picker.pickFile(BACKUP_EXTENSIONS));
      if (!picked) return;
      if (picked.size > MAX_BACKUP_BYTES) throw new FormatError(DATA_TEXT.tooLarge);
      const bytes = await whileShown(picked.readBytes());
      if (bytes.length === 0) throw new FormatError(DATA_TEXT.empty);
      const read = await whileShown(api.previewBackup(bytes));
      setFile(bytes);
      setPreview(read);
      setResult(null);
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      busy.current.reading = false;
      setReading(false);
    }
  };

  const _restore = async () => {
    if (!file || !preview || busy.current.restoring) return;
    const sure = await whileShown(
      showGlassDialog<boolean>(nav, (close) => (
        <GlassDialog
          title={TEXT.confirmTitle}
          content={DATA_TEXT.confirm(preview)}
          actions={[
            <GlassCancelButton key="cancel" label={TEXT.cancel} onPress={() => close(false)} />,
            <GlassPrimaryButton key="restore" label={TEXT.confirm} onPress={() => close(true)} />,
          ]}
        />
      )),
    );
    if (sure !== true || busy.current.restoring) return;
    busy.current.restoring = true;
    setRestoring(true);
    setError(null);
    const restore = async () => {
      const restored = await api.restoreBackup(file);
      // The device's part of the backup: the account order and the default account.
      if (restored.accountOrder.length > 0) await api.setAccountOrder(restored.accountOrder);
      await accounts.setDefaultAccount(restored.defaultAccountId);
      // The account has changed whether or not this page is still shown.
      categories.forget();
      const reload = Promise.allSettled([
        accounts.load(),
        transactions.load(),
        categories.fetchCategories(),
        conversation.refresh(true),
      ]);
      return { restored, reload };
    };
    try {
      const { restored, reload } = await whileShown(restore());
      setResult(restored);
      setPreview(null);
      setFile(null);
      onRestored?.(restored);
      await whileShown(reload);
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      busy.current.restoring = false;
      setRestoring(false);
    }
  };

  const lines = preview && previewLines(preview);
  return (
    <GlassScreen title={TEXT.title} testId="backup-screen">
      <GlassCard>
        <h2 className={styles.cardTitle}>{TEXT.backup}</h2>
        <p className={styles.note}>{TEXT.backupText}</p>
        {download.busy && (
          <DownloadProgress label={TEXT.progress} received={download.received} total={download.total} />
        )}
        <GlassPrimaryButton
          label={download.busy ? TEXT.backingUp : TEXT.backup}
          busy={download.busy}
          onPress={restoring ? undefined : _backup}
          expand
          testId="backup-start"
        />
        <GlassErrorLine text={download.error} className={styles.error} />
      </GlassCard>

      <GlassCard>
        <h2 className={styles.cardTitle}>{TEXT.restore}</h2>
        <p className={styles.note}>{TEXT.restoreText}</p>
        <GlassPrimaryButton
          label={reading ? TEXT.reading : preview ? TEXT.chooseAgain : TEXT.choose}
          busy={reading}
          onPress={restoring ? undefined : () => void _choose()}
          expand
          testId="restore-choose"
        />
      </GlassCard>

      <GlassErrorLine text={error} className={styles.error} />

      {preview && lines && (
        <GlassCard testId="restore-preview">
          <h2 className={styles.cardTitle}>{lines.title}</h2>
          <p className={styles.note}>{lines.from}</p>
          <p className={styles.line}>{lines.accounts}</p>
          <ul className={styles.accountList}>
            {preview.accounts.map((account) => (
              <li key={account.name} className={styles.accountItem}>
                <span className={styles.accountName}>{account.name}</span>
                <span className={styles.accountBalance}>¥{account.balance}</span>
              </li>
            ))}
          </ul>
          <p className={styles.line}>{lines.entries}</p>
          <p className={styles.line}>{lines.rest}</p>
          {preview.restorable ? (
            <div className={styles.action}>
              <GlassPrimaryButton
                label={restoring ? TEXT.restoring : TEXT.restoreHere}
                busy={restoring}
                onPress={() => void _restore()}
                expand
                testId="restore-start"
              />
            </div>
          ) : (
            <p className={styles.warning}>{TEXT.notEmpty}</p>
          )}
        </GlassCard>
      )}

      {result && (
        <GlassCard color="var(--color-success-soft)" testId="restore-result">
          <h2 className={`${styles.cardTitle} ${styles.doneTitle}`}>{TEXT.done}</h2>
          <p className={styles.note}>{DATA_TEXT.restored(result)}</p>
        </GlassCard>
      )}
    </GlassScreen>
  );
}
