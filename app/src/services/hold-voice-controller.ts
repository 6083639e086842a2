import { Notifier, ValueNotifier } from '#/core/notifier';
import type { ListenOptions, SpeechRecognizer } from '#/platform/speech';

export const VOICE_TEXT = {
  recognitionFailed: '语音识别未完成，请检查权限或改用文字',
  unavailable: '当前设备无法使用语音，请检查麦克风权限，或直接打字',
  microphoneFailed: '无法开启麦克风，请检查权限后重试',
  nothingHeard: '没有听清，请按住再说一次',
  notSent: '语音未发送，请重试',
} as const;

/** How long a released dictation waits for the recogniser's final result before it takes the last partial one. */
export const FINAL_RESULT_WAIT_MS = 1400;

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

/** A signal completed at most once; waiting on it after completion answers at once. */
class _OneShot {
  private done = false;
  private resolve: () => void = () => {};
  readonly promise = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  get pending(): boolean {
    return !this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/**
 * The hold-to-talk gesture behind the microphone: starts the recogniser when the finger goes
 * down, follows the words and the loudness, and on release hands the final text to `onSend`;
 * sliding up first cancels instead. Every callback and every step after a wait checks `session`,
 * so a cancelled or replaced dictation can never send or change the state.
 */
export class HoldVoiceController extends Notifier {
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
  finalResult: _OneShot | null = null;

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
    this.finalResult = new _OneShot();
    this._emit();
    try {
      if (!this.available) {
        this.available = await this.input.initialize(() => {
          if (!this.busy) return;
          this.message = VOICE_TEXT.recognitionFailed;
          void this.cancel();
        });
      }
      if (!this.holding || this.session !== s || this.isDisposed) {
        this.preparing = false;
        this._emit();
        return;
      }
      if (!this.available) {
        this.message = VOICE_TEXT.unavailable;
        this.holding = false;
        this.preparing = false;
        this._emit();
        return;
      }
      await this.input.listen(
        (words, isFinal) => this._onResult(s, words, isFinal),
        (rawLevel) => this._onLevel(s, rawLevel),
      );
      // The finger was lifted (or the dictation cancelled) while listening was starting.
      if (this.session !== s || !this.holding) await this.input.cancel();
      this.preparing = false;
      this._emit();
    } catch {
      // A dictation let go or replaced while listening was starting has nothing to report.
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
      await this.input.stop();
      const finalResult = this.finalResult;
      if (!this.finalReceived && finalResult) await _within(finalResult.promise, FINAL_RESULT_WAIT_MS);
      if (this.session !== s || this.isDisposed) {
        if (this.session === s) this.sending = false;
        this._emit();
        return;
      }
      const text = this.transcript.trim();
      if (text === '') this.message = VOICE_TEXT.nothingHeard;
      else await this.onSend(text);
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

  private _onResult(s: number, words: string, isFinal: boolean): void {
    // Taken while sending too: the final result usually arrives after the release.
    if (this.session !== s || this.isDisposed) return;
    this.transcript = words;
    if (isFinal) {
      this.finalReceived = true;
      this.finalResult?.complete();
    }
    this._emit();
  }

  private _onLevel(s: number, rawLevel: number): void {
    if (this.session !== s || this.isDisposed || !this.holding || !Number.isFinite(rawLevel)) return;
    // The range adapts to what this dictation has reported, so any scale of the recogniser works:
    // silence stays near 0 and the loudest voice so far approaches 1.
    this.levelFloor = this.levelFloor === null ? rawLevel - 2 : Math.min(this.levelFloor, rawLevel);
    this.levelCeiling = this.levelCeiling === null ? rawLevel + 10 : Math.max(this.levelCeiling, rawLevel);
    const range = Math.max(10, this.levelCeiling - this.levelFloor);
    this.level.value = Math.min(1, Math.max(0, (rawLevel - this.levelFloor - 1) / range));
  }

  /** Notifies the observers; nothing once disposed. */
  private _emit(): void {
    this.notifyListeners();
  }
}

/** Waits for `promise` at most `ms`; running out of time is not a failure. */
function _within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
