/**
 * ConversationProvider — the chat's store: one per home-screen visit (created, initialised and
 * disposed by HomeScreen), reached below it with `useConversation()`. This is the only file of
 * this folder that code outside it imports; the rest are its parts.
 *
 * Read by screens (never written by them; every change notifies once):
 *   messages        ChatMessage[]          oldest first; a message on its way has a negative id
 *   cards           Map<msg_id, PendingTransaction>
 *   syncing         Set<msg_id>            cards being written (the card shows busy)
 *   deleting        Set<group root>        groups being deleted (the group shows busy)
 *   loading, sending, ready                 ready: opened; never cleared
 *   error           text | null            the banner above the chat
 *   sessionExpired  bool                   that failure was the sign-in's: the banner offers to sign in
 *   loadedOnce      bool                   the service's conversation arrived once (an empty one
 *                                          shows the welcome only then)
 *   hasMore, loadingOlder, silentOlder, olderError   the history line at the top of the list
 *   sessionId
 *   waiting, queued, delivering        the outbox: its sentences, their bubbles ("待发送"), the one
 *                                      on its way
 * Cards are the records themselves (`PendingTransaction`, fields named by their JSON keys;
 * `isWaiting` for neither confirmed nor settled).
 * Operations, and the part that does each:
 *   initialize()                       opening.ts: the cached conversation (cache.ts), then refresh
 *   refresh()                          paging.ts: newest page again, keeping the history loaded;
 *                                      opening.ts again when the opening failed
 *   loadOlder()                        paging.ts: the next older page (near the top, the history line);
 *                                      history-loop.ts asks for the rest in the background
 *   send(text) → bool                  sending.ts: through the outbox (outbox.ts); false when the
 *                                      sentence was not taken or was turned down: put the text back
 *   flushOutbox()                      sending.ts: the waiting sentences, in order (when back in reach)
 *   canDiscard(id), discardQueued(id)  outbox.ts: delete a waiting sentence (its long-press menu)
 *   edit(card, CardEditValues) → bool  card-sync.ts: the card editor's result
 *   resolve(card, accountName | null, confirmed) → bool   card-sync.ts: confirm (book) or cancel
 *   deleteGroup(id) → bool             group-delete.ts: any message id of the group
 *   forgetDevice()                     at sign-out: the cached conversation leaves the device
 *   groupRoot(id), groupMessages(id), canDeleteGroup(id)  queries for the list and its menus
 *   addListener(fn) → unsubscribe      `useListenable(store)` in components
 *
 * Every await lets other work run, so overlapping work is kept apart by the busy flags and sets
 * and by `generation`, compared after every wait: a newer refresh or the disposal makes the
 * results of older work vanish.
 */
import type { PendingTransaction } from '#/models/pending-transaction';
import { type CardEditValues, editCard, resolveCard } from './card-sync';
import { openConversation } from './opening';
import { canDiscard, discardQueued } from './outbox';
import { loadOlder, refresh } from './paging';
import { flushOutbox, send } from './sending';
import { ConversationState } from './state';

export type { CardEditValues };

export class ConversationProvider extends ConversationState {
  initialize(): Promise<void> {
    return openConversation(this);
  }

  refresh(recoverSession = false): Promise<void> {
    // A session that failed to open is opened again: nothing else could bring it back.
    if (!this.ready && !this.loading && !this.isDisposed) return openConversation(this);
    return refresh(this, recoverSession);
  }

  loadOlder(silent = false): Promise<void> {
    return loadOlder(this, silent);
  }

  send(text: string): Promise<boolean> {
    return send(this, text);
  }

  /** Sends what waits in the outbox, in order, while the service answers. */
  flushOutbox(): Promise<boolean> {
    return flushOutbox(this);
  }

  canDiscard(id: number): boolean {
    return canDiscard(this, id);
  }

  /** Deletes a sentence still waiting in the outbox. */
  discardQueued(id: number): Promise<boolean> {
    return discardQueued(this, id);
  }

  edit(card: PendingTransaction, values: CardEditValues): Promise<boolean> {
    return editCard(this, card, values);
  }

  resolve(card: PendingTransaction, accountName: string | null, confirmed: boolean): Promise<boolean> {
    return resolveCard(this, card, accountName, confirmed);
  }

  // Fetched when first used: only a long press leads to it.
  async deleteGroup(id: number): Promise<boolean> {
    return (await import('./group-delete')).deleteGroup(this, id);
  }

  /** Drops the conversation kept on the device (at sign-out); the service keeps it all. */
  async forgetDevice(): Promise<void> {
    if (this.cacheKey === '') return;
    await this.prefs?.remove(this.cacheKey);
    this.cacheKey = '';
  }
}
