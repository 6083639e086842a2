import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoInstant } from './time.js';

describe('isoInstant', () => {
  it('writes what Date writes, on every instant', () => {
    const edges = [0, 951_782_400_000, 4_107_542_399_999, 253_402_300_799_999, 253_402_300_800_000, -1, 0.5];
    for (const ms of edges) expect(isoInstant(ms)).toBe(new Date(ms).toISOString());
    fc.assert(
      fc.property(fc.integer({ min: -62_000_000_000_000, max: 260_000_000_000_000 }), (ms) => {
        expect(isoInstant(ms)).toBe(new Date(ms).toISOString());
      }),
      { numRuns: 20_000 },
    );
  });
});
