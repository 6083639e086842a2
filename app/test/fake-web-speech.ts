/**
 * A stand-in for the browser's own speech recogniser (`SpeechRecognition`) and microphone
 * (`getUserMedia`), for tests only: unit tests install it on a scope object, browser journeys
 * install it into the page before the app loads (`page.addInitScript(installFakeWebSpeech)`),
 * so the app's real speech adapter runs unchanged against it and production builds hold no
 * test hook at all. It must stay self-contained: the journeys send its source text to the page.
 *
 * The test drives it through `scope.__fakeSpeech` (`FakeSpeechControls`).
 */
export interface FakeSpeechControls {
  /** The recogniser hears `words` as the phrase under way; `isFinal` closes that phrase. */
  say(words: string, isFinal?: boolean): void;
  /** The recogniser reports `error` (a Web Speech error code) and ends. */
  fail(error: string): void;
  /** The next start is refused with `error` (as a refused permission is) instead of starting. */
  refuseNextStart(error: string): void;
  /** How loud the fake microphone is, from 0 (silence) to 1. */
  loudness(gain: number): void;
  /** Whether a recognition is listening, and the settings it was started with. */
  readonly listening: boolean;
  readonly settings: { lang: string; continuous: boolean; interimResults: boolean } | null;
  /** How many times a recognition was started, stopped and aborted. */
  readonly counts: { start: number; stop: number; abort: number };
}

export function installFakeWebSpeech(scope: object = globalThis): void {
  type Phrase = { transcript: string; isFinal: boolean };
  let active: FakeRecognition | null = null;
  let settings: FakeSpeechControls['settings'] = null;
  const counts = { start: 0, stop: 0, abort: 0 };
  let gainNode: GainNode | null = null;
  let gainValue = 0;
  let refusal: string | null = null;

  const later = (fn: () => void) => setTimeout(fn, 0);

  class FakeRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    private finals: string[] = [];
    private interim: string | null = null;

    start(): void {
      if (active) throw new DOMException('recognition has already started', 'InvalidStateError');
      active = this;
      counts.start += 1;
      settings = { lang: this.lang, continuous: this.continuous, interimResults: this.interimResults };
      const refused = refusal;
      refusal = null;
      later(() => {
        if (active !== this) return;
        if (refused === null) this.dispatchEvent(new Event('start'));
        else this.fail(refused);
      });
    }

    stop(): void {
      if (active !== this) return;
      counts.stop += 1;
      if (this.interim !== null) this.finals.push(this.interim);
      this.interim = null;
      active = null;
      later(() => {
        if (this.finals.length > 0) this.sendResults();
        this.dispatchEvent(new Event('end'));
      });
    }

    abort(): void {
      if (active !== this) return;
      counts.abort += 1;
      active = null;
      later(() => {
        this.dispatchError('aborted');
        this.dispatchEvent(new Event('end'));
      });
    }

    hear(words: string, isFinal: boolean): void {
      if (isFinal) {
        this.finals.push(words);
        this.interim = null;
      } else {
        this.interim = words;
      }
      this.sendResults();
    }

    fail(error: string): void {
      active = null;
      this.dispatchError(error);
      this.dispatchEvent(new Event('end'));
    }

    private sendResults(): void {
      const phrases: Phrase[] = this.finals.map((transcript) => ({ transcript, isFinal: true }));
      if (this.interim !== null) phrases.push({ transcript: this.interim, isFinal: false });
      const results = phrases.map((phrase) =>
        Object.assign([{ transcript: phrase.transcript, confidence: 0.9 }], { isFinal: phrase.isFinal }),
      );
      const event = new Event('result');
      Object.defineProperty(event, 'results', { value: results });
      Object.defineProperty(event, 'resultIndex', { value: Math.max(0, results.length - 1) });
      this.dispatchEvent(event);
    }

    private dispatchError(error: string): void {
      const event = new Event('error');
      Object.defineProperty(event, 'error', { value: error });
      Object.defineProperty(event, 'message', { value: '' });
      this.dispatchEvent(event);
    }
  }

  const controls: FakeSpeechControls = {
    say: (words, isFinal = false) => active?.hear(words, isFinal),
    fail: (error) => active?.fail(error),
    refuseNextStart: (error) => {
      refusal = error;
    },
    loudness: (gain) => {
      gainValue = gain;
      if (gainNode) gainNode.gain.value = gain;
    },
    get listening() {
      return active !== null;
    },
    get settings() {
      return settings;
    },
    counts,
  };

  const target = scope as Record<string, unknown> & { navigator?: Navigator };
  target.SpeechRecognition = FakeRecognition;
  target.webkitSpeechRecognition = FakeRecognition;
  target.__fakeSpeech = controls;

  // A microphone that plays a tone as loud as `loudness` says, where the scope can make sound.
  const media = target.navigator?.mediaDevices;
  if (media && typeof AudioContext !== 'undefined') {
    media.getUserMedia = async () => {
      const context = new AudioContext();
      void context.resume();
      const tone = context.createOscillator();
      tone.frequency.value = 220;
      gainNode = context.createGain();
      gainNode.gain.value = gainValue;
      const out = context.createMediaStreamDestination();
      tone.connect(gainNode).connect(out);
      tone.start();
      return out.stream;
    };
  }
}
