import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './support.js';

describe('serving the built app', () => {
  let svc: TestService;
  const appDir = mkdtempSync(path.join(tmpdir(), 'tallyo-app-'));
  beforeAll(async () => {
    mkdirSync(path.join(appDir, 'assets', 'account_logos'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tallyo</title>');
    writeFileSync(path.join(appDir, 'assets', 'index-DXHtG6FQ.js'), 'console.log(1)');
    writeFileSync(path.join(appDir, 'assets', 'account_logos', 'cmb.svg'), '<svg/>');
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
  ])('%s', async (_name, url, cacheControl) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('answers unknown API paths with JSON, never the page', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '记录不存在或已删除' });
  });
});
