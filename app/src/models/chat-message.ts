import { isoDateTimeText, type JsonObject } from './json-reading';
import { readMessage } from './readers/chat';
import { Transaction } from './transaction';

export interface ChatMessageFields {
  readonly id: number;
  readonly session_id: string;
  readonly role: string;
  readonly content: string;
  readonly created_at: Date;
  readonly reply_to_id?: number | null;
  /** The entries an answer lists, as the service sent them. */
  readonly entries?: readonly JsonObject[];
}

/**
 * One message of the conversation. Stored messages have positive ids; one still on its way to the
 * service has a negative id and is never cached. Fields are named by their JSON keys. Immutable.
 */
export class ChatMessage {
  readonly id: number;
  readonly session_id: string;
  /** "user" for the user's own messages; any other value is the assistant's. */
  readonly role: string;
  /** May hold fenced JSON blocks that the chat hides. */
  readonly content: string;
  readonly created_at: Date;
  /** The user message this one answers. */
  readonly reply_to_id: number | null;
  /** The ledger entries an answer lists (最后一笔记的是什么), newest first; empty for most messages. */
  readonly entries: readonly Transaction[];
  /** The same entries as the service sent them, for the cache. */
  readonly entriesJson: readonly JsonObject[];

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.session_id = fields.session_id;
    this.role = fields.role;
    this.content = fields.content;
    this.created_at = fields.created_at;
    this.reply_to_id = fields.reply_to_id ?? null;
    this.entriesJson = fields.entries ?? [];
    this.entries = this.entriesJson.map((e) => Transaction.fromJson(e));
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  /** Reads a message of the service or of the cache; any broken field makes it unreadable. */
  static fromJson(value: unknown): ChatMessage {
    return new ChatMessage(readMessage(value));
  }
}

/** The cache's form of a message, keys in this order; "reply_to_id" only when there is one. */
export function chatMessageCacheJson(message: ChatMessage): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: message.id,
    session_id: message.session_id,
    role: message.role,
    content: message.content,
    created_at: isoDateTimeText(message.created_at),
  };
  if (message.reply_to_id !== null) json.reply_to_id = message.reply_to_id;
  if (message.entriesJson.length > 0) json.entries = message.entriesJson;
  return json;
}
