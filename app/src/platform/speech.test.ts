/*
 * Runs the recogniser against a fake Web Speech implementation installed on a plain scope object
 * in place of the window. A listening case takes a fresh page, starts listening, then plays the
 * browser's part through the fake's controls and checks which words, finals and errors reach the
 * callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeSpeechControls, installFakeWebSpeech } from '../../test/fake-web-speech';
import { joinPhrases, type ListenOptions, type SpeechScope, WebSpeechRecognizer } from './speech';

// Runs even when the fake-timer case fails midway; with the clock still frozen, a later `tick`
// would never resolve.
afterEach(() => vi.useRealTimers());

/**
 * The pause limit is far below the total limit, so in the pause case, which covers about 8
 * seconds, only the pause can end the listening.
 */
const OPTIONS: ListenOptions = {
  localeId: 'zh-CN',
  partialResults: true,
  dictation: true,
  onDevice: false,
  cancelOnError: true,
  listenForMs: 30_000,
  pauseForMs: 4_000,
};

/** A window with the fake recogniser, on a secure page whose microphone permission is `permission`. */
function page(permission: PermissionState | 'throws' = 'prompt') {
  const scope: SpeechScope & { __fakeSpeech?: FakeSpeechControls } = {
    isSecureContext: true,
    navigator: {
      permissions: {
        // Being async, the throw becomes a rejected promise, which `initialize` catches and treats
        // like a permission still to be asked for.
        query: async () => {
          if (permission === 'throws') throw new TypeError('microphone is not a permission name here');
          return { state: permission } as PermissionStatus;
        },
      },
    },
  };
  installFakeWebSpeech(scope);
  const fake = scope.__fakeSpeech;
  if (!fake) throw new Error('fake not installed');
  return { scope, fake, recognizer: new WebSpeechRecognizer(scope) };
}

/**
 * Yields one timer turn, so pending promise callbacks and timers already due run before the
 * assertions.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('joinPhrases', () => {
  it.each([
    ['nothing', [], ''],
    ['phrases one after another', ['今天', '午饭花了28元'], '今天午饭花了28元'],
    ['phrases that repeat the earlier ones', ['今天午饭', '今天午饭花了28元'], '今天午饭花了28元'],
    ['an empty first phrase', ['', '打车'], '打车'],
  ])('joins %s', (_name, phrases, words) => {
    expect(joinPhrases(phrases)).toBe(words);
  });
});

describe('WebSpeechRecognizer', () => {
  it.each([
    ['a secure page that may ask for the microphone', () => page('prompt').scope, true],
    ['a browser that cannot be asked about the microphone', () => page('throws').scope, true],
    ['a refused microphone', () => page('denied').scope, false],
    ['a plain-http page', () => ({ ...page().scope, isSecureContext: false }), false],
    ['a browser without a recogniser', () => ({ isSecureContext: true }), false],
  ])('answers availability for %s', async (_name, scope, available) => {
    expect(await new WebSpeechRecognizer(scope()).initialize(() => {})).toBe(available);
  });

  it('listens with the asked settings and ends with the words of the whole listening as final', async () => {
    const { fake, recognizer } = page();
    const results: [string, boolean][] = [];
    await recognizer.initialize(() => {});
    await recognizer.listen(
      OPTIONS,
      (words, isFinal) => results.push([words, isFinal]),
      () => {},
    );
    expect(fake.settings).toEqual({ lang: 'zh-CN', continuous: true, interimResults: true });
    fake.say('今天');
    fake.say('今天午饭', true);
    fake.say('花了 28 元');
    await recognizer.stop();
    await tick();
    // The second phrase does not begin with '今天午饭', so it is appended to it. The fourth entry
    // comes from one more result event during the stop, which repeats the same words as partial;
    // only the end event passes true.
    expect(results).toEqual([
      ['今天', false],
      ['今天午饭', false],
      ['今天午饭花了 28 元', false],
      ['今天午饭花了 28 元', false],
      ['今天午饭花了 28 元', true],
    ]);
    expect(fake.listening).toBe(false);
  });

  it('delivers nothing after a cancel', async () => {
    const { fake, recognizer } = page();
    const results: string[] = [];
    // Works without `initialize`, because the error handler starts out as a no-op.
    await recognizer.listen(
      OPTIONS,
      (words) => results.push(words),
      () => {},
    );
    fake.say('奶茶');
    await recognizer.cancel();
    fake.say('奶茶 18', true);
    await tick();
    expect(results).toEqual(['奶茶']);
    // Cancelling must go through abort alone, since a stop would ask the recogniser for its
    // remaining result.
    expect(fake.counts).toEqual({ start: 1, stop: 0, abort: 1 });
  });

  it('fails to listen when the browser refuses before listening starts', async () => {
    const { fake, recognizer } = page();
    const errors: string[] = [];
    await recognizer.initialize((message) => errors.push(message));
    fake.refuseNextStart('not-allowed');
    await expect(
      recognizer.listen(
        OPTIONS,
        () => {},
        () => {},
      ),
    ).rejects.toThrow('not-allowed');
    // A failure before the start belongs to the promise of `listen`; sending it to the error
    // callback as well would report it twice.
    expect(errors).toEqual([]);
    // The next press starts as usual.
    await recognizer.listen(
      OPTIONS,
      () => {},
      () => {},
    );
    expect(fake.listening).toBe(true);
  });

  it('reports an error while listening and ends without a final result', async () => {
    const { fake, recognizer } = page();
    const errors: string[] = [];
    const finals: string[] = [];
    await recognizer.initialize((message) => errors.push(message));
    await recognizer.listen(
      OPTIONS,
      (words, isFinal) => isFinal && finals.push(words),
      () => {},
    );
    fake.say('地铁');
    // With `cancelOnError` set, the error marks the listening as cancelled, so the end event that
    // follows does not deliver '地铁' as final.
    fake.fail('network');
    await tick();
    expect(errors).toEqual(['network']);
    expect(finals).toEqual([]);
  });

  it('ends a listening by itself after a pause without new words', async () => {
    vi.useFakeTimers();
    const { fake, recognizer } = page();
    const finals: string[] = [];
    const listening = recognizer.listen(
      OPTIONS,
      (words, isFinal) => isFinal && finals.push(words),
      () => {},
    );
    // The promise resolves only on the start event, so the frozen clock is advanced by zero,
    // running whatever is already due, before it is awaited.
    await vi.advanceTimersByTimeAsync(0);
    await listening;
    fake.say('咖啡');
    await vi.advanceTimersByTimeAsync(OPTIONS.pauseForMs - 1);
    fake.say('咖啡 25');
    await vi.advanceTimersByTimeAsync(OPTIONS.pauseForMs - 1);
    // The first result set the deadline at 4000 ms, but the one at 3999 moved it to 7999. The
    // clock now reads 7998, so nothing is final yet; the next 10 ms cross the limit.
    expect(finals).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(finals).toEqual(['咖啡 25']);
  });
});
