import { useApi } from '#/app/scope';
import { useListenable } from '#/providers/use-listenable';
import CloudOffIcon from '~icons/material-symbols/cloud-off-outline-rounded';
import styles from './OfflineLine.module.css';

const TEXT = {
  offline: '离线 · 显示的是上次同步的数据',
} as const;

/**
 * The quiet line above the bottom bar while the service cannot be reached: what every tab shows
 * then is what the device kept from the last time it could.
 */
export function OfflineLine() {
  const { reachable } = useListenable(useApi().reachability);
  if (reachable) return null;
  return (
    <div className={styles.line} role="status" data-testid="offline-line">
      <CloudOffIcon className={styles.icon} aria-hidden="true" />
      <span>{TEXT.offline}</span>
    </div>
  );
}
