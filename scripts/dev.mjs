#!/usr/bin/env node
// `npm run dev`: the app's Vite dev server on DEV_PORT (default 5173), which reloads on every change
// and passes /api on to the service, started beside it from its sources on PORT (default 8787, data
// in ./data) and restarted when they change. Stops both when either fails or it is stopped.
import { createServer as listenProbe } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { supervisor } from './lib/supervise.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const devHost = process.env.DEV_HOST?.trim() || '127.0.0.1';
const devPort = Number(process.env.DEV_PORT?.trim() || 5173);
const port = Number(process.env.PORT?.trim() || 8787);
const serviceHost = process.env.HOST?.trim() || '127.0.0.1';
const loopback = (host) => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);
const serviceUrl = `http://${loopback(serviceHost)}:${port}`;

const fail = (message) => {
  process.stderr.write(`tallyo: ${message}\n`);
  process.exit(2);
};
if (!Number.isInteger(devPort) || devPort < 1 || devPort > 65535) fail('DEV_PORT must be a port number');
if (!Number.isInteger(port) || port < 1 || port > 65535) fail('PORT must be a port number');

/**
 * Both ports are checked before anything starts: Vite's own message for a port in use comes with a
 * stack trace, and the service's watcher would only wait for a change after the service failed.
 */
const portFree = (host, p) =>
  new Promise((resolve) => {
    const probe = listenProbe();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port: p }, () => probe.close(() => resolve(true)));
  });
for (const [host, p, setting] of [
  [devHost, devPort, 'DEV_PORT'],
  [serviceHost, port, 'PORT'],
]) {
  if (!(await portFree(host, p))) {
    fail(`port ${p} is already in use on ${host}; stop what holds it or set ${setting} to another port`);
  }
}

let vite = null;
const children = supervisor({ cleanup: async () => vite?.close() });

process.env.TALLYO_DEV_API = serviceUrl;
vite = await createServer({
  root: path.join(root, 'app'),
  configFile: path.join(root, 'app', 'vite.config.ts'),
  server: { host: devHost, port: devPort, strictPort: true },
});
try {
  await vite.listen();
} catch (err) {
  await vite.close();
  fail(`the dev server did not start: ${err instanceof Error ? err.message : err}`);
}
const appUrl = vite.resolvedUrls?.local[0] ?? `http://${loopback(devHost)}:${devPort}/`;

const service = children.spawn(
  process.execPath,
  ['--import', 'tsx', '--watch', path.join(root, 'server', 'src', 'main.ts'), '--dev-app', appUrl],
  { cwd: root, env: { ...process.env, PORT: String(port) } },
);
// The watcher stays up when the service fails (it waits for the next change); this ends only when
// the watcher itself does, which leaves nothing to send /api to.
service.on('exit', (code) => children.stop('SIGTERM', code ?? 1));

/** Ready once its health check says the database answers and is migrated. */
async function serviceReady() {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline && !children.stopping; ) {
    const ok = await fetch(`${serviceUrl}/api/health`).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

if (await serviceReady()) {
  const network = vite.resolvedUrls?.network ?? [];
  const also = network.length > 0 ? ` (on this network: ${network.join(', ')})` : '';
  console.log(
    `\nTallyo (dev) is running at ${appUrl}${also}: the app reloads on every change, /api goes to the service on ${serviceUrl}/. Ctrl-C stops both.\n`,
  );
  if (process.stdin.isTTY) vite.bindCLIShortcuts({ print: false });
} else if (!children.stopping) {
  console.log(
    `\nThe service on ${serviceUrl}/ is not ready; see its messages above. It restarts when its sources change.\n`,
  );
}
