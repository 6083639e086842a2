// HTTPS by the service itself, on a self-signed certificate made for the test.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

const main = path.resolve(import.meta.dirname, '../src/main.ts');
const dir = mkdtempSync(path.join(tmpdir(), 'tallyo-tls-'));
const file = (name: string) => path.join(dir, name);

/** A certificate for 127.0.0.1 and its key, as `openssl` writes them. */
function selfSigned(name: string): void {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      file(`${name}.key`),
      '-out',
      file(`${name}.crt`),
    ],
    { stdio: 'ignore' },
  );
}
selfSigned('own');
selfSigned('other');
writeFileSync(file('not-pem.crt'), 'not a certificate\n');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the TLS settings', () => {
  it.each([
    ['a certificate without its key', { TALLYO_TLS_CERT: file('own.crt') }, /go together: set both/],
    ['a key without its certificate', { TALLYO_TLS_KEY: file('own.key') }, /go together: set both/],
    [
      'a file that is not there',
      { TALLYO_TLS_CERT: file('gone.crt'), TALLYO_TLS_KEY: file('own.key') },
      /^TALLYO_TLS_CERT: cannot read .*gone\.crt \(ENOENT\)$/,
    ],
    [
      'a file that is not a certificate',
      { TALLYO_TLS_CERT: file('not-pem.crt'), TALLYO_TLS_KEY: file('own.key') },
      /must be a PEM certificate and its own private key/,
    ],
    [
      'the key of another certificate',
      { TALLYO_TLS_CERT: file('own.crt'), TALLYO_TLS_KEY: file('other.key') },
      /must be a PEM certificate and its own private key/,
    ],
  ])('stop the start with one line: %s', (_name, settings, message) => {
    const start = () => loadConfig({ TALLYO_DATA_DIR: file('data'), ...settings });
    expect(start).toThrow(ConfigError);
    expect(start).toThrow(message);
  });

  it('are off when neither is set', () => {
    expect(loadConfig({ TALLYO_DATA_DIR: file('data') }).tls).toBeNull();
  });
});

describe('the service with a certificate', () => {
  it('answers over https and prints its https address', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        LOG_LEVEL: 'silent',
        HOST: '127.0.0.1',
        PORT: '0',
        TALLYO_SECRET: 'a-secret-of-the-tests',
        TALLYO_DATA_DIR: file('data'),
        TALLYO_TLS_CERT: file('own.crt'),
        TALLYO_TLS_KEY: file('own.key'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let printed = '';
        child.stdout.on('data', (chunk: Buffer) => {
          printed += chunk.toString();
          const found = /running at (https:\/\/127\.0\.0\.1:\d+\/)/.exec(printed)?.[1];
          if (found) resolve(found);
        });
        child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${printed}`)));
      });
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        https
          .get(`${address}api/health`, { ca: readFileSync(file('own.crt')) }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => {
              body += chunk.toString();
            });
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          })
          .on('error', reject);
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ status: 'ok' });
    } finally {
      child.kill('SIGTERM');
    }
  }, 60_000);
});
