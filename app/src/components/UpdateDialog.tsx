import { useLayoutEffect, useState } from 'react';
import { useCloseRoute } from '#/app/route-context';
import type { PackageInstaller } from '#/platform/installer';
import { useListenable } from '#/providers/use-listenable';
import RocketIcon from '~icons/material-symbols/rocket-launch-rounded';
import { GlassCancelButton, GlassDialog, GlassErrorLine, GlassPrimaryButton } from './glass';
import { ProgressBar } from './ProgressBar';
import styles from './UpdateDialog.module.css';
import { UpdateDownload } from './update-download';
import type { UpdateOffer } from './update-offer';

const TEXT = {
  title: '发现新版本',
  changes: '更新内容',
  finished: '下载完成，请在弹出的安装界面点击安装。',
  cancelDownload: '取消下载',
  later: '暂不更新',
  update: '立即更新',
  done: '完成',
  progress: '下载进度',
} as const;

/**
 * Offers a newer release: downloads its package with progress and hands it to the installer.
 * Shown as a modal dialog; leaving it by any route cancels a running download.
 */
export function UpdateDialog({ offer, installer }: { offer: UpdateOffer; installer: PackageInstaller }) {
  const [download, setDownload] = useState<UpdateDownload | null>(null);
  // Made in an effect, so the download disposed when the dialog goes is the one made for it.
  useLayoutEffect(() => {
    const made = new UpdateDownload(installer, offer.apkUrl);
    setDownload(made);
    return () => made.dispose();
  }, [installer, offer.apkUrl]);
  if (!download) return null;
  return <UpdateDialogBody offer={offer} download={download} />;
}

function UpdateDialogBody({ offer, download }: { offer: UpdateOffer; download: UpdateDownload }) {
  useListenable(download);
  const close = useCloseRoute();
  const { showingProgress, finished, downloadError } = download;
  const percent = Math.round(download.progress * 100);

  const actions = [];
  if (!offer.forceUpdate && !finished) {
    actions.push(
      showingProgress ? (
        <GlassCancelButton
          key="cancel"
          label={TEXT.cancelDownload}
          onPress={() => {
            download.cancel();
            close();
          }}
        />
      ) : (
        <GlassCancelButton key="later" label={TEXT.later} onPress={() => close()} />
      ),
    );
  }
  if (!showingProgress && !finished) {
    actions.push(
      <GlassPrimaryButton key="update" label={TEXT.update} onPress={() => void download.startDownload()} />,
    );
  }
  if (finished) actions.push(<GlassPrimaryButton key="done" label={TEXT.done} onPress={() => close()} />);

  return (
    <GlassDialog
      title={
        <span className={styles.title}>
          <RocketIcon className={styles.titleIcon} aria-hidden="true" />
          {TEXT.title}
        </span>
      }
      content={
        <div className={styles.content}>
          <p className={styles.versions}>{`v${offer.currentVersion}  →  v${offer.version}`}</p>
          {offer.changelog !== '' && (
            <>
              <h3 className={styles.caption}>{TEXT.changes}</h3>
              <p className={styles.changelog}>{offer.changelog}</p>
            </>
          )}
          <GlassErrorLine text={downloadError} className={styles.error} />
          {showingProgress && (
            <div className={styles.progressRow}>
              <ProgressBar
                label={TEXT.progress}
                value={download.progress}
                // No easing of the fill: progress arrives many times a second, and a fill that
                // eases towards each new value trails the percentage beside it.
                className={styles.bar}
              />
              <span className={styles.percent}>{`${percent}%`}</span>
            </div>
          )}
          {finished && <p className={styles.finished}>{TEXT.finished}</p>}
        </div>
      }
      actions={actions}
    />
  );
}
