import { showGlassToast } from '#/components/glass';
import { type LifecycleState, onLifecycle } from '#/platform/lifecycle';
import type { AccountProvider } from '#/providers/account-provider';
import type { CategoryProvider } from '#/providers/category-provider';
import { ConversationProvider } from '#/providers/conversation/conversation-provider';
import type { DeviceData } from '#/providers/device-data';
import type { TransactionProvider } from '#/providers/transaction-provider';
import type { ApiService } from '#/services/api-service';
import { DeviceSpeechInput, HoldVoiceController } from '#/services/hold-voice-controller';

/** The objects one home screen visit owns: made when the screen is placed, released when it leaves. */
export interface HomeVisit {
  readonly conversation: ConversationProvider;
  readonly voice: HoldVoiceController;
  /**
   * What a released dictation does with its text; the screen sets it once its page stack and chat
   * exist. Until then a dictation's text goes nowhere (no dictation can finish that early).
   */
  sendAction: ((text: string) => Promise<void>) | null;
  /** Releases everything: lifecycle, the voice messages, the voice controller, then the conversation. */
  dispose(): void;
}

export interface HomeVisitPlatform {
  speech?: DeviceSpeechInput;
  onLifecycle?: (listener: (state: LifecycleState) => void) => () => void;
  toast?: (message: string) => void;
  /** Where the conversation store writes its diagnostic lines. */
  log?: (line: string) => void;
}

/** What a visit reaches of the app scope. */
export interface HomeVisitScope {
  api: ApiService;
  categories: CategoryProvider;
  accounts: AccountProvider;
  transactions: TransactionProvider;
  /** Where the conversation keeps its outbox. */
  device?: DeviceData;
}

/**
 * Opens a home screen visit: its conversation store (opening without waiting) and its hold-to-talk
 * controller, whose messages show as toasts once per occurrence, and which is cancelled when the
 * app goes to the background. When the service can be reached again after it could not, every
 * store asks it afresh.
 */
export function openHomeVisit(scope: HomeVisitScope, platform: HomeVisitPlatform = {}): HomeVisit {
  const toast = platform.toast ?? showGlassToast;
  let shown = true;
  const offLifecycle = (platform.onLifecycle ?? onLifecycle)((state) => {
    if (state === 'paused' || state === 'detached') void visit.voice.cancel();
  });
  const conversation = new ConversationProvider(scope.api, scope.categories, {
    log: platform.log,
    device: scope.device,
  });
  const voice = new HoldVoiceController(platform.speech ?? new DeviceSpeechInput(), async (text) => {
    await visit.sendAction?.(text);
  });
  let lastVoiceMessage: string | null = null;
  const _voiceChanged = () => {
    const { message } = voice;
    // Cleared when the message goes, so the same message shows again when it recurs later.
    if (message === null) lastVoiceMessage = null;
    else if (message !== lastVoiceMessage && shown) {
      lastVoiceMessage = message;
      toast(message);
    }
  };
  const offVoice = voice.addListener(_voiceChanged);
  const { reachability } = scope.api;
  let wasReachable = reachability.reachable;
  const offReachability = reachability.addListener(() => {
    const back = reachability.reachable && !wasReachable;
    wasReachable = reachability.reachable;
    if (back && shown) void catchUp(scope, conversation);
  });
  const visit: HomeVisit = {
    conversation,
    voice,
    sendAction: null,
    dispose() {
      shown = false;
      offReachability();
      offLifecycle();
      offVoice();
      voice.dispose();
      conversation.dispose();
    },
  };
  // Not awaited: the cached conversation shows as soon as it is read, the service's after it.
  void conversation.initialize();
  return visit;
}

/** Back in reach: the stores replace what the device showed with the service's own answers. */
async function catchUp(scope: HomeVisitScope, conversation: ConversationProvider): Promise<void> {
  await Promise.all([
    conversation.refresh(),
    scope.accounts.load(),
    scope.transactions.load(),
    scope.categories.fetchCategories().catch(() => []),
  ]);
}
