// The real service in a process of its own, for component suites: jsdom gives the suite's globals
// another realm than Node's, and the service's token signing refuses byte arrays from it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface ServiceProcess {
  url: string;
  /** Registers a new user: phone and bearer token. */
  signUp(): Promise<{ phone: string; token: string }>;
  /** A request as that user; fails loudly unless the service says yes. */
  call<T>(token: string, method: string, route: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

let phones = 0;

export async function startServiceProcess(): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyo-dom-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        TALLYO_DATA_DIR: dataDir,
        TALLYO_APP_DIR: path.join(dataDir, 'no-app'),
        TALLYO_AUTH_REQUESTS_PER_ADDRESS: '100000',
        TALLYO_CHAT_PER_MINUTE: '100000',
        LOG_LEVEL: 'warn',
      },
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const call = async <T>(token: string | null, method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(url + route, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  for (let attempt = 0; ; attempt++) {
    try {
      await fetch(`${url}/api/version/latest`);
      break;
    } catch {
      if (attempt > 300) throw new Error('the service did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    async signUp() {
      phones += 1;
      const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
      const { access_token: token } = await call<{ access_token: string }>(
        null,
        'POST',
        '/api/auth/register',
        {
          phone,
          password: 'secret123',
        },
      );
      return { phone, token };
    },
    call,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
