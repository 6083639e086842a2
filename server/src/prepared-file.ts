import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * A file the service writes before it sends it (an export, a backup), so the answer carries its
 * length and the app can show the download's progress. It lives in a temporary folder of its own,
 * removed once the file is sent or the client goes away.
 */
export interface PreparedFile {
  file: string;
  size: number;
  /** The name the download is offered under. */
  fileName: string;
  contentType: string;
  dispose(): Promise<void>;
}

export async function prepareFile(
  fileName: string,
  contentType: string,
  write: (file: string) => Promise<void>,
): Promise<PreparedFile> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tallyo-file-'));
  const dispose = () => rm(folder, { recursive: true, force: true });
  try {
    const file = path.join(folder, 'content');
    await write(file);
    return { file, size: (await stat(file)).size, fileName, contentType, dispose };
  } catch (err) {
    await dispose();
    throw err;
  }
}

/** The file name in both forms: ASCII for old clients, UTF-8 for everyone else. */
const disposition = (name: string) =>
  `attachment; filename="${name.replace(/[^\x20-\x7e]|"/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;

/** Answers with the file as an attachment; it is removed after it is sent, or when sending fails. */
export function sendPreparedFile(reply: FastifyReply, prepared: PreparedFile) {
  const body = createReadStream(prepared.file);
  body.once('close', () => void prepared.dispose());
  return reply
    .header('content-type', prepared.contentType)
    .header('content-length', String(prepared.size))
    .header('content-disposition', disposition(prepared.fileName))
    .header('cache-control', 'no-store')
    .send(body);
}
