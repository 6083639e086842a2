import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type Reply, signUp, startTestService, type TestService } from '../../test/support.js';
import { feedbackDir } from './images.js';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(64, 3)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]);

describe.each(dialects)('feedback (%s)', (dialect) => {
  let svc: TestService;
  let auth: Record<string, string>;
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
    auth = (await signUp(svc.app)).auth;
  });
  afterAll(() => svc.close());

  const send = async (
    content: string,
    images: [Buffer, string][] = [],
    requestId: string = crypto.randomUUID(),
  ): Promise<Reply> => {
    const form = new FormData();
    form.append('content', content);
    form.append('client_request_id', requestId);
    form.append('app_version', '1.2.0');
    form.append('platform', 'android');
    for (const [bytes, name] of images) form.append('images', new Blob([bytes]), name);
    const res = await fetch(`${svc.url}/api/feedback`, { method: 'POST', headers: auth, body: form });
    return { status: res.status, body: await res.json() };
  };

  it('stores text and images in the database under generated names, once per request id', async () => {
    const first = await send(
      '  闪退了  ',
      [
        [PNG, '../../etc/passwd.png'],
        [JPEG, 'IMG_0001.jpg'],
        [WEBP, 'shot.webp'],
      ],
      'fb-1',
    );
    expect(first).toEqual({ status: 201, body: { id: expect.any(Number) } });
    expect(await send('  闪退了  ', [[PNG, 'a.png']], 'fb-1')).toEqual(first);

    const { db } = svc.db;
    const row = await db
      .selectFrom('feedback')
      .selectAll()
      .where('id', '=', first.body.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ content: '闪退了', app_version: '1.2.0', platform: 'android' });
    const images = await db
      .selectFrom('feedback_images')
      .selectAll()
      .where('feedback_id', '=', row.id)
      .orderBy('id')
      .execute();
    expect(images.map((i) => [i.original_name, i.mime, i.size_bytes])).toEqual([
      // The upload's own path is dropped; only its last part is kept, for display.
      ['passwd.png', 'image/png', PNG.length],
      ['IMG_0001.jpg', 'image/jpeg', JPEG.length],
      ['shot.webp', 'image/webp', WEBP.length],
    ]);
    for (const image of images) expect(image.file_name).toMatch(/^[0-9a-f-]{36}\.(png|jpg|webp)$/);
    expect(images.map((i) => Buffer.from(i.data ?? ''))).toEqual([PNG, JPEG, WEBP]);
    // Nothing is written to the disk, and the repeat wrote nothing at all.
    expect(existsSync(feedbackDir(svc.config.dataDir))).toBe(false);
    const all = await db.selectFrom('feedback_images').select('id').execute();
    expect(all).toHaveLength(3);
    expect((await send('只有文字')).status).toBe(201);
  });

  it.each([
    ['nothing at all', '  ', [], '请填写反馈内容或添加图片', 'feedback_empty'],
    [
      'a GIF named like a PNG',
      '',
      [[GIF, 'x.png']],
      '图片格式需为 JPG、PNG 或 WebP',
      'feedback_image_format',
    ],
    [
      'an empty file',
      '看图',
      [[Buffer.alloc(0), 'x.png']],
      '图片格式需为 JPG、PNG 或 WebP',
      'feedback_image_format',
    ],
    [
      'six images',
      '',
      Array.from({ length: 6 }, () => [PNG, 'x.png']),
      '最多添加 5 张图片',
      'feedback_too_many_images',
    ],
    [
      'an image over 2 MiB',
      '',
      [[Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'big.png']],
      '每张图片需小于 2 MB，请选择较小的图片',
      'feedback_image_too_large',
    ],
    ['2001 characters', '字'.repeat(2001), [], '反馈内容最多 2000 字', 'feedback_too_long'],
  ] as [string, string, [Buffer, string][], string, string][])(
    'refuses %s',
    async (_name, content, images, detail, code) => {
      expect(await send(content, images)).toEqual({ status: 400, body: { detail, code } });
    },
  );

  it('refuses a JSON body and an anonymous sender', async () => {
    const json = await fetch(`${svc.url}/api/feedback`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ content: 'x' }),
    });
    expect([json.status, await json.json()]).toEqual([
      400,
      { detail: '请求格式不正确', code: 'bad_request' },
    ]);
    const anonymous = await fetch(`${svc.url}/api/feedback`, { method: 'POST', body: new FormData() });
    expect(anonymous.status).toBe(401);
  });

  it('lists what was received with the listing command, and saves its images when asked', async () => {
    const sent = await send('列表里要看到这句', [[PNG, 'screen.png']]);
    // An image received when images were still files in the data folder stays readable.
    const dir = feedbackDir(svc.config.dataDir);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'old-file.jpg'), JPEG);
    await svc.db.db
      .insertInto('feedback_images')
      .values({
        feedback_id: sent.body.id,
        file_name: 'old-file.jpg',
        original_name: 'old.jpg',
        mime: 'image/jpeg',
        size_bytes: JPEG.length,
        created_at: Date.now(),
        data: null,
      })
      .execute();
    const env = {
      TALLYO_DATA_DIR: svc.config.dataDir,
      TALLYO_SECRET: svc.config.secret,
      DATABASE_URL: svc.databaseUrl ?? '',
    };
    const run = listFeedback(env);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('列表里要看到这句');
    expect(run.stdout).toContain('image: in the database (--images DIR saves it)  (screen.png, 1 KiB)');
    expect(run.stdout).toContain(`image: ${path.join(dir, 'old-file.jpg')}  (old.jpg, 1 KiB)`);

    const saveTo = path.join(svc.config.dataDir, 'saved');
    const saved = listFeedback(env, ['--images', saveTo]);
    expect(saved.status, saved.stderr).toBe(0);
    const files = readdirSync(saveTo)
      .filter((f) => f.startsWith(`${sent.body.id}-`))
      .sort();
    expect(files).toHaveLength(2);
    expect(files.map((f) => readFileSync(path.join(saveTo, f)))).toEqual(
      files.map((f) => (f.endsWith('.png') ? PNG : JPEG)),
    );
    expect(saved.stdout).toContain(
      `image: ${path.join(saveTo, files.find((f) => f.endsWith('.png')) ?? '')}`,
    );
  });
});

const listFeedback = (env: Record<string, string>, args: string[] = []) =>
  spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(path.dirname(fileURLToPath(import.meta.url)), 'list-command.ts'),
      '--limit',
      '3',
      ...args,
    ],
    { env: { ...process.env, ...env }, encoding: 'utf8' },
  );

it('the listing command on a folder without a database says so and creates nothing there', () => {
  const empty = mkdtempSync(path.join(tmpdir(), 'tallyo-nothing-'));
  try {
    const run = listFeedback({ TALLYO_DATA_DIR: empty, TALLYO_SECRET: '', DATABASE_URL: '' });
    expect([run.status, run.stdout]).toEqual([1, '']);
    expect(run.stderr).toBe(
      `tallyo: no database at ${path.join(empty, 'tallyo.sqlite')}; set TALLYO_DATA_DIR to the service's data folder, or DATABASE_URL\n`,
    );
    expect(readdirSync(empty)).toEqual([]);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});
