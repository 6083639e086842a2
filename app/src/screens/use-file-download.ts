import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '#/app/platform-scope';
import { useWhileShown } from '#/app/use-while-shown';
import { showGlassToast } from '#/components/glass';
import { friendlyError } from '#/providers/friendly-error';
import type { DownloadOptions } from '#/services/api/transport';

const TEXT = {
  saved: (name: string) => `已保存 ${name}`,
} as const;

export interface FileDownload {
  /** A download is running. */
  busy: boolean;
  /** Bytes received so far and the file's length (0 when unknown). */
  received: number;
  total: number;
  error: string | null;
  /** Fetches the file and hands it to the browser under `fileName`; one at a time. */
  run(fileName: string, fetch: (options: DownloadOptions) => Promise<Blob>): Promise<void>;
}

/**
 * A file the service makes for the user (an export, a backup), downloaded with its progress and
 * saved where the browser keeps downloads. Leaving the screen cancels a running download.
 */
export function useFileDownload(): FileDownload {
  const saver = usePlatform().fileSaver;
  const { whileShown } = useWhileShown();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState({ received: 0, total: 0 });
  const [error, setError] = useState<string | null>(null);
  // The flag as of now: a second tap can arrive before React draws the first.
  const running = useRef(false);
  const current = useRef<AbortController | null>(null);
  useEffect(() => () => current.current?.abort(), []);

  const run = async (fileName: string, fetch: (options: DownloadOptions) => Promise<Blob>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    setProgress({ received: 0, total: 0 });
    const cancel = new AbortController();
    current.current = cancel;
    try {
      const file = await whileShown(
        fetch({ signal: cancel.signal, onProgress: (received, total) => setProgress({ received, total }) }),
      );
      saver.save(file, fileName);
      showGlassToast(TEXT.saved(fileName));
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      current.current = null;
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, ...progress, error, run };
}
