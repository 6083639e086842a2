/**
 * Saving a file the app made (an export, a backup) where the user keeps files. A page cannot
 * write to the phone's storage: it hands the file to the browser as a download under its name,
 * and the browser saves it (or offers to), as it does any download.
 */
export interface FileSaver {
  save(file: Blob, fileName: string): void;
}

/** How long the handed-over file stays reachable for the browser's download. */
const HAND_OVER_MS = 60_000;

export const webFileSaver: FileSaver = {
  save(file, fileName) {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // Revoked later, not at once: the browser reads the file after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), HAND_OVER_MS);
  },
};

/** For tests: keeps what it was given. */
export class MemoryFileSaver implements FileSaver {
  readonly saved: { file: Blob; fileName: string }[] = [];

  save(file: Blob, fileName: string): void {
    this.saved.push({ file, fileName });
  }
}
