// The chat at phone size in Chromium against the real service on loopback: how long a reopened
// app takes to show the cached conversation, and the frame times while scrolling through 2,000
// messages. Prints medians over several runs beside the targets.
import { type ChildProcess, execSync, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SENDS = 1000; // a user message and a reply each: 2,000 messages
const CARD_EVERY = 4;
const OPEN_RUNS = 7;
const SCROLL_RUNS = 5;
const SCROLL_FRAMES = 240;
// About a brisk fling: 120 frames up cross some 150 messages, and back.
const SCROLL_STEP_PX = 120;
const OPEN_TARGET_MS = 500;
const FRAME_P95_TARGET_MS = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function report(name: string, runs: number[], target: number, unit = 'ms') {
  const m = median(runs);
  console.log(
    `${name}: median ${m.toFixed(1)} ${unit} over ${runs.length} runs (target < ${target} ${unit}, ${m < target ? 'within' : 'OVER'})`,
  );
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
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

async function startService(port: number): Promise<ChildProcess> {
  // Always built afresh: a left-over build would time older code.
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', 'app', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'e2e-server.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, E2E_PORT: String(port), TALLYO_CHAT_PER_MINUTE: '1000000' },
  });
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return child;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the service did not start');
}

async function call<T>(
  base: string,
  token: string | null,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(base + route, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

interface ChatReply {
  assistant_message: { id: number; created_at: string };
}

/** 1,000 sentences through the assistant, eight at a time; every fourth reply gets a card. */
async function seedConversation(base: string, token: string, session: string) {
  let next = 0;
  const worker = async () => {
    while (next < SENDS) {
      const i = next++;
      const text =
        i % 2 === 0 ? `今天午饭花了 ${(i % 90) + 10} 元` : `第 ${i} 句：这个月的房租和水电一共多少？`;
      const reply = await call<ChatReply>(base, token, 'POST', '/api/chat', {
        session_id: session,
        content: text,
      });
      if (i % CARD_EVERY === 0) {
        await call(base, token, 'POST', '/api/chat/pending', {
          msg_id: reply.assistant_message.id,
          session_id: session,
          account_name: '微信',
          amount: `${(i % 90) + 10}.00`,
          type: 'expense',
          category: '餐饮',
          note: '午饭',
          created_at: reply.assistant_message.created_at,
        });
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

async function phoneContext(browser: Browser, token: string, phone: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'America/Los_Angeles',
  });
  // Signed in as the app itself would have left it; later writes of the app are kept.
  await context.addInitScript(
    ([t, p]) => {
      if (localStorage.getItem('tallyo:access_token') !== null) return;
      localStorage.setItem('tallyo:is_logged_in', 'true');
      localStorage.setItem('tallyo:access_token', JSON.stringify(t));
      localStorage.setItem('tallyo:user_phone', JSON.stringify(p));
    },
    [token, phone],
  );
  return context;
}

const isFinalPage = (url: string, body: unknown) =>
  url.includes('/api/chat/conversation/') &&
  typeof body === 'object' &&
  body !== null &&
  'has_more' in body &&
  body.has_more === false;

/**
 * The scripts that run in the page are texts, not functions: the compiler that runs this file
 * wraps named functions in a helper the page does not have.
 */
const SHOWN_SCRIPT = `new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-testid^="conversation-message-"]')) return;
  window.__shownAt = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

/**
 * In the page: scroll the list up through the history for half the frames and back down for the
 * rest, one step per frame, and answer the time between frames.
 */
const SCROLL_SCRIPT = `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="conversation-scroll"]');
  const deltas = [];
  let last = 0;
  let n = 0;
  const tick = (now) => {
    if (last) deltas.push(now - last);
    last = now;
    list.scrollTop += n < ${SCROLL_FRAMES} / 2 ? -${SCROLL_STEP_PX} : ${SCROLL_STEP_PX};
    n += 1;
    if (n < ${SCROLL_FRAMES}) requestAnimationFrame(tick);
    else resolve(deltas);
  };
  requestAnimationFrame(tick);
})`;

async function main() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = await startService(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const phone = `138${String(Date.now()).slice(-8)}`;
    const { access_token: token } = await call<{ access_token: string }>(
      base,
      null,
      'POST',
      '/api/auth/register',
      {
        phone,
        password: 'bench-secret-1',
      },
    );
    await call(base, token, 'POST', '/api/accounts', { name: '微信', balance: '5000.00' });
    const context = await phoneContext(browser, token, phone);

    // First visit: the app picks its session; the conversation is then seeded into it.
    const first = await context.newPage();
    await first.goto(base);
    await first.getByTestId('chat-input').waitFor();
    const session = await first.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        if (key.startsWith('tallyo:conversation_session:'))
          return JSON.parse(localStorage.getItem(key) ?? 'null');
      }
      return null;
    });
    if (typeof session !== 'string') throw new Error('the app chose no session');
    const seeded = Date.now();
    await seedConversation(base, token, session);
    console.log(`seeded ${SENDS * 2} messages in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);

    // Reopen once so the whole history is fetched and the cache written.
    const complete = first.waitForResponse(
      async (r) => isFinalPage(r.url(), await r.json().catch(() => null)),
      {
        timeout: 120_000,
      },
    );
    await first.reload();
    await complete;

    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      const page = await context.newPage();
      // The service never answers the history here, so what shows is the cache.
      await page.route('**/api/chat/conversation/**', () => {});
      // The moment the first message row is in the page.
      await page.addInitScript(SHOWN_SCRIPT);
      await page.goto(base);
      await page.waitForFunction(() => '__shownAt' in window, null, { timeout: 10_000 });
      opens.push(await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt));
      await page.close();
    }
    report('page load → cached conversation on screen', opens, OPEN_TARGET_MS);

    const p95s: number[] = [];
    const worst: number[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      const frames: number[] = await first.evaluate(SCROLL_SCRIPT);
      const sorted = [...frames].sort((a, b) => a - b);
      p95s.push(sorted[Math.floor(sorted.length * 0.95)] ?? 0);
      worst.push(sorted.at(-1) ?? 0);
    }
    report(`frame time p95 scrolling ${SENDS * 2} messages`, p95s, FRAME_P95_TARGET_MS);
    console.log(`slowest frame per run: ${worst.map((w) => w.toFixed(1)).join(', ')} ms`);
    await context.close();
  } finally {
    await browser.close();
    service.kill('SIGTERM');
  }
}

await main();
