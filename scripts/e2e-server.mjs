#!/usr/bin/env node
// The service for the browser journeys: a fresh data directory per run, the built app, loopback.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyo-e2e-'));
// Releases a journey publishes (playwright.config.ts names the folder); emptied for every run, so
// a release left by an earlier run is never offered.
const releasesDir = process.env.TALLYO_RELEASES_DIR;
if (releasesDir) {
  rmSync(releasesDir, { recursive: true, force: true });
  mkdirSync(releasesDir, { recursive: true });
}
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_PORT ?? '8799',
    TALLYO_DATA_DIR: dataDir,
    TALLYO_APP_DIR: path.join(root, 'app', 'dist'),
    TALLYO_AUTH_REQUESTS_PER_ADDRESS: '100000',
    TALLYO_LOGIN_FAILURES_PER_PHONE: '1000',
    LOG_LEVEL: 'warn',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  if (releasesDir) rmSync(releasesDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
