import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** What an uploaded image is, judged by its first bytes; the name and declared type are not trusted. */
export function imageKind(bytes: Buffer): { mime: string; ext: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** Where images received before they were kept in the database are files (generated names). */
export const feedbackDir = (dataDir: string) => path.join(dataDir, 'feedback');

/** A stored image's bytes: from its row, or from its file for one received before that. */
export async function imageBytes(
  dataDir: string,
  image: { file_name: string; data: Buffer | null },
): Promise<Buffer> {
  return image.data ?? readFile(path.join(feedbackDir(dataDir), image.file_name));
}
