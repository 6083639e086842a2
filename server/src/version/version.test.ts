import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/support.js';
import { readRelease } from './routes.js';

describe('version', () => {
  const releases = mkdtempSync(path.join(tmpdir(), 'tallyo-releases-'));
  let withReleases: TestService;
  let without: TestService;
  beforeAll(async () => {
    withReleases = await startTestService({ env: { TALLYO_RELEASES_DIR: releases } });
    without = await startTestService();
  });
  afterAll(async () => {
    await withReleases.close();
    await without.close();
    rmSync(releases, { recursive: true, force: true });
  });

  it('answers the running version as the newest when nothing is published', async () => {
    const res = await without.app.inject({ method: 'GET', url: '/api/version/latest' });
    expect(res.json()).toEqual({
      version_code: 0,
      version: without.config.appVersion,
      apk_url: null,
      changelog: null,
      force_update: false,
    });
  });

  it('answers latest.json with a relative package served under /releases/', async () => {
    writeFileSync(path.join(releases, 'tallyo-1.3.0.apk'), 'APK');
    writeFileSync(
      path.join(releases, 'latest.json'),
      JSON.stringify({
        version_code: 13.0,
        version: '1.3.0',
        apk_url: 'tallyo-1.3.0.apk',
        changelog: '修复闪退',
        force_update: true,
      }),
    );
    const res = await withReleases.app.inject({ method: 'GET', url: '/api/version/latest' });
    expect(res.json()).toEqual({
      version_code: 13,
      version: '1.3.0',
      apk_url: '/releases/tallyo-1.3.0.apk',
      changelog: '修复闪退',
      force_update: true,
    });
    const apk = await withReleases.app.inject({ method: 'GET', url: '/releases/tallyo-1.3.0.apk' });
    expect([apk.statusCode, apk.body]).toEqual([200, 'APK']);
    const outside = await withReleases.app.inject({ method: 'GET', url: '/releases/..%2f..%2fetc%2fpasswd' });
    expect([403, 404]).toContain(outside.statusCode);
  });

  it.each([
    ['no version_code', { version: '1', apk_url: 'a.apk' }, null],
    ['a text version_code', { version_code: '13', version: '1', apk_url: 'a.apk' }, null],
    ['no package', { version_code: 13, version: '1' }, null],
    [
      'an absolute address',
      { version_code: 2.9, version: '1', apk_url: 'https://example.com/a.apk' },
      'https://example.com/a.apk',
    ],
  ])('reads a release with %s', (_name, raw, apkUrl) => {
    expect(readRelease(raw)?.apk_url ?? null).toBe(apkUrl);
  });
});
