import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySpeechRecognizer, type SpeechScope, WebSpeechRecognizer } from '#/platform/speech';
import { type FakeSpeechControls, installFakeWebSpeech } from '../../test/fake-web-speech';
import {
  DeviceSpeechInput,
  FINAL_RESULT_WAIT_MS,
  HoldVoiceController,
  VOICE_TEXT,
} from './hold-voice-controller';

afterEach(() => vi.useRealTimers());

function dictation() {
  const recognizer = new MemorySpeechRecognizer();
  const sent: string[] = [];
  let sendFails: Error | null = null;
  const voice = new HoldVoiceController(new DeviceSpeechInput(recognizer), async (text) => {
    if (sendFails) throw sendFails;
    sent.push(text);
  });
  const states: string[] = [];
  voice.addListener(() => {
    const flags = (['holding', 'preparing', 'sending', 'willCancel'] as const).filter((flag) => voice[flag]);
    const state = flags.join('+') || 'idle';
    if (states.at(-1) !== state) states.push(state);
  });
  return {
    recognizer,
    voice,
    sent,
    states,
    failSend: (error: Error) => {
      sendFails = error;
    },
  };
}

describe('HoldVoiceController', () => {
  it('listens in Chinese while held and sends the final words on release', async () => {
    const { recognizer, voice, sent, states } = dictation();
    recognizer.finalOnStop = ' 今天午饭花了 28 元 ';
    await voice.start();
    expect(recognizer.options).toEqual({
      localeId: 'zh-CN',
      partialResults: true,
      dictation: true,
      onDevice: false,
      cancelOnError: true,
      listenForMs: 60_000,
      pauseForMs: 10_000,
    });
    recognizer.speak('今天午饭');
    expect(voice.transcript).toBe('今天午饭');
    await voice.release();
    expect(recognizer.stopCalls).toBe(1);
    expect(sent).toEqual(['今天午饭花了 28 元']);
    expect(states).toEqual(['holding+preparing', 'holding', 'sending', 'idle']);
    expect(voice.message).toBeNull();
  });

  it('sends the last partial words when the final result does not come in time', async () => {
    vi.useFakeTimers();
    const { recognizer, voice, sent } = dictation();
    await voice.start();
    recognizer.speak('打车 20');
    const released = voice.release();
    await vi.advanceTimersByTimeAsync(FINAL_RESULT_WAIT_MS - 1);
    expect(sent).toEqual([]);
    expect(voice.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await released;
    expect(sent).toEqual(['打车 20']);
    expect(voice.sending).toBe(false);
  });

  it('takes a final result that arrives while sending, without waiting out the limit', async () => {
    vi.useFakeTimers();
    const { recognizer, voice, sent } = dictation();
    await voice.start();
    recognizer.speak('地铁');
    const released = voice.release();
    await vi.advanceTimersByTimeAsync(300);
    recognizer.speak('地铁 4 元', true);
    await vi.advanceTimersByTimeAsync(0);
    await released;
    expect(sent).toEqual(['地铁 4 元']);
  });

  it.each([
    ['slid up', true, []],
    ['slid up and back down', false, ['奶茶 18']],
  ])('released after it %s', async (_name, finallyUp, expected) => {
    const { recognizer, voice, sent } = dictation();
    recognizer.finalOnStop = '奶茶 18';
    await voice.start();
    voice.move(true);
    expect(voice.willCancel).toBe(true);
    voice.move(finallyUp);
    await voice.release();
    expect(sent).toEqual(expected);
    expect([voice.holding, voice.sending, voice.willCancel]).toEqual([false, false, false]);
  });

  it('cancels a press released before the recogniser has started', async () => {
    const { recognizer, voice, sent } = dictation();
    let open: () => void = () => {};
    recognizer.listenGate = new Promise((resolve) => {
      open = resolve;
    });
    recognizer.finalOnStop = '早餐 12';
    const started = voice.start();
    await vi.waitFor(() => expect(recognizer.options).not.toBeNull());
    await voice.release();
    expect(voice.holding).toBe(false);
    const cancelsBefore = recognizer.cancelCalls;
    open();
    await started;
    // The listening that started after the finger was lifted is cancelled at once.
    expect(recognizer.cancelCalls).toBe(cancelsBefore + 1);
    expect([voice.preparing, voice.holding]).toEqual([false, false]);
    expect(sent).toEqual([]);
    expect(recognizer.stopCalls).toBe(0);
  });

  it('lets go before the browser has started listening: idle again, and no microphone error', async () => {
    // The browser's recogniser, which ends without starting when it is aborted that early.
    const scope: SpeechScope & { __fakeSpeech?: FakeSpeechControls; SpeechRecognition?: unknown } = {
      isSecureContext: true,
      navigator: { permissions: { query: async () => ({ state: 'granted' }) as PermissionStatus } },
    };
    installFakeWebSpeech(scope);
    const Browser = scope.SpeechRecognition as new () => { start(): void };
    let voice: HoldVoiceController | null = null;
    // The finger lifts the moment listening is asked for, before the browser says it started.
    scope.SpeechRecognition = class extends Browser {
      override start() {
        super.start();
        void voice?.release();
      }
    };
    voice = new HoldVoiceController(new DeviceSpeechInput(new WebSpeechRecognizer(scope)), async () => {});
    await voice.start();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([voice.message, voice.holding, voice.preparing]).toEqual([null, false, false]);
    expect(scope.__fakeSpeech?.counts).toMatchObject({ start: 1, abort: 1 });
  });

  it('ignores results after a cancel, also a final one', async () => {
    const { recognizer, voice, sent } = dictation();
    await voice.start();
    recognizer.speak('买菜');
    await voice.cancel();
    recognizer.speak('买菜 35', true);
    expect(voice.transcript).toBe('买菜');
    expect(voice.finalReceived).toBe(false);
    await voice.release();
    expect(sent).toEqual([]);
  });

  it.each([
    ['nothing was recognised', (_r: MemorySpeechRecognizer) => {}, VOICE_TEXT.nothingHeard],
    [
      'stopping fails',
      (r: MemorySpeechRecognizer) => {
        r.stop = () => Promise.reject(new Error('stop'));
        r.speak('午饭 30');
      },
      VOICE_TEXT.notSent,
    ],
  ])('says so when %s on release', async (_name, arrange, message) => {
    const { recognizer, voice, sent } = dictation();
    recognizer.finalOnStop = '  ';
    await voice.start();
    arrange(recognizer);
    await voice.release();
    expect(voice.message).toBe(message);
    expect(sent).toEqual([]);
    expect(voice.sending).toBe(false);
  });

  it('says the dictation was not sent when the send action fails', async () => {
    const { recognizer, voice, failSend } = dictation();
    failSend(new Error('offline'));
    recognizer.finalOnStop = '午饭 30';
    await voice.start();
    await voice.release();
    expect(voice.message).toBe(VOICE_TEXT.notSent);
  });

  it.each([
    ['the recogniser cannot be prepared', { available: new Error('boom') }, VOICE_TEXT.microphoneFailed],
    ['listening cannot start', { listenFails: new Error('denied') }, VOICE_TEXT.microphoneFailed],
    ['the device has no recogniser', { available: false }, VOICE_TEXT.unavailable],
  ])('says so when %s, and ends the press', async (_name, setup, message) => {
    const { recognizer, voice } = dictation();
    Object.assign(recognizer, setup);
    await voice.start();
    expect(voice.message).toBe(message);
    expect([voice.holding, voice.preparing]).toEqual([false, false]);
  });

  it('asks the platform again on each press until speech is available, then never again', async () => {
    const { recognizer, voice } = dictation();
    recognizer.available = false;
    await voice.start();
    await voice.start();
    expect(recognizer.initializeCalls).toBe(2);
    recognizer.available = true;
    await voice.start();
    expect(voice.message).toBeNull();
    await voice.cancel();
    await voice.start();
    expect(recognizer.initializeCalls).toBe(3);
  });

  it('cancels the dictation when the recogniser reports an error while it is live', async () => {
    const { recognizer, voice, sent } = dictation();
    await voice.start();
    recognizer.speak('电影票');
    recognizer.fail('network');
    expect(voice.message).toBe(VOICE_TEXT.recognitionFailed);
    expect(voice.holding).toBe(false);
    await voice.release();
    expect(sent).toEqual([]);
    // An error when nothing is live changes nothing; the next start clears the message.
    recognizer.fail('network');
    await voice.start();
    expect(voice.message).toBeNull();
  });

  it('normalises the loudness to the range this dictation has reported', async () => {
    const { recognizer, voice } = dictation();
    await voice.start();
    recognizer.level(-40);
    expect(voice.level.value).toBeCloseTo(1 / 12, 3);
    recognizer.level(Number.NaN);
    recognizer.level(Number.NEGATIVE_INFINITY);
    expect(voice.level.value).toBeCloseTo(1 / 12, 3);
    recognizer.level(-10);
    expect(voice.level.value).toBeCloseTo((-10 + 42 - 1) / 32, 3);
    recognizer.level(-60);
    expect(voice.level.value).toBe(0);
    recognizer.level(-10);
    expect(voice.level.value).toBeCloseTo((-10 + 60 - 1) / 50, 3);
    recognizer.finalOnStop = '';
    await voice.release();
    expect(voice.level.value).toBe(0);
    recognizer.level(-10);
    expect(voice.level.value).toBe(0);
  });

  it('after dispose, ends the listening, sends nothing and notifies no one', async () => {
    vi.useFakeTimers();
    const { recognizer, voice, sent, states } = dictation();
    await voice.start();
    recognizer.speak('咖啡 25');
    const released = voice.release();
    voice.dispose();
    const cancelsAfterDispose = recognizer.cancelCalls;
    await vi.advanceTimersByTimeAsync(FINAL_RESULT_WAIT_MS);
    await released;
    expect(sent).toEqual([]);
    expect(cancelsAfterDispose).toBe(1);
    expect(states.at(-1)).toBe('sending');
    await voice.start();
    expect(voice.holding).toBe(false);
    await voice.cancel();
    expect(recognizer.cancelCalls).toBe(2);
  });
});
