import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './json-reading';

describe('parseIsoDateTime', () => {
  // Expected instants in UTC; texts without a zone are device-local (America/Los_Angeles here).
  it.each<[string, string, string | null]>([
    ['the service’s own form', '2024-05-01T04:00:00.000Z', '2024-05-01T04:00:00.000Z'],
    ['no fraction', '2024-05-01T04:00:00Z', '2024-05-01T04:00:00.000Z'],
    ['microseconds', '2024-05-01T04:00:00.123456Z', '2024-05-01T04:00:00.123Z'],
    ['no seconds', '2024-05-01T04:00Z', '2024-05-01T04:00:00.000Z'],
    ['lower-case z', '2024-05-01T04:00:00z', '2024-05-01T04:00:00.000Z'],
    ['an offset with a colon', '2024-05-01T12:00:00+08:00', '2024-05-01T04:00:00.000Z'],
    ['an offset without a colon', '2024-05-01T12:00:00+0800', '2024-05-01T04:00:00.000Z'],
    ['a negative offset', '2024-04-30T21:00:00-07:00', '2024-05-01T04:00:00.000Z'],
    ['a space for the T', '2024-05-01 04:00:00Z', '2024-05-01T04:00:00.000Z'],
    ['local time (PDT, UTC-7)', '2024-05-01T04:00:00', '2024-05-01T11:00:00.000Z'],
    ['local date only (PST, UTC-8)', '2024-01-15', '2024-01-15T08:00:00.000Z'],
    ['29 February of a leap year', '2024-02-29T00:00:00.000Z', '2024-02-29T00:00:00.000Z'],
    ['29 February of a common year', '2023-02-29T00:00:00.000Z', null],
    ['month 13', '2024-13-01T00:00:00.000Z', null],
    ['hour 24', '2024-05-01T24:00:00Z', null],
    ['minute 60', '2024-05-01T04:60:00Z', null],
    ['an offset of 25 hours', '2024-05-01T04:00:00+25:00', null],
    ['words', 'yesterday', null],
    ['empty', '', null],
    ['an epoch number as text', '1714536000000', null],
  ])('%s', (_name, text, expected) => {
    expect(parseIsoDateTime(text)?.toISOString() ?? null).toBe(expected);
  });
});
