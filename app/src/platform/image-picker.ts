import { chooseFiles } from './choose-files';
import { requestResult, transactionDone } from './indexed-db';
import { randomUuid } from './uuid';

/**
 * The image picker: the system's chooser for several images, and recovery of images picked in a
 * run that ended before they were used.
 *
 * On the web the chooser is a file input (JPEG, PNG, WebP; several at once). A page cannot cap
 * the number inside the chooser, so the first `limit` files chosen are answered. It must be
 * opened straight from a tap: browsers refuse a chooser that no user action asked for.
 *
 * Recovery: every picked image is also kept in IndexedDB, tagged with its owner (the signed-in
 * user), until the screen that picked it says which ones it still holds (`retain`). A reload or
 * a closed tab therefore loses nothing: the next run's `retrieveLostData` answers them again.
 * Another user of the same browser never gets them.
 */
export interface ImagePicker {
  /** The images chosen, in order, at most `limit`; none when the chooser was cancelled. */
  pickMultiImage(options: { limit: number; owner: string }): Promise<PickedImage[]>;
  /** The images of `owner` that an earlier run picked and never gave up. */
  retrieveLostData(owner: string): Promise<LostImages>;
  /** Keeps only these images of `owner` for recovery; the others are forgotten. */
  retain(owner: string, ids: readonly string[]): Promise<void>;
}

export interface PickedImage {
  /** Identifies the image in the recovery store. */
  readonly id: string;
  /** Where it was picked from; its last part after the final "/" is its file name. */
  readonly path: string;
  /** Its size in bytes as the file system reports it. */
  readonly size: number;
  readBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

export interface LostImages {
  files: PickedImage[];
  /** Why the images could not be read back, or none. */
  error: string | null;
}

const ACCEPT = 'image/jpeg,image/png,image/webp';

/** An image kept for recovery. */
export interface StashedImage {
  id: string;
  owner: string;
  name: string;
  blob: Blob;
  /** Keeps the order in which the images were picked. */
  order: number;
}

/** Where picked images wait until their screen gives them up. */
export interface ImageStash {
  put(images: readonly StashedImage[]): Promise<void>;
  list(owner: string): Promise<StashedImage[]>;
  retain(owner: string, ids: readonly string[]): Promise<void>;
}

export function pickedFromBlob(id: string, path: string, blob: Blob): PickedImage {
  return {
    id,
    path,
    size: blob.size,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

let order = Date.now();

export class WebImagePicker implements ImagePicker {
  constructor(private readonly images: ImageStash = new IndexedDbImageStash()) {}

  /** The files of one chooser; replaced by the test double. */
  protected chooseFiles(): Promise<File[]> {
    return chooseFiles({ accept: ACCEPT, multiple: true });
  }

  async pickMultiImage({ limit, owner }: { limit: number; owner: string }): Promise<PickedImage[]> {
    const files = (await this.chooseFiles()).slice(0, Math.max(0, limit));
    const stashed = files.map((file) => ({
      id: randomUuid(),
      owner,
      name: file.name,
      blob: file,
      order: order++,
    }));
    try {
      await this.images.put(stashed);
    } catch {
      // Recovery is a courtesy: without storage the images still reach the screen.
    }
    return stashed.map((image) => pickedFromBlob(image.id, image.name, image.blob));
  }

  async retrieveLostData(owner: string): Promise<LostImages> {
    try {
      const images = await this.images.list(owner);
      return { files: images.map((image) => pickedFromBlob(image.id, image.name, image.blob)), error: null };
    } catch (error) {
      return { files: [], error: error instanceof Error ? error.message : String(error) };
    }
  }

  retain(owner: string, ids: readonly string[]): Promise<void> {
    return this.images.retain(owner, ids);
  }
}

const DATABASE = 'tallyo-picked-images';
const STORE = 'images';

/** The images in the page's IndexedDB, one record each, found by owner. */
export class IndexedDbImageStash implements ImageStash {
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(DATABASE, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(STORE, { keyPath: 'id' }).createIndex('owner', 'owner');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      // Let a later call try again (storage can come back, for example after a permission).
      this.database = null;
      throw error;
    });
    return this.database;
  }

  async put(images: readonly StashedImage[]): Promise<void> {
    if (images.length === 0) return;
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    for (const image of images) store.put(image);
    await transactionDone(transaction);
  }

  async list(owner: string): Promise<StashedImage[]> {
    let database: IDBDatabase;
    try {
      database = await this.open();
    } catch {
      // A store that cannot be opened never kept anything either: nothing was lost.
      return [];
    }
    const transaction = database.transaction(STORE, 'readonly');
    const images = (await requestResult(
      transaction.objectStore(STORE).index('owner').getAll(owner),
    )) as StashedImage[];
    return images.sort((a, b) => a.order - b.order);
  }

  async retain(owner: string, ids: readonly string[]): Promise<void> {
    const keep = new Set(ids);
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const keys = await requestResult(store.index('owner').getAllKeys(owner));
    for (const key of keys) if (typeof key === 'string' && !keep.has(key)) store.delete(key);
    await transactionDone(transaction);
  }
}

/** The images in memory, for tests. */
export class MemoryImageStash implements ImageStash {
  readonly images = new Map<string, StashedImage>();

  async put(images: readonly StashedImage[]) {
    for (const image of images) this.images.set(image.id, image);
  }

  async list(owner: string) {
    return [...this.images.values()]
      .filter((image) => image.owner === owner)
      .sort((a, b) => a.order - b.order);
  }

  async retain(owner: string, ids: readonly string[]) {
    for (const image of [...this.images.values()])
      if (image.owner === owner && !ids.includes(image.id)) this.images.delete(image.id);
  }
}

/**
 * In-memory double: `nextPick` answers the next chooser (or its failure), `lostError` makes the
 * recovery fail; the recovery store is `stash`, in memory.
 */
export class MemoryImagePicker extends WebImagePicker {
  nextPick: File[] | Error = [];
  lostError: string | null = null;

  constructor(readonly stash = new MemoryImageStash()) {
    super(stash);
  }

  protected override async chooseFiles(): Promise<File[]> {
    if (this.nextPick instanceof Error) throw this.nextPick;
    return this.nextPick;
  }

  override async retrieveLostData(owner: string): Promise<LostImages> {
    return this.lostError ? { files: [], error: this.lostError } : super.retrieveLostData(owner);
  }
}

let shared: ImagePicker | null = null;

/** The page's image picker, made on first use. */
export function webImagePicker(): ImagePicker {
  shared ??= new WebImagePicker();
  return shared;
}
