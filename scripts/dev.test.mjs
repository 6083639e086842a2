// `npm run dev` as a contributor runs it: the Vite dev server and the service from their sources,
// on free ports with a throw-away data folder.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  canSeeProcesses,
  collectOutput,
  freePort,
  killMarked,
  markedProcesses,
  newMark,
  portAnswers,
  waitFor,
} from './test-support.mjs';

const root = path.resolve(import.meta.dirname, '..');
const npm = execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim();

function dev(test, env) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyo-dev-'));
  const mark = newMark();
  test.onTestFinished(() => {
    killMarked(mark);
    rmSync(dataDir, { recursive: true, force: true });
  });
  // stdin stays open: the dev server takes its end for its parent going away.
  const child = spawn(npm, ['run', 'dev'], {
    cwd: root,
    env: { ...process.env, TALLYO_DATA_DIR: dataDir, LOG_LEVEL: 'warn', TALLYO_TEST_MARK: mark, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  return { child, mark, output: collectOutput(child) };
}

describe.runIf(canSeeProcesses)('npm run dev', () => {
  it.for([
    ['SIGTERM to npm', (npm) => process.kill(npm.pid, 'SIGTERM')],
    ['Ctrl-C (SIGINT to its process group)', (npm) => process.kill(-npm.pid, 'SIGINT')],
  ])(
    'prints the dev server address, passes /api on, and leaves no process behind: %s',
    async ([, stop], test) => {
      const [port, devPort] = [await freePort(), await freePort()];
      const { child, mark, output } = dev(test, { PORT: String(port), DEV_PORT: String(devPort) });
      const line = await output.line(/Tallyo \(dev\) is running at/, 60_000);
      expect(line).toContain(`http://127.0.0.1:${devPort}/`);
      // The page comes from the dev server (with its reload client); /api reaches the service.
      expect(await (await fetch(`http://127.0.0.1:${devPort}/`)).text()).toContain('/@vite/client');
      const api = await fetch(`http://127.0.0.1:${devPort}/api/version/latest`);
      expect(api.status).toBe(200);

      stop(child);
      await waitFor(() => markedProcesses(mark).length === 0, 20_000, 'every process to end');
      expect([await portAnswers(port), await portAnswers(devPort)]).toEqual([false, false]);
    },
  );

  it('says in one line that its port is taken, and starts nothing', async (test) => {
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => taken.once('listening', resolve));
    test.onTestFinished(() => taken.close());
    const devPort = taken.address().port;
    const { child, output } = dev(test, { PORT: String(await freePort()), DEV_PORT: String(devPort) });
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).not.toBe(0);
    expect(output.text).toContain(
      `tallyo: port ${devPort} is already in use on 127.0.0.1; stop what holds it or set DEV_PORT to another port\n`,
    );
  });
});
