import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8799);
// The journeys' service reads releases from here; it starts empty, so the service reports its own
// version as the newest until a journey publishes one. The same path in every worker.
const releasesDir = path.join(tmpdir(), `tallyo-e2e-releases-${port}`);
process.env.E2E_RELEASES_DIR = releasesDir;

/** The system Chromium: CHROMIUM_PATH, else the one on PATH. Never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: {
    timeout: 10_000,
    // The screen comparisons (looks*.e2e.ts): motion stopped, no caret, the phone's own pixels
    // (scaled down to CSS pixels, corners came out a shade apart from run to run). A pixel counts
    // as changed past a colour distance of about two grey levels, and none may change: a label
    // moved by a pixel or a grey token nudged by five levels fails.
    toHaveScreenshot: {
      animations: 'disabled',
      caret: 'hide',
      scale: 'device',
      threshold: 0.01,
      maxDiffPixels: 0,
    },
  },
  snapshotPathTemplate: '{testDir}/__screenshots__/{testFileName}/{arg}{ext}',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  // One retry on CI, so a journey upset by a slow machine is reported as flaky rather than failing.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'America/Los_Angeles',
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'off',
    screenshot: 'only-on-failure',
    // The app's service worker would answer requests out of reach of page.route; the journeys
    // about working without a network allow it (offline.e2e.ts, install.e2e.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port), TALLYO_RELEASES_DIR: releasesDir },
  },
});
