import { useRoute } from '#/app/route-context';
import BackIcon from '~icons/ion/chevron-back';
import styles from './app-bar.module.css';
import { type GlassAction, GlassIconButton } from './GlassIconButton';

const TEXT = { back: '返回' } as const;

/**
 * The page header: the title centred, a back arrow on every page above the first of its stack
 * (it goes back the way the system back does, asking the page's guards), the actions at the end
 * (each a `GlassIconButton`).
 */
export function GlassAppBar({ title, actions = [] }: { title: string; actions?: readonly GlassAction[] }) {
  const route = useRoute();
  // Pages below a page never change while it is shown, so this holds for its whole life.
  const canPop = route !== null && route.navigator.stack.indexOf(route.entry) > 0;
  return (
    <header className={styles.appBar}>
      <div className={styles.appBarLeading}>
        {canPop && (
          <GlassIconButton
            label={TEXT.back}
            icon={<BackIcon />}
            onPress={() => void route.navigator.maybePop()}
          />
        )}
      </div>
      <h1 className={styles.appBarTitle} id={route?.labelId}>
        {title}
      </h1>
      <div className={styles.appBarActions}>
        {actions.map((action) => (
          <GlassIconButton key={action.label} {...action} />
        ))}
      </div>
    </header>
  );
}
