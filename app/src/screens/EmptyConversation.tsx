import ForumIcon from '~icons/material-symbols/forum-rounded';
import styles from './ChatScreen.module.css';

const TEXT = {
  welcomeTitle: '生活里的每一笔',
  welcomeText: '打字也好，说话也好。\n告诉我，我帮你整理。',
  example: '今天午饭花了 28 元',
  examplePrefix: '试试：',
  welcomeNote: '识别后由你确认，才会计入账本',
} as const;

/** The welcome panel of an empty conversation, with an example sentence to try. */
export const _EmptyConversation = function EmptyConversation({
  onExample,
}: {
  onExample: (text: string) => void;
}) {
  return (
    <div className={styles.empty}>
      <div className={styles.emptyInner}>
        <div className={styles.emptyBadge} aria-hidden="true">
          <ForumIcon />
        </div>
        <h2 className={styles.emptyTitle}>{TEXT.welcomeTitle}</h2>
        <p className={styles.emptyText}>{TEXT.welcomeText}</p>
        <button type="button" className={styles.exampleButton} onClick={() => onExample(TEXT.example)}>
          {TEXT.examplePrefix}
          {TEXT.example}
        </button>
        <p className={styles.emptyNote}>{TEXT.welcomeNote}</p>
      </div>
    </div>
  );
};
