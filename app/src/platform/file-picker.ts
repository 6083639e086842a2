import { chooseFiles } from './choose-files';

/** A file the user picked: its name as picked, its size, and its content on request. */
export interface PickedFile {
  name: string;
  /** In bytes, as the platform reports it before anything is read. */
  size: number;
  readBytes(): Promise<Uint8Array>;
}

/**
 * The file picker: one file, limited to some extensions. On the web the chooser is a file input
 * whose `accept` lists the extensions; like every chooser it must be opened straight from a tap.
 */
export interface FilePicker {
  /** One file with one of `extensions` (without dots), or null when the user cancels. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export const webFilePicker: FilePicker = {
  async pickFile(extensions) {
    const [file] = await chooseFiles({
      accept: extensions.map((ext) => `.${ext}`).join(','),
      multiple: false,
    });
    if (!file) return null;
    return {
      name: file.name,
      size: file.size,
      readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    };
  },
};

/** For tests: hands out the files queued with `willPick`, then nothing (a cancel). */
export class MemoryFilePicker implements FilePicker {
  private readonly queue: (PickedFile | null)[] = [];
  readonly asked: (readonly string[])[] = [];
  /** Reads of content, so a test can tell that a file was refused before it was read. */
  reads = 0;

  willPick(file: { name: string; bytes: Uint8Array; size?: number } | null): void {
    this.queue.push(
      file && {
        name: file.name,
        size: file.size ?? file.bytes.length,
        readBytes: async () => {
          this.reads += 1;
          return file.bytes;
        },
      },
    );
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.asked.push(extensions);
    return this.queue.shift() ?? null;
  }
}
