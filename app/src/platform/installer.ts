/**
 * The package installer: a temporary directory, downloading a file into it with progress, and
 * handing a downloaded package to the system to install.
 *
 * What the web can do, and what this adapter does:
 * - Temporary directory: the origin's private file system (its "tmp" folder) where the browser
 *   offers one, which keeps a large package out of memory; on pages without it (plain-http LAN
 *   addresses are not secure contexts) the files live in memory for the run. Paths are
 *   `/tmp/<name>`; nothing outside that folder can be named.
 * - Download: a plain `fetch` (not the service client: no base URL, no token), reading the
 *   body as a stream so progress can be reported from Content-Length (unknown when the answer
 *   has none or is compressed). The browser follows redirects itself, up to its own limit (20); a page cannot
 *   count or stop them, so the five-redirect limit of a native client is not enforced here. A
 *   package on another host must allow this page's origin (CORS), or the download fails. The
 *   receive time-out is a silence limit: it fails when no data arrived for that long.
 * - Opening with the installer: a page cannot start the system's package installer. It hands the
 *   file to the browser as a download named after the file ("bookkeeping_update.apk"); on a phone
 *   the browser then offers to open it, which starts the installer and its own confirmation.
 */
import { webFileSaver } from './file-saver';
export interface PackageInstaller {
  /** The directory downloads go to, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Writes what `url` answers to `path`; rejects with a `DownloadError`, or an AbortError when cancelled. */
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
  /** Hands the file to the system's installer; a failure is reported, not thrown. */
  openFile(path: string): Promise<OpenFileResult>;
}

export interface DownloadOptions {
  /** Called for every piece received; `total` is 0 or less when the size is unknown. */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
  /** Fails when no data arrived for this long. */
  receiveTimeoutMs?: number;
}

export interface OpenFileResult {
  type: 'done' | 'fileNotFound' | 'error';
  /** Why it failed, in words for the user; "done" on success. */
  message: string;
}

/** A download that did not complete; its message is shown to the user after "下载失败：". */
export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

const TEXT = {
  status: (status: number) => `服务器返回 ${status}`,
  network: '网络连接中断',
  silence: (seconds: number) => `${seconds} 秒内没有收到数据`,
  write: '无法写入临时文件',
  notFound: '找不到安装包',
} as const;

export const TEMPORARY_DIRECTORY = '/tmp';
const APK_TYPE = 'application/vnd.android.package-archive';

/** Where the files of the temporary directory are kept; names are single path segments. */
export interface TemporaryStore {
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  create(name: string): Promise<TemporaryWriter>;
  read(name: string): Promise<Blob | null>;
}

export interface TemporaryWriter {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The temporary directory in memory: files are whole blobs, written when the writer closes. */
export class MemoryTemporaryStore implements TemporaryStore {
  readonly files = new Map<string, Blob>();

  async exists(name: string) {
    return this.files.has(name);
  }

  async delete(name: string) {
    this.files.delete(name);
  }

  async create(name: string): Promise<TemporaryWriter> {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    // Like a file on disk, the name exists (empty) from the moment it is created.
    this.files.set(name, new Blob([]));
    return {
      write: async (chunk) => {
        chunks.push(chunk);
      },
      close: async () => {
        this.files.set(name, new Blob(chunks));
      },
      abort: async () => {},
    };
  }

  async read(name: string) {
    return this.files.get(name) ?? null;
  }
}

/**
 * The temporary directory in the origin's private file system. Some browsers offer the interface
 * and then refuse it (private windows); the files then live in memory instead.
 */
class PrivateFileStore implements TemporaryStore {
  private readonly fallback = new MemoryTemporaryStore();

  constructor(private readonly opened: Promise<FileSystemDirectoryHandle>) {
    // Settled here too, so a refusal nobody asks about yet is not reported as unhandled.
    opened.catch(() => {});
  }

  private async directory(): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.opened;
    } catch {
      return null;
    }
  }

  private async handle(
    directory: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileSystemFileHandle | null> {
    try {
      return await directory.getFileHandle(name);
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
      )
        return null;
      throw error;
    }
  }

  async exists(name: string) {
    const directory = await this.directory();
    if (!directory) return this.fallback.exists(name);
    return (await this.handle(directory, name)) !== null;
  }

  async delete(name: string) {
    const directory = await this.directory();
    if (!directory) return this.fallback.delete(name);
    if (await this.handle(directory, name)) await directory.removeEntry(name);
  }

  async create(name: string): Promise<TemporaryWriter> {
    const directory = await this.directory();
    if (!directory) return this.fallback.create(name);
    const stream = await (await directory.getFileHandle(name, { create: true })).createWritable();
    return {
      write: (chunk) => stream.write(chunk),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async read(name: string) {
    const directory = await this.directory();
    if (!directory) return this.fallback.read(name);
    return (await (await this.handle(directory, name))?.getFile()) ?? null;
  }
}

/** The private file system when this page may write there, else memory. */
export function webTemporaryStore(): TemporaryStore {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const writable =
    typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  if (!storage?.getDirectory || !writable) return new MemoryTemporaryStore();
  return new PrivateFileStore(
    storage.getDirectory().then((root) => root.getDirectoryHandle('tmp', { create: true })),
  );
}

export class WebInstaller implements PackageInstaller {
  constructor(readonly store: TemporaryStore = webTemporaryStore()) {}

  /** The file name a path of the temporary directory stands for; any other path is refused. */
  private nameOf(path: string): string {
    const prefix = `${TEMPORARY_DIRECTORY}/`;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    if (name === '' || name.includes('/') || name === '.' || name === '..')
      throw new RangeError(`not a file of the temporary directory: ${path}`);
    return name;
  }

  async temporaryDirectory() {
    return TEMPORARY_DIRECTORY;
  }

  async exists(path: string) {
    return this.store.exists(this.nameOf(path));
  }

  async delete(path: string) {
    return this.store.delete(this.nameOf(path));
  }

  async download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    const name = this.nameOf(path);
    const { onProgress, signal, receiveTimeoutMs } = options;
    signal?.throwIfAborted();
    // One controller stops the request for both reasons: the caller's cancellation and silence.
    const stop = new AbortController();
    let silent = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const heardFrom = () => {
      if (receiveTimeoutMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        silent = true;
        stop.abort();
      }, receiveTimeoutMs);
    };
    const cancel = () => stop.abort(signal?.reason);
    signal?.addEventListener('abort', cancel);
    let writer: TemporaryWriter | null = null;
    try {
      heardFrom();
      const response = await fetch(url, { signal: stop.signal, redirect: 'follow', cache: 'no-store' });
      if (!response.ok) throw new DownloadError(TEXT.status(response.status));
      heardFrom();
      const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
      // A compressed answer's length counts the compressed bytes, not the ones read here.
      const total = encoded ? 0 : Number(response.headers.get('content-length') ?? 0) || 0;
      try {
        writer = await this.store.create(name);
      } catch {
        throw new DownloadError(TEXT.write);
      }
      let received = 0;
      const reader = response.body?.getReader();
      for (;;) {
        const piece = reader ? await reader.read() : { done: true as const, value: undefined };
        if (piece.done) break;
        heardFrom();
        await writer.write(piece.value);
        received += piece.value.byteLength;
        onProgress?.(received, total);
      }
      await writer.close();
      writer = null;
    } catch (error) {
      await writer?.abort().catch(() => {});
      if (signal?.aborted) throw new DOMException('download cancelled', 'AbortError');
      if (silent && receiveTimeoutMs !== undefined)
        throw new DownloadError(TEXT.silence(Math.round(receiveTimeoutMs / 1000)));
      if (error instanceof DownloadError) throw error;
      // fetch and the body stream fail with a TypeError when the connection breaks.
      throw new DownloadError(TEXT.network);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  async openFile(path: string): Promise<OpenFileResult> {
    try {
      const name = this.nameOf(path);
      const file = await this.store.read(name);
      if (!file) return { type: 'fileNotFound', message: TEXT.notFound };
      this.handOver(new Blob([file], { type: APK_TYPE }), name);
      return { type: 'done', message: 'done' };
    } catch (error) {
      return { type: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Gives the file to the browser as a download under `fileName`. */
  protected handOver(file: Blob, fileName: string): void {
    webFileSaver.save(file, fileName);
  }
}

/** In-memory double: files in memory, hand-overs recorded instead of shown to the browser. */
export class MemoryInstaller extends WebInstaller {
  readonly handedOver: { fileName: string; size: number }[] = [];
  /** When set, opening reports this instead of handing the file over. */
  openFailure: OpenFileResult | null = null;

  constructor(readonly memory = new MemoryTemporaryStore()) {
    super(memory);
  }

  override async openFile(path: string): Promise<OpenFileResult> {
    return this.openFailure ?? super.openFile(path);
  }

  protected override handOver(file: Blob, fileName: string): void {
    this.handedOver.push({ fileName, size: file.size });
  }
}

let shared: PackageInstaller | null = null;

/** The page's installer, made on first use. */
export function webInstaller(): PackageInstaller {
  shared ??= new WebInstaller();
  return shared;
}
