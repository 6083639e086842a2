import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './support.js';

describe('serving the built app', () => {
  let svc: TestService;
  const appDir = mkdtempSync(path.join(tmpdir(), 'tallyo-app-'));
  beforeAll(async () => {
    mkdirSync(path.join(appDir, 'assets', 'account_logos'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tallyo</title>');
    writeFileSync(path.join(appDir, 'assets', 'index-DXHtG6FQ.js'), 'console.log(1)');
    // What the build writes beside its larger text files.
    writeFileSync(path.join(appDir, 'assets', 'index-DXHtG6FQ.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(path.join(appDir, 'assets', 'index-DXHtG6FQ.js.gz'), gzipSync('console.log(1)'));
    writeFileSync(
      path.join(appDir, 'index.html.br'),
      brotliCompressSync('<!doctype html><title>Tallyo</title>'),
    );
    writeFileSync(path.join(appDir, 'assets', 'account_logos', 'cmb.svg'), '<svg/>');
    writeFileSync(path.join(appDir, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
    svc = await startTestService({ env: { TALLYO_APP_DIR: appDir } });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/', 'no-cache'],
    ['a deep link, answered with the page', '/accounts/3', 'no-cache'],
    ['a hashed bundle', '/assets/index-DXHtG6FQ.js', 'public, max-age=31536000, immutable'],
    ['a logo without a hash', '/assets/account_logos/cmb.svg', 'no-cache'],
    // A new build must be found at the next visit, never a year later.
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('%s', async (_name, url, cacheControl) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['content-security-policy']).toContain("worker-src 'self'");
  });

  it.each([
    ['a bundle, to a browser that takes brotli', '/assets/index-DXHtG6FQ.js', 'br, gzip', 'br'],
    ['a bundle, to one that takes only gzip', '/assets/index-DXHtG6FQ.js', 'gzip', 'gzip'],
    ['a bundle, to one that takes neither', '/assets/index-DXHtG6FQ.js', 'identity', undefined],
    ['a deep link, answered with the compressed page', '/ledger', 'br', 'br'],
    ['a file the build left uncompressed', '/assets/account_logos/cmb.svg', 'br', undefined],
  ])('sends %s', async (_name, url, accept, encoding) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /html|svg/);
    if (encoding === 'br') expect(brotliDecompressSync(res.rawPayload).length).toBeGreaterThan(0);
    if (url.endsWith('.js')) expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers unknown API paths with JSON, never the page', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '记录不存在或已删除', code: 'not_found' });
  });
});

describe('before the app is built', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it.each(['/', '/ledger'])(
    'answers the page address %s with one line saying how to build it',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toMatch(/^The app is not built: run `npm run build`[^\n]*\n$/);
    },
  );
});
