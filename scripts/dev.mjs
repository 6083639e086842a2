#!/usr/bin/env node
// `npm run dev`: the service on PORT (default 8787, data in ./data) and the Vite dev server of the
// app in front of it, which passes /api on to the service and reloads on every change. Stops both
// when either stops.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8787';

const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['app', '--host', process.env.DEV_HOST ?? '127.0.0.1'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TALLYO_DEV_API: `http://127.0.0.1:${port}` },
    },
  ),
];

const stop = (signal) => {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
}
