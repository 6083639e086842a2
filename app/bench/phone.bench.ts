// The app on a mid-range phone: Chromium at phone size with its CPU slowed 4× through the DevTools
// protocol, against the compiled service with a ledger of 100,000 entries written straight into
// its database. Beside each figure of the change feed's path, the same step as the full reload it
// replaces (every page of the ledger and the accounts fetched again), run once in the same run.
// Also the first load's JavaScript and the build's warnings. One file past the usual size: every
// figure comes from the one seeded service and the one phone, in the order a user meets them.
//
//   npm run bench -w app -- phone                (PHONE_ENTRIES=5000 for a quick look)
//   PHONE_PROFILE=/tmp/prof npm run bench -w app -- phone   (an unminified build, and a CPU
//   profile of each timed step written there, to open in DevTools)
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { type Figure, percentile, printFigures } from '../../server/bench/report';
import { seedLedger } from '../../server/bench/seed';
import { startServiceChild } from '../../server/bench/service-child';
import { openDatabase } from '../../server/src/db/database';
import { drag } from '../e2e/support/touch';

const ENTRIES = Number(process.env.PHONE_ENTRIES ?? 100_000);
const PROFILE = process.env.PHONE_PROFILE ?? null;
/** Sentences of the seeded conversation: twice as many messages, a card for every other one. */
const CHAT_SENTENCES = 200;
const THROTTLE = 4;
const TARGET = {
  initialKb: 110,
  startMs: 2000,
  confirmMs: 300,
  confirmKb: 50,
  screenMs: 150,
  keyMs: 50,
  frameMs: 20,
};
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const figures: Figure[] = [];
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const add = (name: string, figure: string, target: string, holds: boolean | null) =>
  figures.push({ name, figure, target, holds });

/** Builds the app as it ships; answers where, and what the build warned about. */
function buildApp(): { dir: string; warnings: string[] } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyo-phone-app-'));
  const built = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    [
      'build',
      'app',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...(PROFILE ? ['--minify', 'false'] : []),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`the app does not build: ${built.stdout}${built.stderr}`);
  const warnings = `${built.stdout}${built.stderr}`
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  return { dir, warnings };
}

/** The JavaScript the first screen needs: the entry script and the chunks it preloads, brotli. */
function initialScripts(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return files.reduce((sum, file) => {
    const br = path.join(dir, `${file}.br`);
    return sum + (existsSync(br) ? statSync(br) : statSync(path.join(dir, file))).size;
  }, 0);
}

/** What went over the wire while `work` ran: requests and their bytes as sent (compressed). */
async function traffic<T>(cdp: CDPSession, work: () => Promise<T>) {
  let requests = 0;
  let bytes = 0;
  const sent = () => {
    requests += 1;
  };
  const done = (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.loadingFinished', done);
  try {
    const result = await work();
    return { result, requests, bytes };
  } finally {
    cdp.off('Network.requestWillBeSent', sent);
    cdp.off('Network.loadingFinished', done);
  }
}

/**
 * Run in the page before its own scripts: the sign-in, and what the figures are read from. Plain
 * JavaScript, since the functions handed to `page.evaluate` are compiled with names kept, which
 * calls a helper the page must have (`__name`).
 */
function pageProbes(token: string, phoneNumber: string, session: string): string {
  return `
    globalThis.__name = globalThis.__name || ((f) => f);
    if (location.protocol.startsWith('http') && localStorage.getItem('tallyo:access_token') === null) {
      localStorage.setItem('tallyo:access_token', ${JSON.stringify(JSON.stringify(token))});
      localStorage.setItem('tallyo:user_phone', ${JSON.stringify(JSON.stringify(phoneNumber))});
      localStorage.setItem('tallyo:is_logged_in', 'true');
      // The conversation seeded for the user: the app takes a session named here as its own.
      localStorage.setItem('tallyo:chat_session_id', ${JSON.stringify(JSON.stringify(session))});
    }
    // Every interaction's duration as the browser counts it (Event Timing), and the long tasks.
    window.__events = [];
    window.__long = [];
    new PerformanceObserver((list) => window.__events.push(...list.getEntries()))
      .observe({ type: 'event', durationThreshold: 16, buffered: true });
    new PerformanceObserver((list) => window.__long.push(...list.getEntries()))
      .observe({ type: 'longtask', buffered: true });
    // The first frame that shows the chat's input, enabled.
    const watch = () => {
      const input = document.querySelector('[data-testid="chat-input"]');
      if (input && !input.disabled) window.__inputAt = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  `;
}

/** A phone: a new browser context (nothing kept), throttled, signed in as the user. */
async function phone(browser: Browser, base: string, token: string, phoneNumber: string, session: string) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript({ content: pageProbes(token, phoneNumber, session) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

/**
 * From the start of the page's load until the chat takes a sentence and the main thread is free:
 * the input shown, and no long task for a second after it.
 */
async function coldStart(page: Page): Promise<number> {
  // From a blank page, as the app starts anew: leaving the app already open (its whole ledger in
  // memory) would otherwise count, since the page's clock starts before the old one is gone.
  await page.goto('about:blank');
  await page.goto('/');
  await page
    .waitForFunction(() => (window as unknown as { __inputAt?: number }).__inputAt !== undefined, null, {
      timeout: 60_000,
    })
    .catch(async (failure: unknown) => {
      await page.screenshot({ path: path.join(tmpdir(), 'tallyo-phone-start.png') });
      throw failure;
    });
  return page.evaluate(async () => {
    const w = window as unknown as { __long: PerformanceEntry[]; __inputAt: number };
    const shown = w.__inputAt;
    for (;;) {
      const last = w.__long.at(-1);
      const free = last ? last.startTime + last.duration : 0;
      if (performance.now() - Math.max(free, shown) > 1000) return Math.max(shown, free);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
}

/**
 * With PHONE_PROFILE, `work` under the browser's tracing (the main thread's tasks, layout, paint
 * and a CPU profile), written as `<name>.json` to open in DevTools' performance panel.
 */
async function profiled<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (!PROFILE) return work();
  const browser = page.context().browser();
  if (!browser) return work();
  mkdirSync(PROFILE, { recursive: true });
  await browser.startTracing(page, {
    path: path.join(PROFILE, `${name}.json`),
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-v8.cpu_profiler',
      'v8.execute',
      'blink.user_timing',
    ],
  });
  try {
    return await work();
  } finally {
    await browser.stopTracing();
  }
}

/**
 * The time from the tap until the first frame in which `ready` holds has been painted, watched
 * frame by frame in the page from before the tap, so the bench's own round trips never count.
 */
async function tapUntil(page: Page, tap: () => Promise<void>, ready: string): Promise<number> {
  await page.evaluate((condition) => {
    const w = window as unknown as { __tap: number; __took: number | null };
    const { scheduler } = window as unknown as {
      scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> };
    };
    w.__tap = 0;
    w.__took = null;
    const holds = new Function(`return (${condition})`) as () => boolean;
    addEventListener('pointerdown', (e) => (w.__tap = e.timeStamp), { capture: true, once: true });
    // The frame is drawn once its callbacks return: a task of the highest priority queued in one
    // runs once it is painted, before whatever the app queued meanwhile.
    const painted = () => {
      w.__took = performance.now() - w.__tap;
    };
    const frame = () => {
      const waited = performance.now() - w.__tap;
      if (w.__tap > 0 && holds()) void scheduler.postTask(painted, { priority: 'user-blocking' });
      else if (w.__tap > 0 && waited > 30_000) w.__took = Number.POSITIVE_INFINITY;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, ready);
  await tap();
  await page.waitForFunction(() => (window as unknown as { __took: number | null }).__took !== null, null, {
    timeout: 40_000,
  });
  return page.evaluate(() => (window as unknown as { __took: number }).__took);
}

/** The longest interaction since `from` (Event Timing), in ms. */
async function longestEvent(page: Page, from: number): Promise<number> {
  return page.evaluate((since) => {
    const w = window as unknown as { __events: PerformanceEventTiming[] };
    const durations = w.__events
      .filter((e) => e.startTime >= since && e.interactionId > 0)
      .map((e) => e.duration);
    return Math.max(0, ...durations);
  }, from);
}

const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Frame times while a finger drags the list in `selector` three times by `distance` pixels:
 * towards the list's end when negative, towards its start when positive. Touch events, 20 px a
 * frame, held still before the finger lifts. (The browser's synthetic scroll gesture moves neither
 * list here: a figure taken with it measured a list standing still.)
 */
async function scrollFrames(page: Page, cdp: CDPSession, selector: string, distance: number) {
  const list = page.locator(selector);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  // The box that scrolls: the list itself, or its first child (the ledger's pull-to-refresh).
  const offset = () =>
    list.evaluate((element) => Math.max(element.scrollTop, element.firstElementChild?.scrollTop ?? 0));
  const from = await offset();
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const frame = (at: number) => {
      w.__frames.push(at - last);
      last = at;
      if (w.__framing) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height * (distance < 0 ? 0.8 : 0.2));
  for (let i = 0; i < 3; i++) {
    const steps = Math.ceil(Math.abs(distance) / 20);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
      });
    await touch('touchStart', y);
    for (let step = 1; step <= steps; step++) {
      await touch('touchMove', y + (distance * step) / steps);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(100);
    await touch('touchEnd', y + distance);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames.slice(1);
  });
  // A list that did not move measured nothing.
  const moved = Math.abs((await offset()) - from);
  if (moved < Math.abs(distance))
    throw new Error(`${selector} moved ${moved} px of ${Math.abs(distance) * 3}`);
  return { p50: percentile(frames, 0.5), p95: percentile(frames, 0.95) };
}

/** Waits until the device keeps the ledger with its change number; answers when, from the load's start. */
async function keptWhole(page: Page, phoneNumber: string): Promise<number> {
  const name = `tallyo:${await page.evaluate(() => location.origin)}:${phoneNumber}`;
  for (let tries = 0; tries < 1200; tries++) {
    const kept = await page.evaluate(
      async ([db, entries]) => {
        // Never opened before the app made it: an open would make it empty, and the app's own fail.
        if (!(await indexedDB.databases()).some((known) => known.name === db)) return false;
        const open = await new Promise<IDBDatabase | null>((resolve) => {
          const request = indexedDB.open(db);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => resolve(null);
        });
        if (!open?.objectStoreNames.contains('values')) return false;
        const read = <T>(request: IDBRequest<T>) =>
          new Promise<T | undefined>((resolve) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => resolve(undefined);
          });
        const seq = await read(open.transaction('values').objectStore('values').get('ledger_seq'));
        const count = await read(open.transaction('entries').objectStore('entries').count());
        open.close();
        return typeof seq === 'number' && (count ?? 0) >= entries;
      },
      [name, ENTRIES] as const,
    );
    if (kept) return page.evaluate(() => performance.now());
    await page.waitForTimeout(500);
  }
  throw new Error('the ledger was never kept whole');
}

/** A long conversation: every sentence asked and answered, every other one proposing a card. */
async function seedConversation(base: string, token: string, session: string): Promise<void> {
  for (let i = 0; i < CHAT_SENTENCES; i++) {
    const content = i % 2 === 0 ? `午饭花了 ${12 + (i % 40)} 元` : `第 ${i} 句：今天天气怎么样`;
    const answer = await fetch(`${base}/api/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ session_id: session, content }),
    });
    if (!answer.ok) throw new Error(`the conversation could not be seeded: ${answer.status}`);
  }
}

/** The full reload each write used to be followed by: every ledger page of 200, and the accounts. */
async function fullReload(page: Page, token: string): Promise<number> {
  return page.evaluate(async (auth) => {
    const started = performance.now();
    const get = async (url: string) =>
      (await fetch(url, { headers: { authorization: `Bearer ${auth}` } })).json() as Promise<
        { id: number; occurred_at: string | null; created_at: string }[]
      >;
    let query = '';
    for (;;) {
      const page = await get(`/api/transactions?limit=200${query}`);
      const last = page.at(-1);
      if (page.length < 200 || !last) break;
      query = `&before_at=${encodeURIComponent(last.occurred_at ?? last.created_at)}&before_id=${last.id}`;
    }
    await get('/api/accounts');
    return performance.now() - started;
  }, token);
}

async function main(): Promise<void> {
  const { dir, warnings } = buildApp();
  const initial = initialScripts(dir);
  add(
    'first load: JavaScript (brotli)',
    kb(initial),
    `< ${TARGET.initialKb} kB`,
    initial < TARGET.initialKb * 1000,
  );
  add('build warnings', String(warnings.length), '0', warnings.length === 0);
  for (const warning of warnings.slice(0, 5)) console.log(`  build: ${warning}`);

  const service = await startServiceChild('phone', dir);
  const base = `http://127.0.0.1:${service.port}`;
  const store = await openDatabase({
    databaseUrl: null,
    sqliteFile: path.join(service.dataDir, 'tallyo.sqlite'),
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const phoneNumber = '13800000002';
    const registered = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: phoneNumber, password: 'bench-pass' }),
    });
    const { access_token: token, user } = (await registered.json()) as {
      access_token: string;
      user: { id: number };
    };
    const account = (await (
      await fetch(`${base}/api/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ name: '现金', balance: '0' }),
      })
    ).json()) as { id: number };
    // The newest an hour ago, so this month's page is full as a real ledger's is.
    await seedLedger(store.db, user.id, account.id, ENTRIES, Date.now() - 3_600_000);
    const session = randomUUID();
    await seedConversation(base, token, session);

    // A new device: nothing kept, the ledger loaded from nothing in the background.
    const first = await phone(browser, base, token, phoneNumber, session);
    const fresh = await traffic(first.cdp, () =>
      profiled(first.page, 'start-new', () => coldStart(first.page)),
    );
    add(
      'cold start to a usable chat (new device)',
      ms(fresh.result),
      `< ${TARGET.startMs} ms`,
      fresh.result < TARGET.startMs,
    );
    const loaded = await traffic(first.cdp, () => keptWhole(first.page, phoneNumber));
    add(
      `  then the whole ledger loaded and kept (${loaded.requests} req, ${kb(loaded.bytes)})`,
      ms(loaded.result),
      '',
      null,
    );
    // The same device started again: the ledger shows from the device, only changes are asked.
    const again = await traffic(first.cdp, () =>
      profiled(first.page, 'start-kept', () => coldStart(first.page)),
    );
    add(
      'cold start to a usable chat (ledger kept)',
      ms(again.result),
      `< ${TARGET.startMs} ms`,
      again.result < TARGET.startMs,
    );
    add(`  its traffic (${again.requests} req, the app's files cached)`, kb(again.bytes), '', null);
    const reload = await traffic(first.cdp, () => fullReload(first.page, token));
    add(
      `  old path: every ledger page again (${reload.requests} req, ${kb(reload.bytes)})`,
      ms(reload.result),
      '',
      null,
    );

    // Back through the conversation by finger, older pages arriving on the way.
    const { page, cdp } = first;
    const chatFrames = await profiled(page, 'chat-scroll', () =>
      scrollFrames(page, cdp, '[data-testid="conversation-scroll"]', 560),
    );
    add(
      `chat scrolling (${CHAT_SENTENCES * 2} messages): frame p95`,
      ms(chatFrames.p95),
      `< ${TARGET.frameMs} ms`,
      chatFrames.p95 < TARGET.frameMs,
    );
    add('  frame p50', ms(chatFrames.p50), '', null);

    // Confirming a card: the balance and the ledger move.
    const input = page.getByTestId('chat-input');
    await input.fill('今天午饭花了 28 元');
    await input.press('Enter');
    const confirm = page.getByRole('button', { name: '确认记账' }).last();
    await confirm.waitFor({ timeout: 30_000 });
    // The accounts tab shows its amounts (they start hidden), so the balance can be seen to move.
    await page.getByTestId('tab-0').tap();
    await page.getByTestId('net-assets-amount').tap();
    await page.getByTestId('tab-2').tap();
    await page.waitForTimeout(500);
    const balances = `document.querySelector('[role=tabpanel][aria-label="账户"]')?.textContent`;
    const count = `document.querySelector('[role=tabpanel][aria-label="明细"] [data-testid="ledger-count"]')?.textContent`;
    const [before, countBefore] = await page.evaluate(
      ([b, c]) => [new Function(`return ${b}`)(), new Function(`return ${c}`)()] as string[],
      [balances, count],
    );
    const booked = await traffic(cdp, async () => {
      const took = await profiled(page, 'confirm', () =>
        tapUntil(
          page,
          () => confirm.tap(),
          `${balances} !== ${JSON.stringify(before)} && ${count} !== ${JSON.stringify(countBefore)}`,
        ),
      );
      await page.waitForTimeout(1000);
      return took;
    });
    add(
      'confirm a card: balance and ledger',
      ms(booked.result),
      `< ${TARGET.confirmMs} ms`,
      booked.result < TARGET.confirmMs,
    );
    add(
      '  its traffic',
      kb(booked.bytes),
      `< ${TARGET.confirmKb} kB`,
      booked.bytes < TARGET.confirmKb * 1000,
    );
    add('  old path: its traffic (the full reload above)', kb(reload.bytes), '', null);

    // The ledger tab, another month, analytics.
    const ledger = page.locator('[role=tabpanel][aria-label="明细"]');
    const tabTook = await tapUntil(
      page,
      () => page.getByTestId('tab-1').tap(),
      `document.querySelector('[role=tabpanel][aria-label="明细"]')?.getAttribute('aria-hidden') === 'false'`,
    );
    add('open the ledger tab', ms(tabTook), `< ${TARGET.screenMs} ms`, tabTook < TARGET.screenMs);

    const shownMonth = await ledger.getByTestId('ledger-month').textContent();
    await ledger.getByTestId('ledger-month').tap();
    const months = page.getByTestId('month-number-wheel');
    await months.waitFor();
    // One month back: the wheel turned by one item, then left to settle.
    await drag(page, months, 42);
    await page.waitForTimeout(1200);
    const monthTook = await profiled(page, 'month', () =>
      tapUntil(
        page,
        () => page.getByRole('button', { name: '完成' }).tap(),
        `document.querySelector('[role=tabpanel][aria-label="明细"] [data-testid="ledger-month"]')?.textContent !== ${JSON.stringify(shownMonth)}`,
      ),
    );
    add('switch month', ms(monthTook), `< ${TARGET.screenMs} ms`, monthTook < TARGET.screenMs);

    const frames = await scrollFrames(
      page,
      cdp,
      '[role=tabpanel][aria-label="明细"] [data-testid="transaction-list"]',
      -560,
    );
    add('ledger scrolling: frame p95', ms(frames.p95), `< ${TARGET.frameMs} ms`, frames.p95 < TARGET.frameMs);
    add('  frame p50', ms(frames.p50), '', null);

    const typingFrom = await now(page);
    await ledger.getByTestId('transaction-search').tap();
    await page.keyboard.type('午饭 12', { delay: 120 });
    await page.waitForTimeout(600);
    const key = await longestEvent(page, typingFrom);
    add('search: longest keystroke (Event Timing)', ms(key), `< ${TARGET.keyMs} ms`, key < TARGET.keyMs);
    await ledger.getByTestId('transaction-search').fill('');
    await page.waitForTimeout(600);

    const analyticsTook = await profiled(page, 'analytics', () =>
      tapUntil(
        page,
        () => ledger.getByTestId('ledger-analytics').tap(),
        `document.querySelector('[data-route="analytics"] [data-testid="analytics-total"]') !== null`,
      ),
    );
    add('open analytics', ms(analyticsTook), `< ${TARGET.screenMs} ms`, analyticsTook < TARGET.screenMs);
    await first.context.close();
  } finally {
    await browser.close();
    await store.destroy();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Chromium 390×844, CPU ${THROTTLE}× slower, ${ENTRIES.toLocaleString('en')} entries`);
  printFigures(figures);
}

await main();
