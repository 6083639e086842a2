import styles from './DownloadProgress.module.css';
import { progressShare, progressText } from './download-text';
import { ProgressBar } from './ProgressBar';

/** A download's bar and the line under it that says how much has come. */
export function DownloadProgress({
  label,
  received,
  total,
}: {
  label: string;
  received: number;
  total: number;
}) {
  return (
    <div className={styles.progress}>
      <ProgressBar label={label} value={progressShare(received, total)} className={styles.bar} />
      <span className={styles.text}>{progressText(received, total)}</span>
    </div>
  );
}
