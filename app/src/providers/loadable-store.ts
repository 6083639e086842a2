import { Notifier } from '#/core/notifier';

const ignore = () => {};

/**
 * A store whose data comes from one load: the generation, in-flight, loading and error
 * bookkeeping the app's stores share. A newer load and `clear` raise `generation`, so the result
 * of an older load vanishes instead of replacing newer data.
 */
export abstract class LoadableStore<T> extends Notifier {
  /** Raised by every load and by `clear`. */
  generation = 0;
  loading = false;
  /** Text form of the last load's failure, for diagnosis; screens show their own message. */
  error: string | null = null;
  /** A load has succeeded since the store was made or cleared. */
  loaded = false;
  /** The newest load while it runs; `ensureLoaded` callers share it. */
  loadInFlight: Promise<void> | null = null;

  /** Asks for what a load shows. */
  protected abstract fetch(): Promise<T>;
  /** Takes the result of the newest load. */
  protected abstract take(data: T): void;
  /** Forgets the data, for `clear`. */
  protected abstract forgetData(): void;
  /**
   * What the device kept from an earlier load, or null. A load that starts while nothing is shown
   * asks for it beside its own request and shows it until the answer comes, so the app opens
   * with what it knew even when the service cannot be reached.
   */
  protected restore(): Promise<T | null> {
    return Promise.resolve(null);
  }
  /** Keeps the result of a load on the device (in the background; a failure keeps nothing). */
  protected persist(_data: T): void {}
  /** Whether a load should show the device's copy first: nothing is shown yet. */
  protected wantsRestore(): boolean {
    return !this.loaded && !this.restored;
  }

  /** What is shown came from the device: no load has succeeded since the store was made or cleared. */
  restored = false;

  /** Loads. Never fails: a failure keeps the data as it was and sets `error`. */
  load(): Promise<void> {
    return this.begin().quiet;
  }

  /** Shares a running load, loads when nothing was loaded yet, else answers at once. */
  ensureLoaded(): Promise<void> {
    if (this.loadInFlight) return this.loadInFlight;
    if (!this.loaded) return this.load();
    return Promise.resolve();
  }

  /** Starts a load that answers its data and passes its failure on (after recording it). */
  protected startLoad(): Promise<T> {
    return this.begin().run;
  }

  private begin(): { run: Promise<T>; quiet: Promise<void> } {
    const run = this.loadOnce();
    const quiet = run.then(ignore, ignore);
    this.loadInFlight = quiet;
    void quiet.then(() => {
      if (this.loadInFlight === quiet) this.loadInFlight = null;
    });
    return { run, quiet };
  }

  private async loadOnce(): Promise<T> {
    this.generation += 1;
    const generation = this.generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      let answered = false;
      const fetching = this.fetch().then((data) => {
        answered = true;
        return data;
      });
      if (this.wantsRestore()) {
        // Shown unless the answer came first; a failed fetch is reported below, once.
        fetching.catch(ignore);
        const kept = await this.restore().catch(() => null);
        if (kept !== null && !answered && this.generation === generation && this.wantsRestore()) {
          this.take(kept);
          this.restored = true;
          this.notifyListeners();
        }
      }
      const data = await fetching;
      if (this.generation === generation) {
        this.take(data);
        this.loaded = true;
        this.restored = false;
        this.persist(data);
      }
      return data;
    } catch (failure) {
      if (this.generation === generation) this.error = String(failure);
      throw failure;
    } finally {
      if (this.generation === generation) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Forgets everything (at sign-out); a load under way no longer writes back. */
  clear(): void {
    this.generation += 1;
    this.forgetData();
    this.restored = false;
    this.error = null;
    this.loadInFlight = null;
    this.loading = false;
    this.loaded = false;
    this.notifyListeners();
  }
}
