import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const dataDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyo-config-'));
  dirs.push(dir);
  return dir;
};

describe('loadConfig', () => {
  it('generates the secret once into the data directory and reads it back', () => {
    const dir = dataDir();
    const first = loadConfig({ TALLYO_DATA_DIR: dir }).secret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ TALLYO_DATA_DIR: dir }).secret).toBe(first);
    expect(statSync(path.join(dir, 'secret')).mode & 0o777).toBe(0o600);
  });

  it('replaces a stored secret that is empty or cut short', () => {
    const dir = dataDir();
    writeFileSync(path.join(dir, 'secret'), 'short\n');
    const secret = loadConfig({ TALLYO_DATA_DIR: dir }).secret;
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(path.join(dir, 'secret'), 'utf8').trim()).toBe(secret);
  });

  it.each([
    ['no proxy setting', {}, { trustProxy: 0, allowedOrigins: [] }],
    ['a proxy in front', { TALLYO_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['the older flag form', { TALLYO_TRUST_PROXY: 'true' }, { trustProxy: 1 }],
    ['a load balancer behind a CDN', { TALLYO_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['a proxy turned off', { TALLYO_TRUST_PROXY: '0' }, { trustProxy: 0 }],
    [
      'origins allowed to call the API',
      { TALLYO_ALLOWED_ORIGINS: 'https://app.example.com, http://192.168.1.5:5173/' },
      { allowedOrigins: ['https://app.example.com', 'http://192.168.1.5:5173'] },
    ],
  ])('reads %s', (_name, env, expected) => {
    expect(loadConfig({ TALLYO_DATA_DIR: dataDir(), ...env })).toMatchObject(expected);
  });

  it.each([
    ['a proxy setting that is no count', { TALLYO_TRUST_PROXY: 'yes please' }],
    ['a negative count of proxies', { TALLYO_TRUST_PROXY: '-1' }],
    ['an origin with a path', { TALLYO_ALLOWED_ORIGINS: 'https://app.example.com/tallyo' }],
    ['an origin that is no address', { TALLYO_ALLOWED_ORIGINS: '*' }],
    ['an unknown log level', { LOG_LEVEL: 'loud' }],
    ['a short secret', { TALLYO_SECRET: 'too-short' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadConfig({ TALLYO_DATA_DIR: dataDir(), ...env })).toThrow(ConfigError);
  });
});
