import { type ReactNode, Suspense } from 'react';
import { lazyScreen } from '#/app/lazy-screen';
import { GlassCard } from '#/components/glass';
import { type PressPosition, useLongPress } from '#/components/use-long-press';
import type { ChatMessage } from '#/models/chat-message';
import ScheduleIcon from '~icons/material-symbols/schedule-outline-rounded';
import styles from './ChatScreen.module.css';
import { cleanMessageText, dateSeparatorLabel, isBareConfirmation } from './chat-display';

/** The entries an answer lists, in a chunk of their own: most answers list none. */
export const ChatEntryRows = lazyScreen(() =>
  import('#/components/ChatEntryRows').then((m) => m.ChatEntryRows),
);

const TEXT = {
  caption: 'Tallyo',
  waiting: '待发送',
} as const;

export interface ChatMessageRowProps {
  message: ChatMessage;
  /** A date label goes above the message. */
  separator: boolean;
  /** The message's pending card, drawn in place of an assistant's reply; null without one. */
  card: ReactNode | null;
  onLongPress: ((position: PressPosition) => void) | null;
  /** The sentence waits in the outbox for the service. */
  waiting?: boolean;
}

/** One message of the chat list: the user's bubble, the assistant's card, or its plain reply. */
export function ChatMessageRow({
  message,
  separator,
  card,
  onLongPress,
  waiting = false,
}: ChatMessageRowProps) {
  return (
    <div className={styles.message} data-testid={`conversation-message-${message.id}`}>
      {separator && <ChatDateSeparator at={message.created_at} />}
      {message.role === 'user' ? (
        <>
          <_MessageBubble message={message} onLongPress={onLongPress} />
          {waiting && (
            <div className={styles.waiting} data-testid="message-waiting">
              <ScheduleIcon aria-hidden="true" />
              {TEXT.waiting}
            </div>
          )}
        </>
      ) : (
        (card ?? <_AssistantReplyCard message={message} onLongPress={onLongPress} />)
      )}
    </div>
  );
}

/** A time label centred between two hair-lines that fade in towards it. */
function ChatDateSeparator({ at }: { at: Date }) {
  return (
    <div className={styles.separator}>
      <span className={styles.separatorRule} data-side="start" aria-hidden="true" />
      <span className={styles.separatorLabel}>{dateSeparatorLabel(at)}</span>
      <span className={styles.separatorRule} data-side="end" aria-hidden="true" />
    </div>
  );
}

interface MessageProps {
  message: ChatMessage;
  onLongPress: ((position: PressPosition) => void) | null;
}

/** The user's own message, on the right. */
const _MessageBubble = function MessageBubble({ message, onLongPress }: MessageProps) {
  const longPress = useLongPress(onLongPress);
  const text = cleanMessageText(message.content);
  if (text === '') return null;
  const user = message.role === 'user';
  return (
    <div className={styles.bubbleRow} data-user={user}>
      <div className={styles.bubble} data-user={user} {...longPress}>
        {text}
      </div>
    </div>
  );
};

/** An assistant reply that proposes nothing: a glass card with the caption "Tallyo". */
const _AssistantReplyCard = function AssistantReplyCard({ message, onLongPress }: MessageProps) {
  const longPress = useLongPress(onLongPress);
  const text = cleanMessageText(message.content);
  if (text === '' || isBareConfirmation(text)) return null;
  return (
    <div className={styles.replyRow} {...longPress}>
      <GlassCard padding={14} radius={18}>
        <div className={styles.replyCaption}>{TEXT.caption}</div>
        <div className={styles.replyText}>{text}</div>
        {message.entries.length > 0 && (
          <Suspense fallback={null}>
            <ChatEntryRows entries={message.entries} />
          </Suspense>
        )}
      </GlassCard>
    </div>
  );
};
