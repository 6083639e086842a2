#!/usr/bin/env node
// Draws the app's PNG icons from app/public/icon.svg with the system Chromium, into
// app/public/icons/: what the manifest and the iOS home screen ask for. Run again after the
// drawing changes (`node scripts/make-icons.mjs`) and commit the result.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(path.join(root, 'app', 'public', 'icon.svg'), 'utf8');
const out = path.join(root, 'app', 'public', 'icons');

// The drawing without its rounded corners: a maskable icon fills its square, and the launcher
// cuts its own shape, keeping at least the circle of 80 % in the middle, which the bubble fits inside at nine tenths.
const square = svg.replace(/<rect([^>]*?) rx="\d+"/, '<rect$1');
const inset = (drawing, scale) =>
  drawing.replace(
    /(<rect[^>]*\/>)([\s\S]*)<\/svg>/,
    (_all, background, rest) =>
      `${background}<g transform="translate(32 32) scale(${scale}) translate(-32 -32)">${rest}</g></svg>`,
  );

const ICONS = [
  { file: 'icon-192.png', size: 192, drawing: svg },
  { file: 'icon-512.png', size: 512, drawing: svg },
  { file: 'maskable-192.png', size: 192, drawing: inset(square, 0.9) },
  { file: 'maskable-512.png', size: 512, drawing: inset(square, 0.9) },
  // iOS draws no transparency and rounds the corners itself.
  { file: 'apple-touch-icon.png', size: 180, drawing: inset(square, 0.9) },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, size, drawing } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = drawing.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    );
    await page.screenshot({ path: path.join(out, file), omitBackground: true });
    await page.close();
    process.stdout.write(`${file} ${size}×${size}\n`);
  }
} finally {
  await browser.close();
}
