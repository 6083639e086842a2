import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const main = path.resolve(import.meta.dirname, '../src/main.ts');

/** Starts the service as `npm start` would, and answers how it ended and what it said. */
function serve(env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, LOG_LEVEL: 'silent', TALLYO_SECRET: 'a-secret-of-the-tests', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the service on an address it cannot listen on', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyo-cli-'));
  const taken = createServer();
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    [
      'a port in use',
      () => ({ HOST: '127.0.0.1', PORT: String(port) }),
      () =>
        `tallyo: port ${port} is already in use on 127.0.0.1; stop what holds it or set PORT to another port\n`,
    ],
    [
      'an address of another machine',
      () => ({ HOST: '192.0.2.1', PORT: '0' }),
      () =>
        'tallyo: 192.0.2.1 is not an address of this machine; set HOST to one of its addresses or 0.0.0.0\n',
    ],
  ])(
    'says so in one line: %s',
    async (_name, settings, line) => {
      const run = await serve({ TALLYO_DATA_DIR: dataDir, ...settings() });
      expect([run.code, run.stderr, run.stdout]).toEqual([2, line(), '']);
    },
    // The service is compiled from source as it starts; on a busy machine that alone takes seconds.
    90_000,
  );
});
