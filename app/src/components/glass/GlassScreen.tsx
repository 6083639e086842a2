import type { ReactNode } from 'react';
import { lazyScreen } from '#/app/lazy-screen';
import { GlassAppBar } from './GlassAppBar';
import type { GlassAction } from './GlassIconButton';
import styles from './screen.module.css';

/** Only screens past the first pull to refresh: the gesture comes in a chunk of its own. */
export const PullToRefresh = lazyScreen(() =>
  import('#/components/PullToRefresh').then((m) => m.PullToRefresh),
);

export interface GlassScreenProps {
  title: string;
  /** The app bar's glyph buttons, from the start to the end. */
  actions?: readonly GlassAction[];
  /**
   * 'column' (the default): the content is a padded column of cards that scrolls; its children
   * keep their own height. 'fill': the content takes the rest of the height as it is, for a
   * screen that lays out and scrolls its own list.
   */
  layout?: 'column' | 'fill';
  /** With a column: pulling it down from the top calls this (a spinner shows until it settles). */
  onRefresh?: () => Promise<unknown>;
  /** No pull while this holds (a drag in the list, say). */
  refreshDisabled?: boolean;
  /** The column's own gap or top spacing, when it differs from the usual. */
  columnClassName?: string;
  testId?: string;
  children: ReactNode;
}

/**
 * A page: the app bar over the page colour, then the content. Every page of the app is one, so
 * the frame, the scrolling and the spacing at the edges are the same on each.
 */
export function GlassScreen({
  title,
  actions,
  layout = 'column',
  onRefresh,
  refreshDisabled = false,
  columnClassName,
  testId,
  children,
}: GlassScreenProps) {
  const columnClass = columnClassName ? `${styles.column} ${columnClassName}` : styles.column;
  let body = children;
  if (layout === 'column' && onRefresh) {
    body = (
      <PullToRefresh onRefresh={onRefresh} disabled={refreshDisabled} className={styles.rest}>
        <div className={columnClass}>{children}</div>
      </PullToRefresh>
    );
  } else if (layout === 'column') {
    body = <div className={`${styles.rest} ${styles.scroll} ${columnClass}`}>{children}</div>;
  }
  return (
    <div className={styles.screen} data-testid={testId}>
      <GlassAppBar title={title} actions={actions} />
      {body}
    </div>
  );
}
