// A service of the journey's own, which the journey stops and starts again, behind a small proxy
// that can lose one answer on its way back (as a phone losing its connection would). The browser
// always talks to the proxy, so the page's origin, its worker and what it keeps stay the same.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..', '..');

export class OwnService {
  private child: ChildProcess | null = null;
  /** Chosen by the system at the first start, and kept for every start after it. */
  private servicePort = 0;
  private proxyPort = 0;
  private readonly dataDir = mkdtempSync(path.join(tmpdir(), 'tallyo-e2e-own-'));
  private proxy: http.Server | null = null;
  /** POST paths whose answers the proxy drops after the service has given them, until a restart. */
  private readonly cutOff = new Set<string>();
  /** Requests the proxy passed on, as "METHOD path". */
  readonly seen: string[] = [];

  /** The address the browser opens. */
  get url(): string {
    return `http://127.0.0.1:${this.proxyPort}`;
  }

  async open(): Promise<void> {
    const proxy = http.createServer((request, response) => this.forward(request, response));
    this.proxy = proxy;
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const address = proxy.address();
    this.proxyPort = typeof address === 'object' && address ? address.port : 0;
    await this.start();
  }

  /** Starts the service on its data directory (the same one every time) and waits for its health. */
  async start(): Promise<void> {
    this.cutOff.clear();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.servicePort),
        TALLYO_DATA_DIR: this.dataDir,
        TALLYO_APP_DIR: path.join(root, 'app', 'dist'),
        TALLYO_AUTH_REQUESTS_PER_ADDRESS: '100000',
        LOG_LEVEL: 'warn',
      },
    });
    this.child = child;
    // The first start takes any free port; the service names it in its first lines.
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const port = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(printed)?.[1];
      if (port && this.servicePort === 0) this.servicePort = Number(port);
    });
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the service stopped at start (${child.exitCode})`);
      if (this.servicePort === 0) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      try {
        const res = await fetch(`http://127.0.0.1:${this.servicePort}/api/health`);
        if (res.ok) return;
      } catch {}
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the service did not start within 30 s');
  }

  /** Stops the service; the proxy then drops every connection, as an unreachable host would. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  /** Answers to `POST path` are dropped after the service gave them, until the service restarts. */
  dropAnswers(path: string): void {
    this.cutOff.add(path);
  }

  async close(): Promise<void> {
    await this.stop();
    this.proxy?.closeAllConnections();
    await new Promise((resolve) => this.proxy?.close(resolve));
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private forward(request: http.IncomingMessage, response: http.ServerResponse): void {
    const key = `${request.method} ${request.url?.split('?')[0]}`;
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: this.servicePort,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        this.seen.push(key);
        const pathOnly = request.url?.split('?')[0] ?? '';
        if (request.method === 'POST' && this.cutOff.has(pathOnly)) {
          // The service answered; the answer never reaches the phone.
          answer.resume();
          answer.on('end', () => request.socket.destroy());
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => request.socket.destroy());
    request.pipe(upstream);
  }
}
