#!/usr/bin/env node
// `npm start`: installs the dependencies when package-lock.json changed, builds the app and the
// service when their sources changed, then runs the service with the embedded SQLite database (or
// DATABASE_URL) and prints the address to open. Runs on plain Node: nothing here may need a package.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildState } from './lib/builds.mjs';
import { SERVICE_NODE_FLAGS } from './lib/service-flags.mjs';
import { installNeeded, recordInstall } from './lib/stamps.mjs';
import { supervisor } from './lib/supervise.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const children = supervisor();
const options = { cwd: root };

if (installNeeded(root)) {
  console.log('Installing dependencies…');
  await children.run(npm, ['ci', '--no-audit', '--no-fund'], options);
  recordInstall(root);
}

for (const name of ['app', 'server']) {
  const build = buildState(root, name);
  if (build.current) continue;
  console.log(build.label);
  await children.run(npm, build.args, options);
  build.record();
}

// The service runs compiled: without the on-the-fly TypeScript loader it starts faster and its
// process needs about 40 MB less memory.
const service = children.spawn(
  process.execPath,
  [...SERVICE_NODE_FLAGS, path.join(root, 'server', 'dist', 'main.js')],
  options,
);
service.on('exit', (code, signal) => {
  if (!children.stopping) process.exit(code ?? (signal ? 1 : 0));
});
