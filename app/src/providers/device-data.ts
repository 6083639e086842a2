import { type DeviceStore, openDeviceStore } from '#/platform/device-store';
import type { ApiService } from '#/services/api-service';

/**
 * The signed-in user's store on the device (`DeviceStore`), found afresh after every sign-in,
 * registration and sign-out: it is named by the service's address and the user's phone, so one
 * user never reads what another left. One instance lives in the app scope; the stores read and
 * write through it. What the device keeps is a copy: a read or write that fails counts as
 * nothing kept, never as a failure of the work around it.
 */
export class DeviceData {
  private current: { session: number; store: Promise<DeviceStore | null> } | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly open: (name: string) => DeviceStore | null = openDeviceStore,
  ) {}

  /** This user's store, or null when nothing can be kept (no IndexedDB, no user known). */
  store(): Promise<DeviceStore | null> {
    const session = this.api.authGeneration;
    if (this.current?.session !== session) {
      this.current = { session, store: this.openForUser() };
    }
    return this.current.store;
  }

  private async openForUser(): Promise<DeviceStore | null> {
    // Signed out, nothing is kept: late work of the previous user must not write anywhere.
    if (!(await this.api.preferences.getText('access_token'))) return null;
    const phone = await this.api.getAuthenticatedPhone().catch(() => null);
    return phone ? this.open(`${this.api.baseUrl}:${phone}`) : null;
  }

  /** A value kept under `name`, or undefined. */
  async read(name: string): Promise<unknown> {
    try {
      return await (await this.store())?.read(name);
    } catch {
      return undefined;
    }
  }

  /** Keeps a value under `name`; a full or blocked storage keeps nothing. */
  async write(name: string, value: unknown): Promise<void> {
    try {
      await (await this.store())?.write(name, value);
    } catch {}
  }

  /** Runs `work` on the store, if there is one; its failure counts as nothing done. */
  async use<T>(work: (store: DeviceStore) => Promise<T>, fallback: T): Promise<T> {
    try {
      const store = await this.store();
      return store ? await work(store) : fallback;
    } catch {
      return fallback;
    }
  }

  /** Drops everything kept for the signed-in user (before signing out, while the user is known). */
  async forget(): Promise<void> {
    const store = this.store();
    // Until the sign-out that follows, late work finds no store to write into again.
    this.current = { session: this.api.authGeneration, store: Promise.resolve(null) };
    try {
      await (await store)?.destroy();
    } catch {}
  }
}

/**
 * The records of a list the device kept, read as the service's answers are: one that cannot be
 * read (kept by an older app, cut short) is left out rather than failing the rest.
 */
export function readEach<T>(list: readonly unknown[], read: (json: unknown) => T): T[] {
  return list.flatMap((json) => {
    try {
      return [read(json)];
    } catch {
      return [];
    }
  });
}

/**
 * `readEach` for a list that may be the whole ledger: a slice at a time, letting the page draw
 * and answer between slices rather than reading 100,000 records in one go.
 */
export async function readEachInTurns<T>(list: readonly unknown[], read: (json: unknown) => T): Promise<T[]> {
  const SLICE = 2000;
  const all: T[] = [];
  for (let start = 0; start < list.length; start += SLICE) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    for (const record of readEach(list.slice(start, start + SLICE), read)) all.push(record);
  }
  return all;
}
