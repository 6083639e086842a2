import { describe, expect, it } from 'vitest';
import { ShapeError } from '#/core/errors';
import { BookkeepingCategory } from './bookkeeping-category';

describe('BookkeepingCategory.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<BookkeepingCategory> | Error]>([
    [
      'a preset (user_id null)',
      { id: 1, name: '餐饮', icon: 'food', user_id: null },
      { isPreset: true, icon: 'food' },
    ],
    ['a preset (no user_id)', { id: 1, name: '餐饮' }, { isPreset: true, icon: null }],
    ['an own category', { id: 9, name: '夜宵', icon: '🍜', user_id: 4 }, { isPreset: false, icon: '🍜' }],
    ['user_id 0', { id: 9, name: '夜宵', user_id: 0 }, { isPreset: false }],
    ['user_id empty text', { id: 9, name: '夜宵', user_id: '' }, { isPreset: false }],
    ['no name', { id: 9 }, new ShapeError('"name" must be a text')],
    ['id as text', { id: '9', name: 'x' }, new ShapeError('"id" must be an integer')],
  ])('%s', (_name, json, expected) => {
    if (expected instanceof Error) expect(() => BookkeepingCategory.fromJson(json)).toThrow(expected);
    else expect(BookkeepingCategory.fromJson(json)).toMatchObject(expected);
  });
});
