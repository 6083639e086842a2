import { beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, ShapeError } from '#/core/errors';
import { FeedbackImage } from '#/models/feedback-image';
import { MemoryPreferences } from '#/platform/preferences';
import { friendlyError } from '#/providers/friendly-error';
import { failureOf } from '../../../test/api-support';
import {
  signedInClientForSuite,
  stubServerForSuite,
  testServiceForSuite,
} from '../../../test/suite-fixtures';
import { ApiService } from '../api-service';
import type { FeedbackSubmission } from './feedback-endpoints';

/** The smallest PNG the service accepts: its signature followed by a few bytes. */
const png = (fill: number) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, fill, fill, fill, fill]);

const submission = (changes: Partial<FeedbackSubmission> = {}): FeedbackSubmission => ({
  appVersion: '1.2.0+10200',
  content: '  闪退了  ',
  images: [],
  platform: 'android',
  clientRequestId: crypto.randomUUID(),
  ...changes,
});

describe('against the real service', () => {
  const service = testServiceForSuite();
  const api = signedInClientForSuite(service);

  const stored = async (id: number) => {
    const db = service.db.db;
    const row = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const images = await db
      .selectFrom('feedback_images')
      .select(['original_name', 'size_bytes'])
      .where('feedback_id', '=', id)
      .orderBy('id')
      .execute();
    return { content: row.content, appVersion: row.app_version, platform: row.platform, images };
  };

  it('sends two images without text as two "images" parts and an empty content', async () => {
    const images = [FeedbackImage.fromPath(png(1), 'shots/a.png'), new FeedbackImage(png(2), 'b.png')];
    const id = await api.submitFeedback(submission({ content: '   ', images }));
    expect(await stored(id)).toEqual({
      content: '',
      appVersion: '1.2.0+10200',
      platform: 'android',
      images: [
        { original_name: 'a.png', size_bytes: 12 },
        { original_name: 'b.png', size_bytes: 12 },
      ],
    });
  });

  it('sends the text trimmed, and a repeat with the same request id is received once', async () => {
    const once = submission();
    const id = await api.submitFeedback(once);
    expect(await api.submitFeedback(once)).toBe(id);
    expect(await stored(id)).toMatchObject({ content: '闪退了', images: [] });
    expect(await api.submitFeedback(submission())).not.toBe(id);
  });

  it('passes a refusal on with the service detail', async () => {
    const error = await failureOf(api.submitFeedback(submission({ content: ' ' })));
    expect(error).toBeInstanceOf(HttpFailure);
    expect(friendlyError(error)).toBe('请填写反馈内容或添加图片');
  });

  it('answers the running version as the newest when nothing is published', async () => {
    expect(await api.getLatestVersion()).toMatchObject({
      version_code: 0,
      apk_url: null,
      force_update: false,
    });
  });
});

describe('against a stub', () => {
  const stub = stubServerForSuite();
  let api: ApiService;
  beforeAll(() => {
    api = new ApiService(new MemoryPreferences({ access_token: 'token-1' }), { baseUrl: stub.url });
  });

  it('sends the four text fields in order and no file part for text only', async () => {
    stub.answer = () => ({ status: 201, body: '{"id": 17.0}' });
    expect(await api.submitFeedback(submission({ clientRequestId: 'req-1' }))).toBe(17);
    const request = stub.requests.at(-1);
    expect(request?.headers.authorization).toBe('Bearer token-1');
    const parts = [...(request?.body ?? '').matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?\r\n/g)];
    expect(parts.map(([, name, file]) => (file ? `${name}:${file}` : name))).toEqual([
      'content',
      'client_request_id',
      'app_version',
      'platform',
    ]);
    expect(request?.body).toContain('name="client_request_id"\r\n\r\nreq-1\r\n');
  });

  it.each([
    ['a feedback answer without a numeric id', () => api.submitFeedback(submission()), { id: '17' }],
    ['a version answer that is not an object', () => api.getLatestVersion(), [1]],
  ])('fails on %s with the generic message', async (_name, call, body) => {
    stub.answer = () => ({ status: 201, body });
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(ShapeError);
    expect(friendlyError(error)).toBe('操作未完成，请重试');
  });
});
