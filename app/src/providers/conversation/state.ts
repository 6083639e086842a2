import { Notifier } from '#/core/notifier';
import type { ChatMessage } from '#/models/chat-message';
import type { PendingTransaction } from '#/models/pending-transaction';
import { debugLog } from '#/platform/debug-log';
import type { OutboxItem } from '#/platform/device-store';
import type { Preferences } from '#/platform/preferences';
import type { ApiService } from '#/services/api-service';
import type { CategoryProvider } from '../category-provider';
import type { DeviceData } from '../device-data';
import { cacheText, recentSnapshot } from './cache';
import { type GroupIndex, groupIndex } from './message-list';

/**
 * What the conversation store holds, and what its parts (opening, paging, the history loop,
 * sending, card sync, group delete) share: each part is a set of functions over this state.
 * Screens read it through `ConversationProvider`, never write it.
 */
export abstract class ConversationState extends Notifier {
  // Collections are replaced, never changed in place, so a component can compare them by identity.
  messages: readonly ChatMessage[] = [];
  cards: ReadonlyMap<number, PendingTransaction> = new Map();
  syncing: ReadonlySet<number> = new Set();
  deleting: ReadonlySet<number> = new Set();
  loading = true;
  sending = false;
  ready = false;
  error: string | null = null;
  /** The last opening or refresh was refused for the sign-in: only signing in again helps. */
  sessionExpired = false;
  /**
   * A refresh has brought the service's conversation at least once; until then an empty list
   * may still be filling (a returning user on a new device), so no welcome is shown.
   */
  loadedOnce = false;
  sessionId = '';
  scope = '';
  sessionKey = '';
  /** While empty, nothing is cached. */
  cacheKey = '';
  hasMore = false;
  loadingOlder = false;
  /** The older page under way is a background one: the list shows no spinner for it. */
  silentOlder = false;
  olderError: string | null = null;
  cursorAt: Date | null = null;
  cursorId: number | null = null;
  /** Raised by every refresh and by disposal; work compares it after each wait. */
  generation = 0;
  /** At least one older page was merged, so a refresh walks back to the oldest message held. */
  olderLoaded = false;
  /** The generation the background history loop runs for. */
  historyRun: number | null = null;
  /** Set when the store opens; nothing is cached before. */
  prefs: Preferences | null = null;
  /** Sentences waiting to be sent, oldest first; each shows as a user bubble of its `localId`. */
  waiting: readonly OutboxItem[] = [];
  /** The bubbles of `waiting`, marked "待发送" unless being sent. */
  queued: ReadonlySet<number> = new Set();
  /** The bubble of the sentence being sent now. */
  delivering: number | null = null;
  /** The outbox is being worked through. */
  flushing = false;
  /**
   * Where a waiting sentence goes that the service refused (too long, say): back into the chat's
   * input. Set by the home screen once its chat exists.
   */
  returnDraft: ((text: string) => void) | null = null;
  readonly log: (line: string) => void;
  /** Where the outbox is kept; without it, waiting sentences live as long as the store. */
  readonly device: DeviceData | null;
  private groups: GroupIndex | null = null;

  constructor(
    readonly api: ApiService,
    readonly categories: CategoryProvider,
    options: { log?: (line: string) => void; device?: DeviceData | null } = {},
  ) {
    super();
    this.log = options.log ?? debugLog;
    this.device = options.device ?? null;
  }

  /** The next older page, in the foreground (with its spinner) or `silent`ly. */
  abstract loadOlder(silent?: boolean): Promise<void>;

  _emit(): void {
    this.notifyListeners();
  }

  /** Some work is under way that the background history loop waits for. */
  get busy(): boolean {
    return (
      this.loading || this.loadingOlder || this.sending || this.syncing.size > 0 || this.deleting.size > 0
    );
  }

  /** The groups of the list as it stands, worked out once per `messages` list. */
  private grouping(): GroupIndex {
    if (this.groups?.of !== this.messages) this.groups = groupIndex(this.messages);
    return this.groups;
  }

  /** Every message's group root. */
  rootMap(): ReadonlyMap<number, number> {
    return this.grouping().roots;
  }

  /** The id of the user message that opens the group of message `id`. */
  groupRoot(id: number): number {
    return this.rootMap().get(id) ?? id;
  }

  /** The messages of the group of message `id`, in list order. */
  groupMessages(id: number): readonly ChatMessage[] {
    return this.grouping().members.get(this.groupRoot(id)) ?? [];
  }

  canDeleteGroup(id: number): boolean {
    if (!this.ready || this.loading || this.sending || this.deleting.size > 0) return false;
    const group = this.groupMessages(id);
    return group.length > 0 && group.every((m) => m.id >= 1 && !this.syncing.has(m.id));
  }

  /** The newest groups since the cutoff and every group with an unsynced card. */
  _recentSnapshot(): ChatMessage[] {
    return recentSnapshot(this.messages, this.cards);
  }

  /** Writes the recent conversation to the device. */
  async _cache(): Promise<void> {
    if (this.cacheKey === '' || !this.prefs) return;
    await this.prefs.setText(this.cacheKey, cacheText(this.messages, this.cards, this.hasMore));
  }

  /** Work under way finishes without notifying or changing what is shown. */
  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
