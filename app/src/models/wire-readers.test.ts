import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { generatedReaders, READERS_FILE } from '../../tools/wire-readers';

it('reads the contract’s shapes as they stand (npm run readers -w app rewrites it)', () => {
  expect(readFileSync(READERS_FILE, 'utf8')).toBe(generatedReaders());
});
