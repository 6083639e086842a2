#!/usr/bin/env node
// Draws the account logos under app/public/assets/account_logos/: a coloured monogram per bank
// (PNG, rendered by the system Chromium with the CJK fonts) and a plain one-colour mark for the
// payment services (SVG, tinted by the app: WeChat's bubble, the monograms of 支付宝 and 花呗).
// Our own drawings; rerun after changing them.
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'app', 'public', 'assets', 'account_logos');
mkdirSync(out, { recursive: true });

// key → monogram and colour.
const banks = {
  cmb: ['招', '#C8161D'],
  icbc: ['工', '#B7090F'],
  ccb: ['建', '#0A5BAA'],
  abc: ['农', '#00866A'],
  boc: ['中', '#A8182A'],
  comm: ['交', '#23307F'],
  psbc: ['邮', '#0D7A43'],
  cib: ['兴', '#1552A0'],
  citic: ['信', '#D6141F'],
  spdb: ['浦', '#183F80'],
  ceb: ['光', '#6A2A8C'],
  cmbc: ['民', '#0A8BC9'],
  pab: ['平', '#E8661F'],
  cgb: ['广', '#BE1E2D'],
  hxb: ['华', '#C6161C'],
  bob: ['北', '#C8102E'],
  bos: ['上', '#2457A6'],
  czb: ['浙', '#A87A12'],
};

// key → [title, path]: one shape each, drawn in black (the app paints it in the brand colour).
const shapes = {
  // A speech bubble with three dots.
  wechat: [
    '微信',
    'M24 6C12.4 6 4 13.6 4 22.5c0 5 2.7 9.5 7 12.4L9.5 42l8.2-4.3c2 .5 4.1.8 6.3.8 11.6 0 20-7.6 20-16S35.6 6 24 6Z' +
      'M12.5 23a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0ZM21.5 23a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0Z' +
      'M30.5 23a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0Z',
  ],
};

// key → [title, strokes]: the brand's first character written in plain strokes and cut out of a
// disc, as the banks' monograms are (the app paints the disc in the brand colour).
const monograms = {
  // 支: 十 over 又.
  alipay: [
    '支付宝',
    ['M13 14.5H35', 'M24 8.5V21', 'M15.5 22.5H32Q28.5 32.5 13.5 38.5', 'M19.5 27.5Q25.5 35 35.5 38.5'],
  ],
  // 花: 艹 over 亻 and 匕.
  huabei: [
    '花呗',
    [
      'M11 14H37',
      'M18 9.5V18.5',
      'M30 9.5V18.5',
      'M19.5 20.5L12 30',
      'M16.5 25.5V39',
      'M34 22.5L26 28.5',
      'M26 20.5V35Q26 38.5 29.5 38.5H36.5V35',
    ],
  ],
};

const svg = (title, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><title>${title}</title>${body}</svg>\n`;
for (const [key, [title, d]] of Object.entries(shapes)) {
  writeFileSync(path.join(out, `${key}.svg`), svg(title, `<path fill="#000" fill-rule="evenodd" d="${d}"/>`));
}
for (const [key, [title, strokes]] of Object.entries(monograms)) {
  // Drawn a little inside the disc, so no stroke end touches its rim.
  const cut =
    `<path d="${strokes.join('')}" fill="none" stroke="#000" stroke-width="3.8" stroke-linecap="round" ` +
    'stroke-linejoin="round" transform="translate(24 24) scale(0.9) translate(-24 -24)"/>';
  writeFileSync(
    path.join(out, `${key}.svg`),
    svg(
      title,
      `<defs><mask id="cut"><circle cx="24" cy="24" r="22" fill="#fff"/>${cut}</mask></defs>` +
        '<circle cx="24" cy="24" r="22" fill="#000" mask="url(#cut)"/>',
    ),
  );
}

const executablePath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 128, height: 128 }, deviceScaleFactor: 1 });
for (const [key, [glyph, color]] of Object.entries(banks)) {
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:128px;height:128px;display:flex;align-items:center;justify-content:center">
      <div style="width:120px;height:120px;border-radius:50%;background:${color};display:flex;
        align-items:center;justify-content:center;color:#fff;font:700 68px/1 'Noto Sans CJK SC','Noto Sans SC',sans-serif;
        box-shadow:inset 0 0 0 5px rgba(255,255,255,.22)">${glyph}</div>
    </div></body></html>`);
  await page.screenshot({ path: path.join(out, `${key}.png`), omitBackground: true });
}
await browser.close();
console.log(
  `drew ${Object.keys(banks).length + Object.keys(shapes).length + Object.keys(monograms).length} logos in ${path.relative(root, out)}`,
);
