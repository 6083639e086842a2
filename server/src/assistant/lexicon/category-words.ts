import { ENGLISH } from './categories/english.js';
import { FOOD } from './categories/food.js';
import { GOODS } from './categories/goods.js';
import { HOME } from './categories/home.js';
import { LEISURE } from './categories/leisure.js';
import { MONEY } from './categories/money.js';
import type { CategoryTable } from './categories/table.js';
import type { CategoryHint } from './features.js';

/**
 * Category words, from the tables in ./categories/. A mark before a word says how it weighs
 * against the others of a sentence:
 *   ~  where it was bought (超市, 淘宝) or how it was paid (转给): the thing named there wins;
 *   ^  a service done to a thing (去修, 换屏), which says more than the thing (手机) it was done to;
 *   +  often given (酒, 茶叶): bought for someone, it is a gift;
 *   !  who the money was for (猫, 狗狗): it decides, whatever was done for it (给狗狗打疫苗);
 *   ?  only a hint (吃, 车, 出差): any other word says more.
 */

const TABLES: readonly CategoryTable[] = [FOOD, GOODS, HOME, LEISURE, MONEY];
const MARKS = '~^+!?';

export function categoryHint(common: string, fine: string | null, mark = ''): CategoryHint {
  return {
    common,
    fine,
    where: mark === '~',
    slip: false,
    service: mark === '^',
    gift: mark === '+',
    decides: mark === '!',
    weak: mark === '?',
  };
}

const each = (lines: readonly string[]) => lines.join(' ').split(/\s+/).filter(Boolean);

/** Every category word with its hint, in table order (a word listed twice keeps its first row). */
export function categoryEntries(): [string, CategoryHint][] {
  const out: [string, CategoryHint][] = [];
  const push = (entry: string, common: string, fine: string | null) => {
    const mark = MARKS.includes(entry[0] as string) ? (entry[0] as string) : '';
    const text = (mark ? entry.slice(1) : entry).replaceAll('_', ' ');
    out.push([text, categoryHint(common, fine, mark)]);
  };
  for (const table of TABLES)
    for (const [common, finer] of Object.entries(table))
      for (const [fine, lines] of Object.entries(finer))
        for (const entry of each(lines)) push(entry, common, fine || null);
  for (const [common, lines] of Object.entries(ENGLISH))
    for (const entry of each(lines)) push(entry, common, null);
  return out;
}

/**
 * Characters a pinyin keyboard puts in place of another of the same sound (晚反 for 晚饭): a
 * category word with one of them in place of the character it sounds like is still read, a
 * little less surely. Digits are left out, as they would read as numbers.
 */
export const SAME_SOUND: readonly (readonly [string, string])[] = [
  ['饭', '反 范 贩 犯 泛'],
  ['餐', '参 残 惨 灿'],
  // 侧 for 车: a keyboard of the south, where ch and c sound alike
  ['车', '彻 撤 扯 侧 测 策'],
  ['咖', '卡'],
  ['啡', '非 菲 飞 妃'],
  ['茶', '查 差 察 插'],
  ['奶', '乃 耐'],
  ['租', '祖 组 足 族 阻'],
  ['费', '废 肥 沸 肺'],
  ['铁', '贴 帖'],
  ['卖', '麦 埋 迈'],
  ['递', '第 弟 帝 地'],
  ['电', '点 店 殿 垫'],
  ['药', '要 耀'],
  ['的', '滴'],
  ['地', '低 滴 底 第 弟'],
  ['公', '工 功 攻'],
  ['果', '国 过 裹'],
  ['水', '谁 睡'],
  ['发', '法 乏 伐'],
  ['病', '并 饼 兵'],
  ['资', '姿 滋 咨 紫'],
  ['金', '今 斤 进 近'],
  ['业', '叶 页 夜 液'],
  ['宵', '霄 消 销 萧'],
  ['烤', '考 靠'],
  ['锅', '郭 国'],
  ['菜', '才 采 财'],
  ['话', '化 画 划'],
  ['贷', '代 待 带 袋'],
  ['健', '建 键'],
  ['身', '深 申'],
  ['票', '漂 飘'],
  ['影', '映 营 英 应 硬'],
  ['戏', '系 细'],
  ['店', '垫 殿'],
  ['宠', '冲 充'],
  ['粮', '量 凉 梁'],
  ['零', '玲 铃 灵'],
  ['购', '够 构'],
  ['课', '客 刻'],
  ['酒', '久'],
  ['油', '由 游'],
  ['晚', '碗 挽 婉'],
  ['拿', '那 哪'],
  ['机', '鸡 积'],
  ['门', '们 闷'],
  ['气', '器 汽'],
  ['带', '代 待 袋'],
  ['服', '福 伏'],
  ['裤', '酷 库'],
  ['糕', '高 搞'],
  ['礼', '理 里'],
  ['物', '务 误 雾'],
  ['包', '宝 保 饱'],
  ['财', '才 材'],
  ['奖', '将 讲 桨'],
  ['市', '事 是 式'],
  ['医', '衣 依'],
];

/**
 * What a word ending in one of these says when no word of the tables is in the sentence: an
 * unknown insurance (航意险) is insurance, an unknown lesson (尤克里里课) is learning, an unknown
 * shop a shop, an unknown ticket (球票) an outing.
 */
export const SUFFIX_CLASSES: Readonly<Record<string, string>> = {
  险: '其他',
  课: '教育',
  店: '购物',
  票: '娱乐',
};

/**
 * Exceptions for category words, in the rows of exceptions.ts: the word, then what may not
 * stand right before it and right after it. 米 is rice, but not in 5米 (a length).
 */
export const CATEGORY_EXCEPTIONS: readonly (readonly [string, 'category', string, string])[] = [
  ['米', 'category', '0 1 2 3 4 5 6 7 8 9 一 二 两 三 四 五 六 七 八 九 十 百 千 几 多 厘 毫 平方 立方', ''],
];

/** Slips of two characters in one word (卡非 for 咖啡), which the table above cannot make. */
export const WHOLE_SLIPS: Record<string, string> = {
  咖啡: '卡非 卡菲 卡飞 咖非',
  外卖: '歪麦',
  奶茶: '乃查 耐查',
  火锅: '伙郭',
  麻辣烫: '麻辣汤',
};
