// The compiled service in a child process of its own (service-host.mjs), as `npm start` runs it,
// on a fresh data directory: the benchmarks' client work and garbage stay out of its figures.
import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_NODE_FLAGS } from '../../scripts/lib/service-flags.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServiceChild {
  port: number;
  dataDir: string;
  /**
   * Its memory now and at its peak so far, in bytes, as the system counts it (no collection
   * first); `heap` is what V8 holds of it, `external` what buffers outside the heap hold.
   */
  memory(): Promise<{ rss: number; peak: number; heap: number; external: number }>;
  /** The highest its memory rose to while `work` ran (sampled every few milliseconds), in bytes. */
  peakWhile<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }>;
  stop(): Promise<void>;
}

/** `appDir`: a built app for the service to serve (the browser benchmarks'); none by default. */
export async function startServiceChild(name: string, appDir = ''): Promise<ServiceChild> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `tallyo-${name}-`));
  const built = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
    cwd: path.join(here, '..'),
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the service does not build: ${built.stdout}${built.stderr}`);
  // With the flags `npm start` gives the service, not the benchmark's own (a fork takes its
  // parent's): the TypeScript loader and an exposed collector are no part of the service.
  const child = fork(path.join(here, 'service-host.mjs'), [dataDir, appDir], {
    execArgv: SERVICE_NODE_FLAGS,
  });
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  const { port } = await next<{ port: number }>();
  return {
    port,
    dataDir,
    memory() {
      child.send('rss');
      return next<{ rss: number; peak: number; heap: number; external: number }>();
    },
    async peakWhile(work) {
      child.send('peak-start');
      await next<{ started: boolean }>();
      const result = await work();
      child.send('peak-stop');
      return { result, peak: (await next<{ peak: number }>()).peak };
    },
    async stop() {
      child.send('stop');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
