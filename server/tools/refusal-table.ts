/**
 * The table of refusal codes in server/README.md, made from the declarations themselves.
 * `npm run docs -w server` rewrites it; a test fails while the README is behind.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// Loading the service declares every refusal of every feature.
import '../src/app.js';
import { refusalCatalogue } from '../src/errors.js';

export const README = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'README.md');
const START = '<!-- refusals:start -->';
const END = '<!-- refusals:end -->';

export function refusalTable(): string {
  const rows = refusalCatalogue()
    .sort((a, b) => a.code.localeCompare(b.code))
    .map((r) => `| \`${r.code}\` | ${r.status} | ${r.detail} |`);
  return ['| Code | Status | Detail |', '|---|---|---|', ...rows].join('\n');
}

/** The README with its table replaced by `table`. */
export function withTable(readme: string, table: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${README} has no ${START} … ${END} section`);
  return `${readme.slice(0, start + START.length)}\n${table}\n${readme.slice(end)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(README, withTable(readFileSync(README, 'utf8'), refusalTable()));
}
