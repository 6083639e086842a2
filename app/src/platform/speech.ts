/**
 * The platform speech recogniser: availability, listening with a locale and options, partial and
 * final results, sound levels, stop and cancel.
 *
 * On the web this is the Web Speech API (`SpeechRecognition`, prefixed `webkitSpeechRecognition`
 * in Chromium browsers and Safari). What the web can and cannot do:
 * - Firefox, many in-app browsers and some webviews have no recogniser at all, and no browser lets
 *   a page use the microphone on a plain-http origin other than this machine: both count as "not
 *   available", which the hold-to-talk controller turns into its unavailable message.
 * - A microphone permission the user has refused also counts as not available; a permission that
 *   is still to be asked for is asked when listening starts (the browser shows its prompt).
 * - The recogniser reports no sound levels. They are measured here from a second capture of the
 *   microphone through an `AnalyserNode`, as decibels of the signal's loudness (about −100 for
 *   silence, 0 at full scale). Where that capture is refused or busy (some phones give the
 *   microphone to one taker only) there are no levels and the wave stays low; recognition works
 *   the same.
 * - There is no "final result" apart from the end of the listening: the recogniser marks phrases
 *   final one by one while listening goes on. The words of the whole listening are delivered as
 *   final once it ends after `stop`, or by itself.
 * - Phones add no haptic feedback and no particular sample rate can be asked for; Chinese results
 *   come without punctuation added by us. Recognition may run on the browser maker's servers;
 *   where the browser offers on-device recognition it is not forced.
 * - Listening ends by itself after `listenForMs`, or after `pauseForMs` without a new result: the
 *   web recogniser has no such limits of its own, so they are kept here.
 */
export interface SpeechRecognizer {
  /** Prepares the recogniser, registering `onError` for errors while listening; answers whether speech recognition is available. */
  initialize(onError: (message: string) => void): Promise<boolean>;
  /** Starts listening; answers once the recogniser has started (fails when it could not). */
  listen(
    options: ListenOptions,
    onResult: (words: string, isFinal: boolean) => void,
    onLevel: (rawLevel: number) => void,
  ): Promise<void>;
  /** Stops listening; the recogniser then delivers its final result. */
  stop(): Promise<void>;
  /** Stops listening without a result. */
  cancel(): Promise<void>;
}

export interface ListenOptions {
  /** A BCP 47 language tag such as "zh-CN". */
  localeId: string;
  partialResults: boolean;
  /** Keep listening through pauses between phrases, instead of ending after the first. */
  dictation: boolean;
  /** Recognise on the device only. */
  onDevice: boolean;
  /** End the listening on a recogniser error that does not go away by itself. */
  cancelOnError: boolean;
  listenForMs: number;
  pauseForMs: number;
}

// The parts of the Web Speech API used here (TypeScript's DOM library does not declare the
// recogniser itself, only its result lists).
interface WebRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebRecognitionConstructor = new () => WebRecognition;
interface WebResultEvent extends Event {
  readonly results: SpeechRecognitionResultList;
}
interface WebErrorEvent extends Event {
  readonly error: string;
  readonly message?: string;
}

/** The browser's recogniser class, if it has one. */
function recognitionClass(scope: object): WebRecognitionConstructor | null {
  const { SpeechRecognition, webkitSpeechRecognition } = scope as {
    SpeechRecognition?: WebRecognitionConstructor;
    webkitSpeechRecognition?: WebRecognitionConstructor;
  };
  return SpeechRecognition ?? webkitSpeechRecognition ?? null;
}

/**
 * The words of a whole listening from its phrases in order. Chrome on Android repeats earlier
 * phrases inside later ones (each result holding everything said so far); a phrase that begins
 * with the words gathered so far therefore replaces them instead of being added.
 */
export function joinPhrases(phrases: readonly string[]): string {
  let words = '';
  for (const phrase of phrases) {
    words = words !== '' && phrase.startsWith(words) ? phrase : words + phrase;
  }
  return words;
}

/** Errors that are not failures: our own abort, and a listening that heard nothing. */
const QUIET_ERRORS = new Set(['aborted', 'no-speech']);

/** How often the microphone's loudness is read while listening. */
const LEVEL_INTERVAL_MS = 50;
/** The decibel figure reported for silence (the logarithm of zero has none). */
const SILENCE_DB = -100;

/** One listening: its recogniser object, timers and level meter, so a late event of an old one cannot reach the next. */
class _Listening {
  ended = false;
  cancelled = false;
  started = false;
  phrases: string[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private meter: (() => void) | null = null;
  private meterClosed = false;

  constructor(
    readonly recognition: WebRecognition,
    private readonly options: ListenOptions,
  ) {}

  armLimits(): void {
    this.timers.push(setTimeout(() => this.stop(), this.options.listenForMs));
    this.notePause();
  }

  /** Restarts the pause limit: called at the start and on every result. */
  notePause(): void {
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => this.stop(), this.options.pauseForMs);
  }

  stop(): void {
    if (this.ended) return;
    this.closeMeter();
    try {
      this.recognition.stop();
    } catch {}
  }

  abort(): void {
    this.cancelled = true;
    this.closeMeter();
    if (this.ended) return;
    try {
      this.recognition.abort();
    } catch {}
  }

  finish(): void {
    this.ended = true;
    this.closeMeter();
    for (const timer of this.timers) clearTimeout(timer);
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
  }

  /** Measures the microphone's loudness while listening; gives up quietly where it cannot. */
  async openMeter(scope: SpeechScope, onLevel: (rawLevel: number) => void): Promise<void> {
    const media = scope.navigator?.mediaDevices;
    const AudioContextClass = scope.AudioContext;
    if (!media?.getUserMedia || !AudioContextClass) return;
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false } });
    } catch {
      return;
    }
    const stopTracks = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    // The listening may have ended while the browser was opening the microphone.
    if (this.meterClosed) return stopTracks();
    const context = new AudioContextClass();
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    context.createMediaStreamSource(stream).connect(analyser);
    void context.resume().catch(() => {});
    const samples = new Float32Array(analyser.fftSize);
    const interval = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / samples.length);
      onLevel(rms > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(rms)) : SILENCE_DB);
    }, LEVEL_INTERVAL_MS);
    this.meter = () => {
      clearInterval(interval);
      stopTracks();
      void context.close().catch(() => {});
    };
  }

  private closeMeter(): void {
    this.meterClosed = true;
    this.meter?.();
    this.meter = null;
  }
}

/** What the recogniser needs of the page's window. */
export interface SpeechScope {
  isSecureContext: boolean;
  navigator?: { permissions?: Pick<Permissions, 'query'>; mediaDevices?: Pick<MediaDevices, 'getUserMedia'> };
  AudioContext?: typeof AudioContext;
}

/** The recogniser over the Web Speech API of the page (`scope` is the window). */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private onError: (message: string) => void = () => {};
  private current: _Listening | null = null;

  constructor(private readonly scope: SpeechScope = window) {}

  async initialize(onError: (message: string) => void): Promise<boolean> {
    this.onError = onError;
    if (!recognitionClass(this.scope) || !this.scope.isSecureContext) return false;
    try {
      const permission = await this.scope.navigator?.permissions?.query({
        name: 'microphone' as PermissionName,
      });
      if (permission?.state === 'denied') return false;
    } catch {
      // Browsers that cannot be asked about the microphone ask the user when listening starts.
    }
    return true;
  }

  listen(
    options: ListenOptions,
    onResult: (words: string, isFinal: boolean) => void,
    onLevel: (rawLevel: number) => void,
  ): Promise<void> {
    const Recognition = recognitionClass(this.scope);
    if (!Recognition) return Promise.reject(new Error('no speech recogniser'));
    this.current?.abort();
    const recognition = new Recognition();
    recognition.lang = options.localeId;
    recognition.interimResults = options.partialResults;
    recognition.continuous = options.dictation;
    recognition.maxAlternatives = 1;
    if ('processLocally' in recognition) recognition.processLocally = options.onDevice;
    const listening = new _Listening(recognition, options);
    this.current = listening;

    return new Promise<void>((resolve, reject) => {
      recognition.addEventListener('start', () => {
        // Cancelled while starting: listening is over, quietly.
        if (listening.cancelled) {
          resolve();
          return;
        }
        listening.started = true;
        listening.armLimits();
        void listening.openMeter(this.scope, onLevel);
        resolve();
      });
      recognition.addEventListener('result', (event) => {
        if (listening.cancelled || listening.ended) return;
        const { results } = event as WebResultEvent;
        listening.phrases = Array.from(results, (result) => result[0]?.transcript ?? '');
        listening.notePause();
        onResult(joinPhrases(listening.phrases), false);
      });
      recognition.addEventListener('error', (event) => {
        const { error, message } = event as WebErrorEvent;
        if (listening.cancelled || QUIET_ERRORS.has(error)) return;
        // Before the start it is listening that failed (a refused permission, no microphone).
        if (!listening.started) {
          listening.finish();
          reject(new Error(`speech recogniser: ${error}`));
          return;
        }
        if (options.cancelOnError) listening.abort();
        this.onError(message || error);
      });
      recognition.addEventListener('end', () => {
        const wasListening = listening.started && !listening.cancelled;
        listening.finish();
        if (this.current === listening) this.current = null;
        if (!listening.started) {
          if (listening.cancelled) resolve();
          else reject(new Error('speech recogniser ended before it started'));
          return;
        }
        if (wasListening) onResult(joinPhrases(listening.phrases), true);
      });
      try {
        recognition.start();
      } catch (error) {
        listening.finish();
        reject(error);
      }
    });
  }

  async stop(): Promise<void> {
    this.current?.stop();
  }

  async cancel(): Promise<void> {
    this.current?.abort();
    this.current = null;
  }
}

let processRecognizer: SpeechRecognizer | null = null;

/** The device's one recogniser, shared by every speech input of this run. */
export function deviceSpeechRecognizer(): SpeechRecognizer {
  processRecognizer ??= new WebSpeechRecognizer();
  return processRecognizer;
}

/**
 * In-memory double for tests: answers what it is told, records what it was asked, and lets a
 * test speak, report levels and errors as the recogniser would.
 */
export class MemorySpeechRecognizer implements SpeechRecognizer {
  /** The answer of `initialize`, or an error it raises. */
  available: boolean | Error = true;
  /** An error `listen` raises, or a promise it waits for before it answers. */
  listenFails: Error | null = null;
  listenGate: Promise<void> | null = null;
  /** Words delivered as the final result when `stop` is called; none delivers nothing. */
  finalOnStop: string | null = null;
  initializeCalls = 0;
  stopCalls = 0;
  cancelCalls = 0;
  options: ListenOptions | null = null;
  listening = false;
  private onError: (message: string) => void = () => {};
  private onResult: ((words: string, isFinal: boolean) => void) | null = null;
  private onLevel: ((rawLevel: number) => void) | null = null;

  async initialize(onError: (message: string) => void): Promise<boolean> {
    this.initializeCalls += 1;
    this.onError = onError;
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async listen(
    options: ListenOptions,
    onResult: (words: string, isFinal: boolean) => void,
    onLevel: (rawLevel: number) => void,
  ): Promise<void> {
    this.options = options;
    this.onResult = onResult;
    this.onLevel = onLevel;
    if (this.listenGate) await this.listenGate;
    if (this.listenFails) throw this.listenFails;
    this.listening = true;
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    this.listening = false;
    if (this.finalOnStop !== null) this.onResult?.(this.finalOnStop, true);
  }

  async cancel(): Promise<void> {
    this.cancelCalls += 1;
    this.listening = false;
  }

  /** Delivers a result of the latest listening (also after it ended: late results happen). */
  speak(words: string, isFinal = false): void {
    this.onResult?.(words, isFinal);
  }

  level(rawLevel: number): void {
    this.onLevel?.(rawLevel);
  }

  fail(message: string): void {
    this.onError(message);
  }
}
