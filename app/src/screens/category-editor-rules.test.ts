import { describe, expect, it } from 'vitest';
import { categoryIconKeys } from '#/components/category-appearance';
import { BookkeepingCategory } from '#/models/bookkeeping-category';
import {
  CATEGORY_NAME_ERROR,
  categoryIconGroups,
  effectiveIcon,
  initialGroup,
  initialSelectedIcon,
  limitCategoryName,
  validateCategoryName,
} from './category-editor-rules';

const own = (name: string, icon: string | null) =>
  BookkeepingCategory.fromJson({ id: 9, name, icon, user_id: 3 });

// A family: five code points that show as one character.
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('the icon groups', () => {
  it('hold every icon key exactly once', () => {
    const grouped = [...categoryIconGroups.values()].flat();
    expect(grouped).toHaveLength(categoryIconKeys.size);
    expect(new Set(grouped)).toEqual(new Set(categoryIconKeys.keys()));
  });
});

describe('where the editor opens', () => {
  it.each([
    ['adding', null, null, '日常'],
    ['an own category with a key', own('猫粮', 'pet'), 'pet', '休闲'],
    ['an emoji stays chosen, grouped with the key it draws like', own('夜宵', '🍜'), '🍜', '日常'],
    ['an emoji no table knows stays chosen, grouped by the name', own('下午茶', '☕'), '☕', '其他'],
    ['an icon text that is no key and no emoji', own('工资卡', 'whatever'), null, '其他'],
    ['a name that fits nothing groups under 其他', own('xyz', null), null, '其他'],
  ])('%s', (_name, category, selected, group) => {
    expect(initialSelectedIcon(category)).toBe(selected);
    expect(initialGroup(category)).toBe(group);
  });
});

describe('the effective icon', () => {
  it.each([
    ['猫粮 without a choice is a pet', null, '猫粮', 'pet'],
    ['地铁卡 without a choice', null, ' 地铁卡 ', 'metro'],
    ['a chosen tile wins over the name', 'gift', '地铁卡', 'gift'],
    ['a kept emoji is what is saved', '🍜', '夜宵', '🍜'],
    ['nothing typed yet', null, '', 'other'],
  ])('%s', (_name, selected, name, icon) => {
    expect(effectiveIcon(selected, name)).toBe(icon);
  });
});

describe('category names', () => {
  it.each([
    ['sixteen Chinese characters', '一二三四五六七八九十一二三四五六', null],
    ['surrounded by blanks', '  旅行  ', null],
    ['only blanks', '   ', CATEGORY_NAME_ERROR],
    ['only zero-width characters', '\u200b\ufeff\u200d', CATEGORY_NAME_ERROR],
    ['sixteen characters between zero-width spaces', '\u200b一二三四五六七八九十一二三四五六\u200b', null],
    ['empty', '', CATEGORY_NAME_ERROR],
    ['seventeen characters', '一二三四五六七八九十一二三四五六七', CATEGORY_NAME_ERROR],
    ['four families: four characters, twenty code points', FAMILY.repeat(4), CATEGORY_NAME_ERROR],
  ])('%s', (_name, text, message) => {
    expect(validateCategoryName(text)).toBe(message);
  });

  it('limits typing to sixteen characters as they are seen', () => {
    expect(limitCategoryName('一二三四五六七八九十一二三四五六七')).toBe('一二三四五六七八九十一二三四五六');
    expect(limitCategoryName(FAMILY.repeat(17))).toBe(FAMILY.repeat(16));
    expect(limitCategoryName('零食')).toBe('零食');
  });
});
