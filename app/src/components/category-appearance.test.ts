import { describe, expect, it } from 'vitest';
import {
  categoryAppearance,
  categoryAppearanceTable,
  categoryEmojiNames,
  categoryIconKeys,
  categoryIconName,
  categoryKeywordRules,
  recommendedCategoryIcon,
} from './category-appearance';

const badgeOf = (name: string) => categoryAppearanceTable.get(name);

describe('category tables', () => {
  it('have the sizes and orders the badges rely on', () => {
    expect(categoryAppearanceTable.size).toBe(51);
    expect(categoryIconKeys.size).toBe(49);
    expect(categoryKeywordRules).toHaveLength(32);
    expect(categoryEmojiNames.size).toBe(16);
    expect([...categoryIconKeys.keys()].slice(0, 3)).toEqual(['food', 'snack', 'drink']);
    expect([...categoryIconKeys.keys()].slice(-3)).toEqual(['charity', 'transfer', 'other']);
    // The icon-key table is the appearance table's keyed rows, in the same order.
    expect([...categoryIconKeys.values()]).toEqual(
      [...categoryAppearanceTable.keys()].filter((n) => n !== '红包收入' && n !== '红包支出'),
    );
    for (const rule of categoryKeywordRules) expect(categoryAppearanceTable.has(rule.name)).toBe(true);
  });
});

describe('categoryAppearance', () => {
  it.each([
    ['餐饮', '餐饮'],
    ['', '其他'],
    ['学费', '其他'],
    ['xyz', '其他'],
    ['饮料', '饮品'],
    ['午饭', '餐饮'],
    ['打车费', '打车'],
    ['出租车', '交通'],
    ['房租', '住房'],
    ['水电费', '账单'],
    ['旅游', '旅行'],
    ['奶茶店', '饮品'],
    ['蛋糕', '烘焙'],
    ['话费', '通讯'],
    ['猫粮', '宠物'],
    ['信用卡还款', '转账'],
    ['年终奖金', '工资'],
    ['红包收入', '红包收入'],
  ])('%s shows the %s badge', (name, expected) => {
    expect(categoryAppearance(name)).toEqual(badgeOf(expected));
  });

  it('gives the red envelope to every red-packet name and the 2×2 grid to 其他', () => {
    for (const name of ['红包', '红包收入', '红包支出', '抢红包']) {
      expect(categoryAppearance(name)).toEqual({ glyph: 'red-packet', color: '#D84343' });
    }
    expect(categoryAppearance('学费')).toEqual({ glyph: 'grid-fill', color: '#586C89' });
  });
});

describe('categoryIconName', () => {
  it.each<[string, string, string | null, string]>([
    ['an icon key wins over a known name', '工资', 'food', '餐饮'],
    ['a known name wins over an emoji', '工资', '🍜', '工资'],
    ['an emoji names an unknown name', '夜宵', '🍜', '餐饮'],
    ['an unknown icon text has no effect', '夜宵', '🦄', '夜宵'],
    ['no icon', '夜宵', null, '夜宵'],
    ['🛍 without U+FE0F is not an emoji of the table', '逛街', '\u{1F6CD}', '逛街'],
    ['🛍️ with U+FE0F is', '逛街', '\u{1F6CD}\u{FE0F}', '购物'],
    ['the red_packet key', '压岁钱', 'red_packet', '红包'],
  ])('%s', (_case, name, icon, expected) => {
    expect(categoryIconName(name, icon)).toBe(expected);
  });

  it('leaves an unknown name with an unknown icon to the keyword rules, here 其他', () => {
    expect(categoryAppearance(categoryIconName('夜宵', '🦄'))).toEqual(badgeOf('其他'));
    expect(categoryAppearance(categoryIconName('夜宵', '🍜'))).toEqual(badgeOf('餐饮'));
  });
});

describe('recommendedCategoryIcon', () => {
  it.each([
    ['账单', 'home'],
    ['住房', 'rent'],
    ['房租', 'rent'],
    ['红包收入', 'red_packet'],
    ['红包支出', 'red_packet'],
    ['话费', 'phone'],
    ['咖啡店', 'coffee'],
    ['xyz', 'other'],
    ['', 'other'],
    ['年终奖金', 'money'],
  ])('%s gives %s', (name, key) => {
    expect(recommendedCategoryIcon(name)).toBe(key);
  });
});
