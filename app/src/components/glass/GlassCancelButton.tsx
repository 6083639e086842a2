import styles from './button.module.css';

/** The quiet button that dismisses (for example "取消"); disabled without a press action. */
export function GlassCancelButton({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <button type="button" className={styles.cancel} disabled={!onPress} onClick={onPress}>
      {label}
    </button>
  );
}
