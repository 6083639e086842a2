import type { FeedbackImage } from '#/models/feedback-image';
import { readFeedback } from '#/models/readers/feedback';
import { type ApiTransport, RECEIVE_TIMEOUT_MS } from './transport';

/**
 * The feedback upload may take this long to send. fetch cannot tell sending from waiting, so the
 * upload's one time-out covers both: this, then the receive limit.
 */
export const FEEDBACK_SEND_TIMEOUT_MS = 60_000;

/** One feedback message as the feedback screen sends it. */
export interface FeedbackSubmission {
  /** The installed version name, "+", the build number. */
  appVersion: string;
  /** Trimmed before it is sent; may be empty when images are attached. */
  content: string;
  images: readonly FeedbackImage[];
  platform: string;
  /** Identifies this submission, so a repeat is received once. */
  clientRequestId: string;
}

/** Sends a feedback message with its screenshots (one "images" part each); answers its id. */
export async function submitFeedback(http: ApiTransport, feedback: FeedbackSubmission): Promise<number> {
  // The text fields in this order, then the files; the browser sets each part's type.
  const form = new FormData();
  form.append('content', feedback.content.trim());
  form.append('client_request_id', feedback.clientRequestId);
  form.append('app_version', feedback.appVersion);
  form.append('platform', feedback.platform);
  for (const image of feedback.images) form.append('images', new Blob([image.bytes]), image.fileName);
  const body = await http.send('POST', '/api/feedback', {
    body: form,
    timeoutMs: FEEDBACK_SEND_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
  });
  return Math.trunc(readFeedback(body).id);
}
