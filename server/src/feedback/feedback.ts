import { randomUUID } from 'node:crypto';
import type { Trx } from '../changes.js';
import { refusal } from '../errors.js';
import { codePoints, trimText } from '../text.js';

export const FEEDBACK_REFUSAL = {
  empty: refusal(400, 'feedback_empty', '请填写反馈内容或添加图片'),
  tooLong: refusal(400, 'feedback_too_long', '反馈内容最多 2000 字'),
  tooManyImages: refusal(400, 'feedback_too_many_images', '最多添加 5 张图片'),
  imageTooLarge: refusal(400, 'feedback_image_too_large', '每张图片需小于 2 MB，请选择较小的图片'),
  badImage: refusal(400, 'feedback_image_format', '图片格式需为 JPG、PNG 或 WebP'),
} as const;

export interface FeedbackImage {
  bytes: Buffer;
  /** The upload's own name, for display only. */
  name: string;
  mime: string;
  ext: string;
}

export interface Submission {
  content: string;
  appVersion: string;
  platform: string;
  images: FeedbackImage[];
}

/** The submission's text, trimmed; one with neither text nor images says nothing. */
export function feedbackContent(text: string, imageCount: number): string {
  const content = trimText(text);
  if (codePoints(content) > 2000) throw FEEDBACK_REFUSAL.tooLong();
  if (content === '' && imageCount === 0) throw FEEDBACK_REFUSAL.empty();
  return content;
}

/**
 * Stores a submission in the caller's transaction. Images go into the database with their
 * feedback: every service process can read them, and a refused or failed submission leaves
 * nothing behind.
 */
export async function recordFeedback(
  trx: Trx,
  userId: number,
  submission: Submission,
): Promise<{ id: number }> {
  const now = Date.now();
  const row = await trx
    .insertInto('feedback')
    .values({
      user_id: userId,
      content: submission.content,
      app_version: submission.appVersion.trim().slice(0, 64),
      platform: submission.platform.trim().slice(0, 32),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const image of submission.images) {
    await trx
      .insertInto('feedback_images')
      .values({
        feedback_id: row.id,
        file_name: `${randomUUID()}.${image.ext}`,
        original_name: image.name,
        mime: image.mime,
        size_bytes: image.bytes.length,
        created_at: now,
        data: image.bytes,
      })
      .execute();
  }
  return { id: row.id };
}
