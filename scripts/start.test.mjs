// `npm start` on a small copy of the repository: the scripts as they are, a lockfile, sources and
// builds to compare, an `npm` on PATH that only notes what it was asked, and a stand-in service.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildState } from './lib/builds.mjs';
import { recordInstall } from './lib/stamps.mjs';
import {
  canSeeProcesses,
  collectOutput,
  killMarked,
  markedProcesses,
  newMark,
  waitFor,
} from './test-support.mjs';

const execFileAsync = promisify(execFile);
const scripts = import.meta.dirname;
const realNpm = execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim();

const FAKE_NPM = `#!/bin/sh
echo "$*" >> npm-calls.log
case "$*" in
  "run build -w app") echo "page $(date +%s%N)" > app/dist/index.html ;;
  "run build -w server") touch server/dist/main.js ;;
esac
`;

// Serves until stopped when FIXTURE_SERVE is set, else ends at once so a run of start.mjs returns.
const SERVICE = `import http from 'node:http';
if (!process.env.FIXTURE_SERVE) process.exit(0);
const server = http.createServer((_req, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => console.log('serving on ' + server.address().port));
`;

/** A copy installed and built as npm start leaves it, removed when the test ends. */
function fixture(test) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyo-start-'));
  test.onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const write = (rel, text) => {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), text);
  };
  cpSync(scripts, path.join(dir, 'scripts'), {
    recursive: true,
    filter: (src) => !/(\.test|test-support)\.mjs$/.test(src),
  });
  write('package.json', JSON.stringify({ type: 'module', scripts: { start: 'node scripts/start.mjs' } }));
  write(
    'package-lock.json',
    '{ "lockfileVersion": 3, "packages": { "node_modules/a": { "version": "1.0.0" } } }\n',
  );
  write('app/src/main.tsx', 'export const screen = 1;\n');
  write('app/src/main.test.tsx', 'export {};\n');
  write('app/dist/index.html', 'page 0\n');
  write('server/src/main.ts', 'export {};\n');
  write('server/dist/main.js', SERVICE);
  write('bin/npm', FAKE_NPM);
  execFileSync('chmod', ['+x', path.join(dir, 'bin', 'npm')]);
  recordInstall(dir);
  for (const name of ['app', 'server']) buildState(dir, name).record();
  return { dir, write };
}

const env = (dir, extra = {}) => ({ ...process.env, PATH: `${dir}/bin:${process.env.PATH}`, ...extra });

/** Runs start.mjs to its end and answers what it asked npm to do. */
async function start(dir, extra = {}) {
  rmSync(path.join(dir, 'npm-calls.log'), { force: true });
  await execFileAsync(process.execPath, ['scripts/start.mjs'], { cwd: dir, env: env(dir, extra) });
  try {
    return readFileSync(path.join(dir, 'npm-calls.log'), 'utf8').trim().split('\n');
  } catch {
    return [];
  }
}

const later = new Date(Date.now() + 60_000);

describe.concurrent('npm start decides by content', () => {
  it.for([
    ['nothing changed', () => {}, []],
    [
      'the lockfile is touched but the same',
      (f) => utimesSync(path.join(f.dir, 'package-lock.json'), later, later),
      [],
    ],
    [
      'an app source is touched but the same',
      (f) => utimesSync(path.join(f.dir, 'app/src/main.tsx'), later, later),
      [],
    ],
    ['only an app test changed', (f) => f.write('app/src/main.test.tsx', 'export const t = 2;\n'), []],
    [
      'an app source changed',
      (f) => f.write('app/src/main.tsx', 'export const screen = 2;\n'),
      ['run build -w app'],
    ],
    ['the built page was replaced', (f) => f.write('app/dist/index.html', 'by hand\n'), ['run build -w app']],
    [
      'a service source changed',
      (f) => f.write('server/src/main.ts', 'export const x = 1;\n'),
      ['run build -w server'],
    ],
    [
      'the lockfile changed',
      (f) => f.write('package-lock.json', '{ "lockfileVersion": 3, "packages": {} }\n'),
      ['ci --no-audit --no-fund', 'run build -w app', 'run build -w server'],
    ],
    [
      'node_modules was installed for another Node',
      (f) => f.write('node_modules/.node-abi', '1\n'),
      ['ci --no-audit --no-fund'],
    ],
    [
      'node_modules is gone',
      (f) => rmSync(path.join(f.dir, 'node_modules'), { recursive: true }),
      ['ci --no-audit --no-fund', 'run build -w app', 'run build -w server'],
    ],
  ])('%s', async ([, change, calls], test) => {
    const f = fixture(test);
    change(f);
    expect(await start(f.dir)).toEqual(calls);
    // What was done is remembered: a second start does nothing.
    expect(await start(f.dir)).toEqual([]);
  });

  it('builds the app again for another build setting', async (test) => {
    const f = fixture(test);
    const setting = { VITE_API_BASE_URL: 'https://api.example.com' };
    expect(await start(f.dir, setting)).toEqual(['run build -w app']);
    expect(await start(f.dir, setting)).toEqual([]);
  });
});

describe.runIf(canSeeProcesses)('a stopped npm start', () => {
  it.for([
    ['SIGTERM to npm', (npm) => process.kill(npm.pid, 'SIGTERM')],
    ['Ctrl-C (SIGINT to its process group)', (npm) => process.kill(-npm.pid, 'SIGINT')],
  ])('leaves no process behind: %s', async ([, stop], test) => {
    const { dir } = fixture(test);
    const mark = newMark();
    test.onTestFinished(() => killMarked(mark));
    const npm = spawn(realNpm, ['start'], {
      cwd: dir,
      env: env(dir, { FIXTURE_SERVE: '1', TALLYO_TEST_MARK: mark }),
      detached: true,
    });
    const output = collectOutput(npm);
    const port = Number((await output.line(/^serving on \d+$/, 30_000)).split(' ')[2]);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
    // npm, its shell, start.mjs and the service.
    expect(markedProcesses(mark).length).toBeGreaterThanOrEqual(4);

    stop(npm);
    await waitFor(() => markedProcesses(mark).length === 0, 20_000, 'every process to end');
  });
});
