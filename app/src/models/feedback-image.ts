/** One screenshot attached to a feedback message: its bytes and the picked file's name. */
export class FeedbackImage {
  constructor(
    readonly bytes: Uint8Array<ArrayBuffer>,
    readonly fileName: string,
  ) {}

  /** An image named after the last part of `path`, after its final "/". */
  static fromPath(bytes: Uint8Array<ArrayBuffer>, path: string): FeedbackImage {
    return new FeedbackImage(bytes, path.slice(path.lastIndexOf('/') + 1));
  }
}
