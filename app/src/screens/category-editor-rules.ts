// The category editor's rules apart from its sheet: the icon groups, which group and icon it opens
// on, and what a name may be.
import {
  categoryIconKeys,
  categoryIconName,
  recommendedCategoryIcon,
} from '#/components/category-appearance';
import type { BookkeepingCategory } from '#/models/bookkeeping-category';
import { trimVisible } from '#/models/visible-text';

export type CategoryIconGroup = '日常' | '生活' | '休闲' | '其他';

/** The icon picker's groups, in order; together exactly the keys of `categoryIconKeys`. */
export const categoryIconGroups: ReadonlyMap<CategoryIconGroup, readonly string[]> = new Map([
  [
    '日常',
    [
      'food',
      'snack',
      'drink',
      'coffee',
      'fruit',
      'bakery',
      'transport',
      'metro',
      'bus',
      'taxi',
      'fuel',
      'charging',
    ],
  ],
  [
    '生活',
    [
      'shopping',
      'clothes',
      'beauty',
      'daily',
      'home',
      'rent',
      'electric',
      'water',
      'phone',
      'repair',
      'baby',
      'tech',
    ],
  ],
  [
    '休闲',
    [
      'game',
      'movie',
      'music',
      'camera',
      'health',
      'medicine',
      'book',
      'study',
      'travel',
      'hotel',
      'pet',
      'sport',
      'fitness',
      'bike',
      'gift',
      'social',
    ],
  ],
  ['其他', ['money', 'red_packet', 'bonus', 'saving', 'investment', 'work', 'charity', 'transfer', 'other']],
]);

export const FIRST_GROUP: CategoryIconGroup = '日常';

/** The first group holding `key`, or null for a key of no group. */
export function groupOfIcon(key: string): CategoryIconGroup | null {
  for (const [group, keys] of categoryIconGroups) if (keys.includes(key)) return group;
  return null;
}

const EMOJI = /\p{Extended_Pictographic}/u;

/**
 * What the editor starts from: the stored icon when it is a key or an emoji (someone chose that
 * emoji; saving must not swap it for a key behind the user's back); otherwise automatic.
 */
export function initialSelectedIcon(category: BookkeepingCategory | null): string | null {
  const icon = category?.icon?.trim() ?? '';
  return categoryIconKeys.has(icon) || EMOJI.test(icon) ? icon : null;
}

/** The icon that is saved and marked: the chosen one, else the best fit for the trimmed name. */
export function effectiveIcon(selected: string | null, name: string): string {
  return selected ?? recommendedCategoryIcon(name.trim());
}

/**
 * The group shown first: 日常 when adding; when editing, the one holding the effective icon, or
 * for an emoji the one holding the key that draws like it.
 */
export function initialGroup(category: BookkeepingCategory | null): CategoryIconGroup {
  if (!category) return FIRST_GROUP;
  // The untrimmed stored name, as the sheet opens on it.
  const icon = initialSelectedIcon(category) ?? recommendedCategoryIcon(category.name);
  return (
    groupOfIcon(icon) ??
    groupOfIcon(recommendedCategoryIcon(categoryIconName(category.name, icon))) ??
    FIRST_GROUP
  );
}

export const CATEGORY_NAME_MAX = 16;
export const CATEGORY_NAME_ERROR = '请输入 1–16 个字的类别名称';

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/**
 * What the name field keeps of a typed text: at most 16 characters as the user sees them, so an
 * emoji made of several code points counts once here (and may still fail the save check).
 */
export function limitCategoryName(text: string): string {
  const parts = [...graphemes.segment(text)];
  return parts.length <= CATEGORY_NAME_MAX
    ? text
    : parts
        .slice(0, CATEGORY_NAME_MAX)
        .map((part) => part.segment)
        .join('');
}

/** The save check: 1 to 16 Unicode code points once trimmed; answers the message, or null. */
export function validateCategoryName(name: string): string | null {
  const length = [...trimVisible(name)].length;
  return length === 0 || length > CATEGORY_NAME_MAX ? CATEGORY_NAME_ERROR : null;
}
