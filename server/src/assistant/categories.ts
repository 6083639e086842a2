import type { AssistantCategory, EntryKind } from './types.js';

/**
 * The category of a sentence: a category of the user's own named in it, then a common category
 * named in it, then the keyword rules. A rule names a finer category (咖啡, 打车) and the common
 * one it belongs to (饮品, 交通); the finer one is taken only when the user has it, so a
 * proposal never brings a new category into the user's list.
 */

export const OTHER = '其他';
const SHOPPING = '购物';
const BOUGHT = /买(?!单)|购/;

// Per common category: the finer categories under it ('' for the common one itself) and their
// words. A word starting with ~ names a place (超市, 淘宝): what was bought there says more.
const RULES: Record<string, Record<string, string>> = {
  餐饮: {
    '': '饭 餐 早饭 早餐 午饭 午餐 中饭 晚饭 晚餐 夜宵 宵夜 外卖 打包 吃饭 用餐 就餐 食堂 快餐 便当 盒饭 面 面条 拉面 米粉 米线 粉 火锅 烧烤 串串 麻辣烫 冒菜 炸鸡 汉堡 披萨 寿司 饺子 包子 馄饨 煎饼 肠粉 粥 早点 买菜 菜 蔬菜 肉 猪肉 牛肉 五花肉 鸡蛋 大米 粮油 食材 生鲜 吃 食 肯德基 麦当劳 必胜客 ~饿了么 ~美团',
    水果: '水果 买水果 苹果 香蕉 西瓜 葡萄 橙子 草莓 车厘子 樱桃 榴莲 芒果 荔枝 橘子 桃子 梨',
    烘焙: '烘焙 面包 蛋挞 吐司 甜甜圈',
    聚会: '聚餐 聚会 团建 请客',
  },
  零食: {
    '': '零食 小吃 饼干 薯片 辣条 瓜子 坚果 巧克力 糖果 冰淇淋 雪糕 甜品 甜点 蛋糕 果冻 卤味 鸭脖 零嘴 糖',
  },
  饮品: {
    '': '饮品 饮料 奶茶 果汁 可乐 雪碧 矿泉水 买水 汽水 酸奶 牛奶 豆浆 茶 茶叶 酒 啤酒 白酒 红酒',
    咖啡: '咖啡 拿铁 美式 卡布奇诺 星巴克 瑞幸',
  },
  交通: {
    '': '交通 包车 车费 车票 路费 出行 高铁 火车 动车 大巴 客车 船票 轮渡 过路费 高速费 停车 停车费 洗车 保养 车险 单车 共享单车 骑车 代驾 车',
    地铁: '地铁',
    公交: '公交 巴士',
    打车: '打车 打的 出租车 的士 滴滴 网约车 快车 专车 顺风车',
    加油: '加油 油费 汽油',
    充电: '充电 充电桩',
  },
  购物: {
    '': '购物 网购 买东西 ~淘宝 ~京东 ~拼多多 ~天猫 ~商场',
    服饰: '服饰 服装 运动鞋 运动服 衣服 衣 裤子 裙子 外套 t恤 衬衫 鞋 鞋子 袜子 帽子 围巾 内衣 羽绒服 包包 背包 书包 手提包 双肩包 挎包',
    美妆: '美妆 化妆品 口红 护肤品 护肤 面膜 香水 粉底 洗面奶 美甲 美容',
    数码: '数码 iphone ipad macbook airpods 手机 电脑 耳机 平板 充电宝 数据线 键盘 鼠标 相机 电器 家电 手机壳',
  },
  日用: {
    '': '日用 日用品 纸巾 卫生纸 洗发水 沐浴露 牙膏 牙刷 洗衣液 洗洁精 垃圾袋 生活用品 杂货 理发 剪头发 快递 快递费 干洗 洗衣 ~超市 ~便利店',
    维修: '维修 修理 修手机 修车 开锁',
    育儿: '育儿 奶粉 尿不湿 纸尿裤',
  },
  住房: { '': '住房 房租 租金 租房 房贷 物业 物业费 装修 家具 中介费' },
  账单: {
    '': '账单 水电 水电费 燃气 燃气费 煤气 天然气 暖气 取暖费',
    电费: '电费',
    水费: '水费',
  },
  通讯: { '': '通讯 话费 手机费 电话费 手机话费 充话费 流量 宽带 网费' },
  娱乐: {
    '': '娱乐 游戏 ktv 唱歌 酒吧 网吧 剧本杀 密室 桌游 演唱会 演出 展览 会员 视频会员 游乐园 彩票',
    电影: '电影 看电影 电影票',
    音乐: '音乐',
  },
  医疗: {
    '': '医疗 医院 看病 挂号 门诊 体检 牙医 看牙 住院 打针 疫苗 药 买药 吃药 感冒药 ~药店',
    药品: '药品',
  },
  教育: {
    '': '教育 书 买书 教材 学费 培训 课程 网课 考试 报名费 文具 补习 辅导',
    学习: '学习',
  },
  旅行: {
    '': '旅行 旅游 机票 门票 景点 签证',
    酒店: '酒店 住宿 民宿 宾馆',
  },
  宠物: { '': '宠物 猫粮 狗粮 猫砂 猫 狗 兽医 宠物医院' },
  运动: {
    '': '运动 游泳 羽毛球 篮球 足球 网球 瑜伽 跑步 球拍',
    健身: '健身 健身房 私教',
    骑行: '骑行',
  },
  礼物: { '': '礼物 送礼 礼品 份子钱 份子 随礼 人情 生日礼物 鲜花 花束' },
  红包: { '': '红包 压岁钱' },
  工资: { '': '工资 薪水 薪资 月薪 发薪 兼职 稿费' },
  奖金: { '': '奖金 年终奖 绩效 提成 奖励 中奖' },
  投资: {
    '': '投资 基金 股票 理财 利息 分红 收益',
    储蓄: '储蓄 存款',
  },
  转账: { '': '转账 转给 还款 还信用卡 还花呗 还白条 借给 借钱 还钱' },
  [OTHER]: { 公益: '公益 捐款 捐赠' },
};

// Money received is never filed under what money is spent on, and the other way round.
const INCOME_ONLY = new Set(['工资', '奖金']);
const INCOME_FITS = new Set(['工资', '奖金', '红包', '投资', '礼物', '转账', OTHER]);

interface Rule {
  word: string;
  fine: string | null;
  common: string;
  rank: number;
}

const RULES_BY_FIRST_CHAR = new Map<string, Rule[]>();
for (const [common, finer] of Object.entries(RULES)) {
  for (const [fine, words] of Object.entries(finer)) {
    for (const entry of words.split(' ')) {
      const place = entry.startsWith('~');
      const word = place ? entry.slice(1) : entry;
      const rule: Rule = { word, fine: fine || null, common, rank: word.length * 10 - (place ? 15 : 0) };
      const first = word[0] as string;
      const list = RULES_BY_FIRST_CHAR.get(first) ?? [];
      list.push(rule);
      RULES_BY_FIRST_CHAR.set(first, list);
    }
  }
}

function fits(name: string, type: EntryKind, own: boolean): boolean {
  if (own) return true;
  return type === 'income' ? INCOME_FITS.has(name) : !INCOME_ONLY.has(name);
}

interface Named {
  name: string;
  at: number;
}

/** The longest name of the list that occurs in `text`, the earliest among equals. */
function namedIn(text: string, categories: readonly AssistantCategory[], type: EntryKind): Named | null {
  let best: Named | null = null;
  for (const c of categories) {
    if (!fits(c.name, type, c.own)) continue;
    const at = text.indexOf(c.name);
    if (at < 0) continue;
    if (
      best === null ||
      c.name.length > best.name.length ||
      (c.name.length === best.name.length && at < best.at)
    ) {
      best = { name: c.name, at };
    }
  }
  return best;
}

export interface CategoryReading {
  /** A category the user has, or null when the user has none fitting (not even 其他). */
  name: string | null;
  /** Something in the sentence chose it (false: the fallback 其他). */
  found: boolean;
}

/** `text` is the sentence with time, account and amount words masked. */
export function readCategory(
  text: string,
  categories: readonly AssistantCategory[],
  type: EntryKind,
): CategoryReading {
  const own = categories.filter((c) => c.own);
  const ownNamed = namedIn(text, own, type);
  if (ownNamed) return { name: ownNamed.name, found: true };
  const preset = namedIn(
    text,
    categories.filter((c) => !c.own),
    type,
  );

  const has = new Set(categories.map((c) => c.name));
  const ownNames = new Set(own.map((c) => c.name));
  let best: { name: string; rank: number; at: number; length: number } | null = null;
  for (let at = 0; at < text.length; at++) {
    const rules = RULES_BY_FIRST_CHAR.get(text[at] as string);
    if (!rules) continue;
    for (const rule of rules) {
      if (best !== null && rule.rank <= best.rank) continue;
      if (!text.startsWith(rule.word, at)) continue;
      const name =
        rule.fine !== null && has.has(rule.fine) ? rule.fine : has.has(rule.common) ? rule.common : null;
      if (name === null || !fits(name, type, ownNames.has(name))) continue;
      best = { name, rank: rule.rank, at, length: rule.word.length };
    }
  }
  // A common category named wins, unless it is only part of a longer word (运动 in 运动鞋).
  const longerWord =
    best !== null &&
    preset !== null &&
    best.length > preset.name.length &&
    best.at <= preset.at &&
    best.at + best.length >= preset.at + preset.name.length;
  if (preset && !longerWord) return { name: preset.name, found: true };
  if (best) return { name: best.name, found: true };
  // Something bought that no rule knows (买了个音箱) is still shopping.
  if (type === 'expense' && BOUGHT.test(text) && has.has(SHOPPING)) return { name: SHOPPING, found: true };
  return { name: has.has(OTHER) ? OTHER : null, found: false };
}
