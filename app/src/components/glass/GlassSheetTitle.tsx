import { useCloseRoute, useRoute } from '#/app/route-context';
import CloseIcon from '~icons/material-symbols/close-rounded';
import styles from './dialog.module.css';
import { GlassIconButton } from './GlassIconButton';

const TEXT = { close: '关闭' } as const;

/** The header row of a form: the title and a round close button, disabled while `busy`. */
export function GlassSheetTitle({ title, busy = false }: { title: string; busy?: boolean }) {
  const route = useRoute();
  const close = useCloseRoute();
  return (
    <div className={styles.sheetTitle}>
      <h2 className={styles.sheetTitleText} id={route?.labelId}>
        {title}
      </h2>
      <GlassIconButton
        label={TEXT.close}
        icon={<CloseIcon />}
        onPress={() => close()}
        disabled={busy}
        size={34}
        tone="secondary"
        filled
      />
    </div>
  );
}
