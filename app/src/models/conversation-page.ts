import { ChatMessage } from './chat-message';
import { lenientDateTime, optionalInt, requireList, requireObject, requireText } from './json-reading';
import { PendingTransaction } from './pending-transaction';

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
    const json = requireObject(value, 'conversation page');
    return new ConversationPage(
      requireText(json, 'session_id'),
      requireList(json.messages, 'messages').map(ChatMessage.fromJson),
      requireList(json.cards, 'cards').map(PendingTransaction.fromJson),
      json.has_more === true,
      lenientDateTime(json.next_before_at),
      optionalInt(json, 'next_before_id'),
    );
  }
}
