#!/usr/bin/env node
// `npm run build -w server`: the service compiled to dist/, as `npm start` runs it. The contract
// package is read from its TypeScript sources by every tool but Node itself, so it is compiled
// too, into dist/node_modules/@tallyo/contract: the compiled service finds it there first.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsc = path.join(server, '..', 'node_modules', '.bin', 'tsc');
const contractOut = path.join(server, 'dist', 'node_modules', '@tallyo', 'contract');

function compile(...args) {
  const result = spawnSync(tsc, args, { cwd: server, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const contract = path.join(server, '..', 'packages', 'contract');
compile(
  '-p',
  contract,
  '--noEmit',
  'false',
  '--declaration',
  '--rootDir',
  path.join(contract, 'src'),
  '--outDir',
  contractOut,
);
mkdirSync(contractOut, { recursive: true });
writeFileSync(
  path.join(contractOut, 'package.json'),
  `${JSON.stringify({ name: '@tallyo/contract', type: 'module', exports: './index.js' }, null, 2)}\n`,
);
compile('-p', path.join(server, 'tsconfig.build.json'));
