import { createContext, useContext } from 'react';
import type { ConversationProvider } from '#/providers/conversation/conversation-provider';

/**
 * The conversation store of the current home-screen visit. The home screen creates, initialises
 * and disposes it and places it here, so the chat and every page pushed on the tab area's stack
 * reach it. Dialogs and forms go on the root stack, above this scope: their openers hand them the
 * store when they need it.
 */
export const ConversationContext = createContext<ConversationProvider | null>(null);

/** The store itself (not subscribed); `useListenable(useConversation())` redraws on each change. */
export function useConversation(): ConversationProvider {
  const store = useContext(ConversationContext);
  if (!store) throw new Error('no conversation store above this component: it lives below the home screen');
  return store;
}

/** The store, or null above the home screen (a screen shown on its own, in a test). */
export function useConversationIfAny(): ConversationProvider | null {
  return useContext(ConversationContext);
}
