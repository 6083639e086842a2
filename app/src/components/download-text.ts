const TEXT = {
  preparing: '正在生成文件…',
  received: (received: string, total: string) => `已下载 ${received} / ${total}`,
  receivedSoFar: (received: string) => `已下载 ${received}`,
} as const;

/** A size in bytes as people read it: 980 B, 356 KB, 1.2 MB. */
export function byteText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The line under a download's bar; before the first byte the service is still writing the file. */
export function progressText(received: number, total: number): string {
  if (received === 0) return TEXT.preparing;
  return total > 0
    ? TEXT.received(byteText(received), byteText(total))
    : TEXT.receivedSoFar(byteText(received));
}

/** How full the bar is: the share received, or a sliver while the size is not known. */
export const progressShare = (received: number, total: number) =>
  total > 0 ? Math.min(received / total, 1) : received > 0 ? 0.5 : 0.02;
