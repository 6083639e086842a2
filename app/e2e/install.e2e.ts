import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';

// The app as `npm start` serves it, checked by Chromium's own installability rules through the
// DevTools protocol: the manifest, its icons, the service worker, a secure origin. In a browser
// profile of its own, as Chromium never offers to install from a private (incognito) window.
test('the app passes Chromium’s installability check and its worker keeps the shell', async ({ baseURL }) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'tallyo-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // The journeys' own setting blocks workers; this check is about the worker.
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.manifest).toMatchObject({ name: 'Tallyo', display: 'kStandalone' });
    const served = await (await page.request.get('/manifest.webmanifest')).json();
    expect(
      served.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
    ).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
    // The check waits for the worker to control the page.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    for (const file of [
      '/index.html',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      '/assets/account_logos/cmb.png',
    ]) {
      expect(kept).toContain(file);
    }
    expect(kept.some((url) => /\/assets\/manrope-.*\.woff2$/.test(url))).toBe(true);
    expect(kept.some((url) => /\/assets\/index-.*\.js$/.test(url))).toBe(true);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
