import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatDate } from './date-format';

describe('formatDate', () => {
  const days = [new Date(2025, 0, 5, 7, 3), new Date(2024, 11, 31, 23, 59), new Date(2026, 9, 10, 0, 0)];
  it.each([
    'yyyy年M月d日',
    'yyyy年M月d日 HH:mm',
    'M月d日 HH:mm',
    'MM/dd HH:mm',
    'MM-dd HH:mm',
    'yyyy-MM-dd HH:mm',
    'yyyy年M月',
    'HH:mm',
  ])('writes %s as date-fns does', (pattern) => {
    for (const day of days) expect(formatDate(day, pattern)).toBe(format(day, pattern));
  });
});
