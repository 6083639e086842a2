/**
 * A category's badge is derived, not stored: from its name, and optionally from the icon text the
 * user chose for an own category. These tables are the whole derivation; `CategoryIcon` draws it.
 */

/** The glyphs badges use; `CategoryIcon` maps each to its drawing (rounded or iOS-style). */
export type CategoryGlyph =
  | 'restaurant'
  | 'cookie'
  | 'drinking-glass'
  | 'coffee'
  | 'apple'
  | 'bakery'
  | 'car'
  | 'metro'
  | 'bus'
  | 'taxi'
  | 'fuel'
  | 'ev-charging'
  | 'shopping-bag-fill'
  | 'hanger'
  | 'beauty'
  | 'cleaning'
  | 'receipt'
  | 'house-fill'
  | 'bolt'
  | 'water-drop'
  | 'phone-portrait'
  | 'repair'
  | 'game-controller-fill'
  | 'movie'
  | 'music'
  | 'camera'
  | 'hospital'
  | 'medicine'
  | 'book-fill'
  | 'graduation'
  | 'dollar-circle-fill'
  | 'red-packet'
  | 'trophy'
  | 'piggy-bank'
  | 'trending-up'
  | 'gift-fill'
  | 'group'
  | 'airplane'
  | 'bed'
  | 'paw-fill'
  | 'running'
  | 'dumbbell'
  | 'bicycle'
  | 'stroller'
  | 'devices'
  | 'briefcase'
  | 'charity'
  | 'swap'
  | 'grid-fill';

export interface CategoryAppearance {
  readonly glyph: CategoryGlyph;
  /** Opaque colour as #RRGGBB. */
  readonly color: string;
}

/** The glyph drawn as a painted red envelope instead of a stock glyph. */
export const RED_PACKET_GLYPH = 'red-packet' satisfies CategoryGlyph;

// Name, icon key (null for the two red-packet rows that have none), glyph, colour.
const ROWS: readonly (readonly [string, string | null, CategoryGlyph, string])[] = [
  ['餐饮', 'food', 'restaurant', '#C76617'],
  ['零食', 'snack', 'cookie', '#B96725'],
  ['饮品', 'drink', 'drinking-glass', '#087F98'],
  ['咖啡', 'coffee', 'coffee', '#8F5438'],
  ['水果', 'fruit', 'apple', '#C83E50'],
  ['烘焙', 'bakery', 'bakery', '#AA6B16'],
  ['交通', 'transport', 'car', '#2769C8'],
  ['地铁', 'metro', 'metro', '#4659C7'],
  ['公交', 'bus', 'bus', '#157B78'],
  ['打车', 'taxi', 'taxi', '#AC7410'],
  ['加油', 'fuel', 'fuel', '#D65D25'],
  ['充电', 'charging', 'ev-charging', '#25833F'],
  ['购物', 'shopping', 'shopping-bag-fill', '#C83B78'],
  ['服饰', 'clothes', 'hanger', '#9252BA'],
  ['美妆', 'beauty', 'beauty', '#C44778'],
  ['日用', 'daily', 'cleaning', '#187B93'],
  ['账单', 'home', 'receipt', '#4B62B5'],
  ['住房', 'rent', 'house-fill', '#9F6129'],
  ['电费', 'electric', 'bolt', '#B47B08'],
  ['水费', 'water', 'water-drop', '#197BB8'],
  ['通讯', 'phone', 'phone-portrait', '#248778'],
  ['维修', 'repair', 'repair', '#6662A1'],
  ['娱乐', 'game', 'game-controller-fill', '#7C49BE'],
  ['电影', 'movie', 'movie', '#5460B5'],
  ['音乐', 'music', 'music', '#BE458D'],
  ['摄影', 'camera', 'camera', '#337394'],
  ['医疗', 'health', 'hospital', '#C74652'],
  ['药品', 'medicine', 'medicine', '#27856B'],
  ['教育', 'book', 'book-fill', '#168077'],
  ['学习', 'study', 'graduation', '#4265BB'],
  ['工资', 'money', 'dollar-circle-fill', '#A67611'],
  ['红包收入', null, 'red-packet', '#D84343'],
  ['红包支出', null, 'red-packet', '#D84343'],
  ['红包', 'red_packet', 'red-packet', '#D84343'],
  ['奖金', 'bonus', 'trophy', '#BD7820'],
  ['储蓄', 'saving', 'piggy-bank', '#B4507E'],
  ['投资', 'investment', 'trending-up', '#207867'],
  ['礼物', 'gift', 'gift-fill', '#C53D6D'],
  ['聚会', 'social', 'group', '#9F50AA'],
  ['旅行', 'travel', 'airplane', '#087FAD'],
  ['酒店', 'hotel', 'bed', '#5963B7'],
  ['宠物', 'pet', 'paw-fill', '#A9662C'],
  ['运动', 'sport', 'running', '#148273'],
  ['健身', 'fitness', 'dumbbell', '#507940'],
  ['骑行', 'bike', 'bicycle', '#347EB2'],
  ['育儿', 'baby', 'stroller', '#C45775'],
  ['数码', 'tech', 'devices', '#386FAD'],
  ['办公', 'work', 'briefcase', '#5666A5'],
  ['公益', 'charity', 'charity', '#C45B52'],
  ['转账', 'transfer', 'swap', '#187F87'],
  ['其他', 'other', 'grid-fill', '#586C89'],
];

/** Category name → its badge (51 names). */
export const categoryAppearanceTable: ReadonlyMap<string, CategoryAppearance> = new Map(
  ROWS.map(([name, , glyph, color]) => [name, { glyph, color }]),
);

/** Icon key → category name (49 keys), in the order lookups by value scan it. */
export const categoryIconKeys: ReadonlyMap<string, string> = new Map(
  ROWS.flatMap(([name, key]) => (key === null ? [] : [[key, name] as const])),
);

/** Narrower rules come first: 饮料 must meet 饮品 before the 饮 of 餐饮, 打车费 打车 before 车. */
const RULES: readonly (readonly [string, string])[] = [
  ['零食|小吃|饼干', '零食'],
  ['咖啡', '咖啡'],
  ['饮品|奶茶|饮料', '饮品'],
  ['水果', '水果'],
  ['烘焙|面包|蛋糕', '烘焙'],
  ['餐|饭|食|饮', '餐饮'],
  ['地铁', '地铁'],
  ['公交', '公交'],
  ['打车|打的', '打车'],
  ['充电', '充电'],
  ['加油', '加油'],
  ['交通|车|出行', '交通'],
  ['衣|服饰', '服饰'],
  ['美妆|美容|护肤', '美妆'],
  ['购|日用', '购物'],
  ['电影', '电影'],
  ['音乐', '音乐'],
  ['娱|游戏', '娱乐'],
  ['医|药|健康', '医疗'],
  ['教育|书|学习', '教育'],
  ['红包', '红包'],
  ['工资|奖金', '工资'],
  ['礼|人情', '礼物'],
  ['居|房|租', '住房'],
  ['账单|水电', '账单'],
  ['转账|还款|调整', '转账'],
  ['酒店|住宿', '酒店'],
  ['旅', '旅行'],
  ['通讯|话费', '通讯'],
  ['宠|猫|狗', '宠物'],
  ['健身', '健身'],
  ['运动', '运动'],
];

/** Ordered keyword rules: the first whose pattern occurs anywhere in a name decides its badge. */
export const categoryKeywordRules: readonly { readonly pattern: RegExp; readonly name: string }[] = RULES.map(
  ([pattern, name]) => ({ pattern: new RegExp(pattern), name }),
);

/** Emoji used as icon texts → category name. 🛍️ and ✈️ match only with U+FE0F. */
export const categoryEmojiNames: ReadonlyMap<string, string> = new Map([
  ['\u{1F35C}', '餐饮'],
  ['\u{1F697}', '交通'],
  ['\u{1F687}', '地铁'],
  ['\u{1F6CD}\u{FE0F}', '购物'],
  ['\u{1F3E0}', '住房'],
  ['\u{1F4C4}', '账单'],
  ['\u{1F3AE}', '娱乐'],
  ['\u{1F48A}', '医疗'],
  ['\u{1F4DA}', '教育'],
  ['\u{1F4B0}', '工资'],
  ['\u{1F381}', '礼物'],
  ['\u{2708}\u{FE0F}', '旅行'],
  ['\u{1F43E}', '宠物'],
  ['\u{1F3C3}', '运动'],
  ['\u{1F36A}', '零食'],
  ['\u{1F964}', '饮品'],
]);

const OTHER_APPEARANCE: CategoryAppearance = { glyph: 'grid-fill', color: '#586C89' };

// Every rule and key names a row of the table, so the fallback is never reached in practice.
function tableAppearance(name: string): CategoryAppearance {
  return categoryAppearanceTable.get(name) ?? OTHER_APPEARANCE;
}

/** The badge for a category name: its own row, else the first keyword rule it meets, else 其他. */
export function categoryAppearance(name: string): CategoryAppearance {
  const own = categoryAppearanceTable.get(name);
  if (own) return own;
  for (const rule of categoryKeywordRules) {
    if (rule.pattern.test(name)) return tableAppearance(rule.name);
  }
  return OTHER_APPEARANCE;
}

/**
 * The name a badge is looked up under. A chosen icon key wins over the name; a known name wins
 * over an emoji; an emoji names its category; otherwise the name itself.
 */
export function categoryIconName(name: string, icon: string | null | undefined): string {
  if (icon != null) {
    const keyed = categoryIconKeys.get(icon);
    if (keyed !== undefined) return keyed;
  }
  if (categoryAppearanceTable.has(name)) return name;
  if (icon != null) {
    const emoji = categoryEmojiNames.get(icon);
    if (emoji !== undefined) return emoji;
  }
  return name;
}

/** The icon key that best fits a name: its own key, else a key with the same badge, else "other". */
export function recommendedCategoryIcon(name: string): string {
  for (const [key, keyName] of categoryIconKeys) {
    if (keyName === name) return key;
  }
  const wanted = categoryAppearance(name);
  for (const [key, keyName] of categoryIconKeys) {
    const candidate = tableAppearance(keyName);
    if (candidate.glyph === wanted.glyph && candidate.color === wanted.color) return key;
  }
  return 'other';
}
