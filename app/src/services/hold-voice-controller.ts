import { Notifier, ValueNotifier } from '#/core/notifier';
import type { ListenOptions, SpeechRecognizer } from '#/platform/speech';
import { type DictationState, type FinalResult, VOICE_TEXT } from './dictation-state';

export { FINAL_RESULT_WAIT_MS, VOICE_TEXT } from './dictation-state';

const LISTEN_OPTIONS: ListenOptions = {
  localeId: 'zh-CN',
  partialResults: true,
  dictation: true,
  onDevice: false,
  cancelOnError: true,
  listenForMs: 60_000,
  pauseForMs: 10_000,
};

/** The device's recogniser, fetched the first time it is asked for (or by `preloadSpeech`). */
export const preloadSpeech = () => import('#/platform/speech');

function deviceRecognizer(): SpeechRecognizer {
  const device = async () => (await preloadSpeech()).deviceSpeechRecognizer();
  return {
    initialize: async (onError) => (await device()).initialize(onError),
    listen: async (options, onResult, onLevel) => (await device()).listen(options, onResult, onLevel),
    stop: async () => (await device()).stop(),
    cancel: async () => (await device()).cancel(),
  };
}

/** The speech input of the hold-to-talk gesture: the device's recogniser, listening in Chinese. */
export class DeviceSpeechInput {
  constructor(private readonly recognizer: SpeechRecognizer = deviceRecognizer()) {}

  initialize(onError: (message: string) => void): Promise<boolean> {
    return this.recognizer.initialize(onError);
  }

  listen(onResult: (words: string, isFinal: boolean) => void, onLevel: (rawLevel: number) => void) {
    return this.recognizer.listen(LISTEN_OPTIONS, onResult, onLevel);
  }

  stop(): Promise<void> {
    return this.recognizer.stop();
  }

  cancel(): Promise<void> {
    return this.recognizer.cancel();
  }
}

/** The dictation's steps after the finger goes down, fetched at the first press (or when idle). */
export const preloadDictation = () => import('./dictation');

/**
 * The hold-to-talk gesture behind the microphone: starts the recogniser when the finger goes
 * down, follows the words and the loudness, and on release hands the final text to `onSend`;
 * sliding up first cancels instead. Every callback and every step after a wait checks `session`,
 * so a cancelled or replaced dictation can never send or change the state.
 */
export class HoldVoiceController extends Notifier implements DictationState {
  /** Normalised loudness in [0, 1]; notifies only its own listeners (the wave), not the controller's. */
  readonly level = new ValueNotifier(0);
  levelFloor: number | null = null;
  levelCeiling: number | null = null;
  holding = false;
  preparing = false;
  sending = false;
  willCancel = false;
  transcript = '';
  message: string | null = null;
  available = false;
  finalReceived = false;
  session = 0;
  finalResult: FinalResult | null = null;

  constructor(
    readonly input: DeviceSpeechInput,
    readonly onSend: (text: string) => Promise<void>,
  ) {
    super();
  }

  /** Holding, preparing or sending: a dictation is under way. */
  get busy(): boolean {
    return this.holding || this.preparing || this.sending;
  }

  async start(): Promise<void> {
    if (this.busy || this.isDisposed) return;
    this.session += 1;
    const s = this.session;
    this.preparing = true;
    this.holding = true;
    this.willCancel = false;
    this.transcript = '';
    this.level.value = 0;
    this.levelFloor = null;
    this.levelCeiling = null;
    this.message = null;
    this.finalReceived = false;
    this.finalResult = null;
    this._emit();
    try {
      await (await preloadDictation()).listen(this, s);
    } catch {
      // The steps could not be fetched: as a microphone that would not start.
      if (this.session !== s || this.isDisposed) return;
      this.message = VOICE_TEXT.microphoneFailed;
      this.holding = false;
      this.preparing = false;
      this._emit();
    }
  }

  move(willCancel: boolean): void {
    if (!this.holding || willCancel === this.willCancel) return;
    this.willCancel = willCancel;
    this._emit();
  }

  async release(): Promise<void> {
    if (!this.holding || this.sending || this.isDisposed) return;
    // Letting go after sliding up, or before the recogniser has started, never sends.
    if (this.willCancel || this.preparing) {
      await this.cancel();
      return;
    }
    this.holding = false;
    this.level.value = 0;
    this.sending = true;
    const s = this.session;
    this._emit();
    try {
      await (await preloadDictation()).finish(this, s);
    } catch {
      this.message = VOICE_TEXT.notSent;
    }
    if (this.session === s) this.sending = false;
    this._emit();
  }

  /** Ends any dictation without sending; leaves `message` as it is and also works after `dispose`. */
  async cancel(): Promise<void> {
    this.session += 1;
    this.sending = false;
    this.preparing = false;
    this.holding = false;
    this.level.value = 0;
    this.willCancel = false;
    this.finalResult?.complete();
    this._emit();
    try {
      await this.input.cancel();
    } catch {}
  }

  override dispose(): void {
    // First, so that nothing after this notifies: the observers are released with it.
    super.dispose();
    this.session += 1;
    this.finalResult?.complete();
    void this.input.cancel().catch(() => {});
    this.level.dispose();
  }

  /** Notifies the observers; nothing once disposed. */
  _emit(): void {
    this.notifyListeners();
  }
}
