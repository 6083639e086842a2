import { type DictationState, FINAL_RESULT_WAIT_MS, type FinalResult, VOICE_TEXT } from './dictation-state';

// The steps of a dictation after the finger goes down, apart from the controller: they come in a
// chunk of their own, fetched at the first press or while the app is idle, so the first screen
// carries only the controller's state.

/** A signal completed at most once; waiting on it after completion answers at once. */
class OneShot implements FinalResult {
  private done = false;
  private resolve: () => void = () => {};
  readonly promise = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/**
 * Starts the recogniser for dictation `s`, then listens; what it hears and how loud arrive on the
 * controller. A failure reaches the controller's `start`, which reports it.
 */
export async function listen(c: DictationState, s: number): Promise<void> {
  if (c.session !== s) return;
  c.finalResult = new OneShot();
  if (!c.available) {
    c.available = await c.input.initialize(() => {
      if (!c.busy) return;
      c.message = VOICE_TEXT.recognitionFailed;
      void c.cancel();
    });
  }
  if (!c.holding || c.session !== s || c.isDisposed) {
    c.preparing = false;
    c._emit();
    return;
  }
  if (!c.available) {
    c.message = VOICE_TEXT.unavailable;
    c.holding = false;
    c.preparing = false;
    c._emit();
    return;
  }
  await c.input.listen(
    (words, isFinal) => heard(c, s, words, isFinal),
    (rawLevel) => loudness(c, s, rawLevel),
  );
  // The finger was lifted (or the dictation cancelled) while listening was starting.
  if (c.session !== s || !c.holding) await c.input.cancel();
  c.preparing = false;
  c._emit();
}

/**
 * After the release of dictation `s`: stops the recogniser, waits a moment for its final result,
 * then sends what was heard (or says nothing was). A failure reaches the controller's `release`.
 */
export async function finish(c: DictationState, s: number): Promise<void> {
  await c.input.stop();
  const finalResult = c.finalResult;
  if (!c.finalReceived && finalResult) await within(finalResult.promise, FINAL_RESULT_WAIT_MS);
  if (c.session !== s || c.isDisposed) return;
  const text = c.transcript.trim();
  if (text === '') c.message = VOICE_TEXT.nothingHeard;
  else await c.onSend(text);
}

function heard(c: DictationState, s: number, words: string, isFinal: boolean): void {
  // Taken while sending too: the final result usually arrives after the release.
  if (c.session !== s || c.isDisposed) return;
  c.transcript = words;
  if (isFinal) {
    c.finalReceived = true;
    c.finalResult?.complete();
  }
  c._emit();
}

function loudness(c: DictationState, s: number, rawLevel: number): void {
  if (c.session !== s || c.isDisposed || !c.holding || !Number.isFinite(rawLevel)) return;
  // The range adapts to what this dictation has reported, so any scale of the recogniser works:
  // silence stays near 0 and the loudest voice so far approaches 1.
  c.levelFloor = c.levelFloor === null ? rawLevel - 2 : Math.min(c.levelFloor, rawLevel);
  c.levelCeiling = c.levelCeiling === null ? rawLevel + 10 : Math.max(c.levelCeiling, rawLevel);
  const range = Math.max(10, c.levelCeiling - c.levelFloor);
  c.level.value = Math.min(1, Math.max(0, (rawLevel - c.levelFloor - 1) / range));
}

/** Waits for `promise` at most `ms`; running out of time is not a failure. */
function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
