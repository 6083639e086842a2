import { GlassAppBar } from '#/components/glass';
import HourglassIcon from '~icons/material-symbols/hourglass-top-rounded';
import styles from './ComingSoonScreen.module.css';

const TEXT = {
  heading: '即将推出',
  body: '这一页正在制作中，很快就能使用。',
} as const;

/** A page that is not built yet: its title, and a line saying it is on its way. */
export function ComingSoonScreen({ title }: { title: string }) {
  return (
    <div className={styles.screen}>
      <GlassAppBar title={title} />
      <div className={styles.body}>
        <span className={styles.badge} aria-hidden="true">
          <HourglassIcon />
        </span>
        <h2 className={styles.heading}>{TEXT.heading}</h2>
        <p className={styles.text}>{TEXT.body}</p>
      </div>
    </div>
  );
}
