// Helpers for the tests of the scripts: processes found by a mark in their environment (every
// descendant inherits it, whatever process group it moved to), output awaited line by line.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

export const canSeeProcesses = existsSync('/proc/self/environ');

export const newMark = () => randomBytes(8).toString('hex');

/** Live processes whose environment carries TALLYO_TEST_MARK=mark (a zombie has none). */
export function markedProcesses(mark) {
  const needle = `TALLYO_TEST_MARK=${mark}\0`;
  const pids = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').includes(needle)) pids.push(Number(name));
    } catch {
      // Ended while we looked.
    }
  }
  return pids;
}

/** After a failed test: nothing it started keeps running. */
export function killMarked(mark) {
  for (const pid of markedProcesses(mark)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
}

export async function waitFor(check, timeoutMs, what) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Everything a child wrote so far, and a wait for a line matching a pattern. */
export function collectOutput(child) {
  let text = '';
  child.stdout?.on('data', (chunk) => {
    text += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    text += chunk;
  });
  return {
    get text() {
      return text;
    },
    line: (pattern, timeoutMs) =>
      waitFor(() => text.split('\n').find((l) => pattern.test(l)), timeoutMs, `a line matching ${pattern}`),
  };
}

/** A port nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export function portAnswers(port) {
  return fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );
}
