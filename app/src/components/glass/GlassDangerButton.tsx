import styles from './button.module.css';

/** The button of a destructive action (for example "删除"); disabled without a press action. */
export function GlassDangerButton({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <button type="button" className={styles.danger} disabled={!onPress} onClick={onPress}>
      {label}
    </button>
  );
}
