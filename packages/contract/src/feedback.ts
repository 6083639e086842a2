import { type Static, Type } from 'typebox';
import { FilePart, RequestId } from './schema.js';

/** Feedback is sent as a form (multipart/form-data): its fields are texts, its images files. */
export const FeedbackForm = Type.Object({
  content: Type.Optional(Type.String({ description: 'at most 2000 characters' })),
  client_request_id: Type.Optional(RequestId),
  app_version: Type.Optional(Type.String({ maxLength: 64 })),
  platform: Type.Optional(Type.String({ maxLength: 32 })),
  images: Type.Optional(
    Type.Array(FilePart(), {
      maxItems: 5,
      description: 'JPEG, PNG or WebP by their bytes, each under 2 MiB',
    }),
  ),
});

export const FeedbackJson = Type.Object({ id: Type.Integer() });

export type FeedbackForm = Static<typeof FeedbackForm>;
export type FeedbackJson = Static<typeof FeedbackJson>;
