import { ChatMessage } from './chat-message';
import { PendingTransaction } from './pending-transaction';
import { readConversationPage } from './readers/chat';

/** One page of conversation history with the cards of its messages. Immutable. */
export class ConversationPage {
  private constructor(
    /** May differ from the session asked for, when the service recovered or replaced it. */
    readonly session_id: string,
    /** In the service's order; the store sorts them. */
    readonly messages: readonly ChatMessage[],
    readonly cards: readonly PendingTransaction[],
    /** Older history exists before this page. */
    readonly has_more: boolean,
    /** Paging cursor: creation time of the oldest message delivered. */
    readonly next_before_at: Date | null,
    /** Its tie-breaker for equal times. */
    readonly next_before_id: number | null,
  ) {}

  /** Reads a page; one unreadable message or card makes the whole page unreadable. */
  static fromJson(value: unknown): ConversationPage {
    const json = readConversationPage(value);
    return new ConversationPage(
      json.session_id,
      json.messages.map(ChatMessage.fromJson),
      json.cards.map(PendingTransaction.fromJson),
      json.has_more,
      json.next_before_at,
      json.next_before_id,
    );
  }
}
