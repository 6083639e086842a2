import type { ValueNotifier } from '#/core/notifier';

// What the hold-to-talk controller and its dictation steps (a chunk of their own) share: the
// controller's state as the steps see it, and the texts they both show.

export const VOICE_TEXT = {
  recognitionFailed: '语音识别未完成，请检查权限或改用文字',
  unavailable: '当前设备无法使用语音，请检查麦克风权限，或直接打字',
  microphoneFailed: '无法开启麦克风，请检查权限后重试',
  nothingHeard: '没有听清，请按住再说一次',
  notSent: '语音未发送，请重试',
} as const;

/** How long a released dictation waits for the recogniser's final result before it takes the last partial one. */
export const FINAL_RESULT_WAIT_MS = 1400;

/** What a released dictation waits on: the recogniser's final result. */
export interface FinalResult {
  readonly promise: Promise<void>;
  complete(): void;
}

/** The speech input a dictation listens through. */
export interface DictationInput {
  initialize(onError: (message: string) => void): Promise<boolean>;
  listen(
    onResult: (words: string, isFinal: boolean) => void,
    onLevel: (rawLevel: number) => void,
  ): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

/** The hold-to-talk controller as its dictation steps work on it. */
export interface DictationState {
  readonly input: DictationInput;
  readonly onSend: (text: string) => Promise<void>;
  readonly level: ValueNotifier<number>;
  readonly busy: boolean;
  readonly isDisposed: boolean;
  levelFloor: number | null;
  levelCeiling: number | null;
  holding: boolean;
  preparing: boolean;
  transcript: string;
  message: string | null;
  available: boolean;
  finalReceived: boolean;
  session: number;
  finalResult: FinalResult | null;
  cancel(): Promise<void>;
  _emit(): void;
}
