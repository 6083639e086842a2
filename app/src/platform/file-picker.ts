/** A file the user picked: its name as picked, its size, and its content on request. */
export interface PickedFile {
  name: string;
  /** In bytes, as the platform reports it before anything is read. */
  size: number;
  readBytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** One file with one of `extensions` (without dots), or null when the user cancels. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The browser's own file chooser, through a hidden `<input type=file>` limited by `accept`. A
 * cancelled chooser fires `cancel`; where a browser lacks that event, the page getting its focus
 * back without a change counts as cancelling (after a pause, as `change` can follow the focus).
 */
export const webFilePicker: FilePicker = {
  pickFile(extensions) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((ext) => `.${ext}`).join(',');
      input.hidden = true;
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? pickedFile(file) : null);
      };
      const onFocus = () => window.setTimeout(() => finish(input.files?.[0] ?? null), 1000);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
      document.body.append(input);
      input.click();
    });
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
