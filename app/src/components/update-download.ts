import { Notifier } from '#/core/notifier';
import type { PackageInstaller } from '#/platform/installer';

/** The package's file name in the temporary directory. */
export const UPDATE_PACKAGE_NAME = 'bookkeeping_update.apk';
/** A download fails when no data arrived for this long. */
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 300_000;

const TEXT = {
  downloadFailed: (reason: string) => `下载失败：${reason}`,
  installerFailed: (reason: string) => `打开安装器失败：${reason}`,
} as const;

/** The share a download starts at, so the bar shows (at 0 %) before the first byte arrives. */
const STARTED = 0.001;
/** Progress stops short of 1 until the file is complete: at 1 the dialog would offer "立即更新" again. */
const NEARLY_DONE = 0.999;

/**
 * The update dialog's download: its progress, its error line and its cancellation. The dialog
 * draws it and disposes it when it goes away by any route, which cancels a running download;
 * nothing changes after that.
 */
export class UpdateDownload extends Notifier {
  /** Share received, 0 to 1; -1 once the download has finished. */
  progress = 0;
  /** A download was started and has not failed. */
  downloading = false;
  downloadError: string | null = null;
  cancelToken: AbortController | null = null;

  constructor(
    private readonly installer: PackageInstaller,
    readonly apkUrl: string,
  ) {
    super();
  }

  get showingProgress(): boolean {
    return this.downloading && this.progress > 0 && this.progress < 1;
  }

  get finished(): boolean {
    return this.progress === -1;
  }

  private get shown(): boolean {
    return !this.isDisposed;
  }

  async startDownload(): Promise<void> {
    this.downloading = true;
    this.downloadError = null;
    this.progress = STARTED;
    this.notifyListeners();
    try {
      const target = `${await this.installer.temporaryDirectory()}/${UPDATE_PACKAGE_NAME}`;
      // A partial file of an earlier attempt goes first.
      if (await this.installer.exists(target)) await this.installer.delete(target);
      if (!this.shown) return;
      const token = new AbortController();
      this.cancelToken = token;
      await this.installer.download(this.apkUrl, target, {
        signal: token.signal,
        receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
        onProgress: (received, total) => {
          if (total <= 0 || !this.shown) return;
          this.progress = Math.min(received / total, NEARLY_DONE);
          this.notifyListeners();
        },
      });
      if (!this.shown) return;
      this.progress = -1;
      this.notifyListeners();
      const opened = await this.installer.openFile(target);
      if (opened.type !== 'done' && this.shown) {
        this.downloadError = TEXT.installerFailed(opened.message);
        this.notifyListeners();
      }
    } catch (error) {
      if (!this.shown) return;
      this.downloading = false;
      this.progress = 0;
      this.downloadError = isCancellation(error) ? null : TEXT.downloadFailed(textOf(error));
      this.notifyListeners();
    }
  }

  /** Stops a running download; the dialog closes itself. */
  cancel(): void {
    this.cancelToken?.abort();
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }
}

function isCancellation(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
