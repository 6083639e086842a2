#!/usr/bin/env node
// `npm test`: every suite in order, stopping at the first that fails: lint, layers, types, unit and
// component suites, service suites (PostgreSQL too when TEST_DATABASE_URL is set), journeys.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const steps = [
  ['lint', bin('biome'), ['check', '--error-on-warnings', '.']],
  ['layers', process.execPath, [path.join(root, 'scripts', 'check-layers.mjs')]],
  ['types (app)', bin('tsc'), ['-p', 'app', '--noEmit']],
  ['types (server)', bin('tsc'), ['-p', 'server', '--noEmit']],
  ['unit, component and service suites', bin('vitest'), ['run']],
  ['app build', bin('vite'), ['build', 'app', '--logLevel', 'warn']],
  ['browser journeys', bin('playwright'), ['test']],
];

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: the service suites run on SQLite only.');
}

for (const [name, cmd, args] of steps) {
  const started = Date.now();
  console.log(`\n▶ ${name}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed after ${seconds}s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${name} (${seconds}s)`);
}
