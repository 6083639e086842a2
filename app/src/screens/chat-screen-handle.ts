/**
 * What the home screen asks of the chat screen. `ChatScreen` takes a `ref` of this type and fills
 * it with `useImperativeHandle`; the home screen hands the ref in as the chat tab's `chatRef`.
 */
export interface ChatScreenHandle {
  /**
   * Puts a sentence that could not be sent back into the input: below what the input already
   * holds, on a new line, or alone when it is empty. Does nothing once the screen is gone.
   */
  restoreDraft(text: string): void;
}
