import type { ConversationProvider } from '#/providers/conversation/conversation-provider';
import type { ChatScreenHandle } from './chat-screen-handle';

/** The conversation tab's index: every visit starts on it, and a dictation lands on it. */
export const CHAT_TAB = 2;

export interface DictationTargets {
  /** The tab area's page stack. */
  pageStack: { popToFirst(): void };
  rememberTab(index: number): void;
  conversation: ConversationProvider;
  /** The chat screen's handle at the time it is needed, if the screen exists. */
  chat(): ChatScreenHandle | null;
  /** The home screen is still shown. */
  isShown(): boolean;
}

/**
 * What a finished dictation does with its text: closes the pages opened from the tabs, shows the
 * conversation and sends; a sentence that could not be sent lands in the chat's input, so the
 * user never has to say it again.
 */
export async function sendDictation(targets: DictationTargets, text: string): Promise<void> {
  targets.pageStack.popToFirst();
  targets.rememberTab(CHAT_TAB);
  const sent = await targets.conversation.send(text);
  if (!sent && targets.isShown()) targets.chat()?.restoreDraft(text);
}
