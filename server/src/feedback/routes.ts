import multipart from '@fastify/multipart';
import { FeedbackForm, FeedbackJson } from '@tallyo/contract';
import type { FastifyRequest } from 'fastify';
import { requireSignIn } from '../auth/authenticate.js';
import { FEEDBACK_WINDOW_MS } from '../config.js';
import type { AppContext, TypedApp } from '../context.js';
import { ApiError, REFUSAL } from '../errors.js';
import { idempotent, REQUEST_ID_REFUSALS } from '../idempotency.js';
import { cleanField } from '../input-guard.js';
import { isUnstorable } from '../text.js';
import { FEEDBACK_REFUSAL, type FeedbackImage, feedbackContent, recordFeedback } from './feedback.js';
import { imageKind } from './images.js';

export const MAX_IMAGES = 5;
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
const MAX_FEEDBACK_BODY = 12 * 1024 * 1024;

interface Upload {
  fields: Record<string, string>;
  images: FeedbackImage[];
}

/** An upload's own name, kept for display only: without control characters, at most 200 long. */
function shownName(name: string): string {
  return [...name]
    .filter((ch) => ch >= ' ' && ch !== '\u007f' && !isUnstorable(ch))
    .slice(0, 200)
    .join('');
}

/** Reading the form failed: our own refusal, a limit of the form, or a body that is no form. */
function multipartError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : null;
  if (code === 'FST_FILES_LIMIT') return FEEDBACK_REFUSAL.tooManyImages();
  if (code === 'FST_REQ_FILE_TOO_LARGE') return FEEDBACK_REFUSAL.imageTooLarge();
  return REFUSAL.badRequest();
}

export async function feedbackRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_IMAGES, fields: 8, fieldSize: 16 * 1024, parts: 20 },
  });
  requireSignIn(app, ctx);

  async function readUpload(request: FastifyRequest): Promise<Upload> {
    if (!request.isMultipart()) throw REFUSAL.badRequest();
    const upload: Upload = { fields: {}, images: [] };
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') upload.fields[part.fieldname] = cleanField(part.value);
        } else if (part.fieldname === 'images') {
          const bytes = await part.toBuffer();
          if (bytes.length === 0) throw FEEDBACK_REFUSAL.badImage();
          const kind = imageKind(bytes);
          if (!kind) throw FEEDBACK_REFUSAL.badImage();
          upload.images.push({ bytes, name: shownName(part.filename), ...kind });
        } else {
          await part.toBuffer();
        }
      }
    } catch (err) {
      throw multipartError(err);
    }
    return upload;
  }

  app.post(
    '/api/feedback',
    {
      bodyLimit: MAX_FEEDBACK_BODY,
      schema: {
        summary: 'Send feedback with up to five screenshots',
        consumes: ['multipart/form-data'],
        form: FeedbackForm,
        response: { 201: FeedbackJson },
        refusals: [
          REFUSAL.badRequest,
          ...Object.values(FEEDBACK_REFUSAL),
          REFUSAL.rateLimited,
          ...REQUEST_ID_REFUSALS,
        ],
      },
    },
    async (request, reply) => {
      const userId = request.userId;
      const upload = await readUpload(request);
      const content = feedbackContent(upload.fields.content ?? '', upload.images.length);
      const requestId = upload.fields.client_request_id?.trim().slice(0, 64) || undefined;
      const submission = {
        content,
        appVersion: upload.fields.app_version ?? '',
        platform: upload.fields.platform ?? '',
        images: upload.images,
      };
      const { feedbackPerHour } = ctx.config.rateLimits;
      const answer = await idempotent(db, userId, requestId, 'feedback', async (trx) => {
        // Counted only for new submissions: a repeat of one already received is always answered.
        if (!(await ctx.limits.take('feedback', String(userId), feedbackPerHour, FEEDBACK_WINDOW_MS))) {
          throw REFUSAL.rateLimited();
        }
        return recordFeedback(trx, userId, submission);
      });
      return reply.code(201).send(answer);
    },
  );
}
