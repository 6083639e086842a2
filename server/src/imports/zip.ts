import { inflateRawSync } from 'node:zlib';

/** Just enough of the zip format to read an xlsx: the central directory and one entry's content. */

export interface ZipEntry {
  name: string;
  inflated: number;
  method: number;
  compressed: number;
  /** Where the entry's local header starts. */
  offset: number;
}

/** The central directory of a zip archive, or null when it is not a readable one. */
export function zipDirectory(bytes: Buffer): ZipEntry[] | null {
  const floor = Math.max(0, bytes.length - 22 - 0xffff);
  let end = -1;
  for (let i = bytes.length - 22; i >= floor; i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null;
    const inflated = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const skip = nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    // 0xFFFFFFFF means the size is kept in a zip64 record: far beyond anything a bill needs.
    if (inflated === 0xffffffff) return null;
    entries.push({
      name: bytes.toString('utf8', at + 46, at + 46 + nameLength),
      inflated,
      method: bytes.readUInt16LE(at + 10),
      compressed: bytes.readUInt32LE(at + 20),
      offset: bytes.readUInt32LE(at + 42),
    });
    at += 46 + skip;
  }
  return entries;
}

/** One entry's content, inflated, never beyond what its directory promised. */
export function zipContent(bytes: Buffer, entry: ZipEntry): Buffer | null {
  const at = entry.offset;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== 0x04034b50) return null;
  const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  const data = bytes.subarray(start, start + entry.compressed);
  if (entry.method === 0) return data;
  if (entry.method !== 8) return null;
  try {
    return inflateRawSync(data, { maxOutputLength: Math.max(1, entry.inflated) });
  } catch {
    return null;
  }
}
