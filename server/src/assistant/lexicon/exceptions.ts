import type { FeatureName } from './features.js';
import { BORROWED, BORROWED_FROM, GIVERS, GIVING, PERSONS } from './words.js';

/**
 * Exceptions as data: a word, the feature the exception is about, the words that may not stand
 * right before it and those that may not stand right after it (space-separated) for that feature
 * to count, and optionally the only words that may follow it and the only ones that may precede
 * it. 退 is a refund, but not in 撤退 or 退休; 晚 counts nights, but not in 晚饭; 发 is cut from the
 * note only before what was paid out; 还了 is money received only when someone else paid it back.
 */
// 给妈妈发了 200, 帮老王转了: the user gives; 老婆转了 1000 给房东: the money went on to another. A
// giver inside a longer one (妈 in 老妈) leaves it to the longer one's row.
const GIVER_LIST = [...new Set(GIVERS.split(' '))];
const GIVEN_TO_USER = GIVER_LIST.flatMap((giver) => {
  const longer = GIVER_LIST.filter((g) => g.length > giver.length && g.endsWith(giver));
  const notBefore = `给 帮 替 为 跟 和 陪 请 给我 帮我 替我 为我 跟我 和我 陪我 ${longer.map((g) => g.slice(0, -giver.length)).join(' ')}`;
  return [
    ...GIVING.split(' ').map((verb) => [giver + verb, 'kind', notBefore, '给 到'] as const),
    // 向朋友借了 500: borrowed from them; 朋友借了 500 alone says nothing of who lent.
    ...BORROWED.split(' ').map((verb) => [giver + verb, 'kind', '', '', '', BORROWED_FROM] as const),
  ];
});

// What is snapped up when it is bought, not won (抢到了票, 抢了张球票).
const SNAPPED = '票 门票 车票 机票 火车票 高铁票 球票 演唱会 位 座 号 课 名额 张'.split(' ');
const SNAPPED_UP = [...SNAPPED, ...SNAPPED.map((w) => `了${w}`), '一张 两张 了一张 了两张'].join(' ');

export const EXCEPTIONS: readonly (readonly [string, FeatureName, string, string, string?, string?])[] = [
  ...GIVEN_TO_USER,
  // Kinds.
  ['退', 'kind', '撤 倒', '休 税 出 订 群 役 烧 伍 步 化 色 潮 路 场 学 房 缩'],
  ['卖', 'kind', '外 买 拍 专 叫 售 义', '场 家 部 点'],
  ['收', 'kind', '', '纳 银 费 拾 藏 据 件 货 快递 益 款 入'],
  ['给我', 'kind', '', '妈 爸 买 们 的 老 带 做 打 发 送 拿 看 讲 说 留 推荐 介绍 点 倒 寄 办 弄 找 订 充'],
  ['交', 'kind', '', '通 行 流 易 换 友 警'],
  ['花', 'kind', '鲜 送 插 种 束 买 浪', '呗 生 园 卷 椒 甲 束 店 茶 胶 样 钱'],
  ['买', 'kind', '', '单'],
  ['付', 'kind', '', '款码'],
  ['扣', 'kind', '', '子 肉'],
  ['罚', 'kind', '', ''],
  ['亏', 'kind', '', '待'],
  ['中了', 'kind', '', '暑 毒 招 计'],
  ['领', 'kind', '', '导 带 取快递 子 结 域 队 口'],
  ['领了', 'kind', '', '快递 证'],
  ['取了', 'move', '', '快递 件 票 号 餐 货'],
  ['赢', 'kind', '', ''],
  ['还钱', 'kind', '我', '给'],
  // 小王借我 1000 is money received; 借我的充电宝 names a thing.
  ['借我', 'kind', '', '的'],
  ['借给我', 'kind', '', '的'],
  ['借了我', 'kind', '', '的'],
  ['还了', 'kind', '', '', '', PERSONS],
  // 小陈还 200 is money paid back to the user; 老公还房贷 and 他还没给 are not.
  [
    '还',
    'kind',
    '',
    '有 是 剩 要 没 在 会 可 挺 不 行 好 得 欠 差 想 需 款 信用卡 花呗 白条 贷 房贷 车贷 给 完 清',
    '',
    PERSONS,
  ],
  ['发了', 'kind', '', '', '补贴 奖金 工资 取暖费 过节费 福利 津贴 绩效 提成 年终奖'],
  ['销售', 'kind', '降价', ''],
  ['得了', 'kind', '', '病 感冒 奖'],
  // 抢到了演唱会门票, 抢了张票: managed to buy; 抢到个红包 is money in.
  ['抢到', 'kind', '', SNAPPED_UP],
  ['抢了', 'kind', '', SNAPPED_UP],
  // 得到 年卡 names the app the card was bought on; 得到了 500, 得到红包 are money in.
  [
    '得到',
    'kind',
    '',
    '',
    // \u0001 is an amount the readers took (得到 500 reads 得到 before it).
    '\u0001 了 的 红包 奖 一 两 二 三 四 五 六 七 八 九 十 百 千 万 0 1 2 3 4 5 6 7 8 9 钱 现金 报酬 补偿 赔偿 返现 稿费 分红 工资 收益 利息 回报',
  ],
  // 导游小费, 给司机的小费: a tip paid to someone who served the user.
  ['小费', 'kind', '导游 司机 服务员 师傅 门童 给 付 付了 给了 塞了 的', ''],
  // 奖励自己一杯奶茶 is a treat bought; 问卷调查奖励 15 is money in.
  ['奖励', 'kind', '给', '自己 一下 孩子 儿子 女儿 了自己 给'],
  ['少了', 'kind', '', ''],
  ['充', 'kind', '', '电 值卡'],
  // Categories.
  ['包', 'category', '', '烟 子 纸 薯 装 邮 月 年 夜 场 厢 间 括 含'],
  ['水', 'category', '薪 口 汗 泪 香 油 墨 热', '果 电 费 泥 管 平 准'],
  ['笔', 'category', '一 几 这 那 每 两 多 大 有 又 某', '记 试 画 退 钱 款 账 收 进 到'],
  ['车', 'category', '', '厘'],
  ['面', 'category', '', '试 积 子 前 对'],
  ['中了', 'category', '', '暑 毒 招 计'],
  ['油', 'category', '酱 香 用 生 榄 精 机 麻 奶 黄', '条 画 漆 腻'],
  ['修了', 'category', '装', ''],
  ['修好', 'category', '装', ''],
  // Sold by the piece.
  ['鸡', 'piece', '', '蛋 爪 翅'],
  // Amount cues. 快第 is 快递 typed by its sound, no ordinal.
  ['第', 'cue', '快', ''],
  ['给', 'cue', '', '我们'],
  ['花', 'cue', '鲜 送 插 种 束 买', ''],
  // Counters.
  ['晚', 'counter', '', '饭 餐 上'],
  ['夜', 'counter', '', '宵 里 间'],
  ['年', 'counter', '', '终 卡 费'],
  ['月', 'counter', '', '饼 租 费 卡 供 薪 票'],
  ['日', 'counter', '', '用 料 常 本 式 系 韩'],
  ['分', 'counter', '', '钱'],
  ['包', 'counter', '', '邮 括 含'],
  ['份', 'counter', '', '子'],
  ['首', 'counter', '', '付 次 先 页 发 日 映 播 饰'],
  ['周', 'counter', '', '转 边 到 全 黑'],
  ['款', 'counter', '', '项 子'],
  ['点', 'counter', '', '心 菜 餐 单 外卖 赞'],
  ['支', 'counter', '', '付 出 持 援'],
  // Moving money.
  ['转', 'move', '', '给 发 让 卖 手 身 告 账给 达'],
  [
    '取',
    'move',
    '提 领 获 录 抽 吸 读 争 听 换 索 采 选',
    '快递 件 票 消 名 暖 货 餐 号 码 了快递 了件 了票 了号 了餐 了货',
  ],
  ['提现', 'move', '公积金', ''],
  ['存', 'move', '', '款到期 储 在 放'],
  ['充', 'move', '', '电'],
  // 冲 typed for 充 (给公交卡冲了 40), but not 冲咖啡, 冲浪 or 冲账.
  ['冲', 'move', '', '浪 锋 洗 奶 咖 茶 泡 动 突 刺 击 凉 澡 厕 过 出 向 上 下 破 账 印 晒 剂 床'],
  ['还', 'repay', '', '有 是 剩 要 没 在 会 可 挺 不 行 好 得 欠 差 想 需'],
  // Fillers cut from the note.
  ['的', 'filler', '打', '士'],
  ['我', 'filler', '', '们'],
  ['在', 'filler', '', '线'],
  ['用', 'filler', '', '品'],
  ['共', 'filler', '', '享'],
  ['买', 'filler', '', '单'],
  ['交', 'filler', '', '通 行 流 易 换 友 警'],
  ['充', 'filler', '', '电 值'],
  ['发', 'filler', '', '', '工资 奖金 红包 薪'],
  ['发了', 'filler', '', '', '工资 奖金 红包 薪'],
  ['领', 'filler', '', '', '工资 奖金 红包'],
  ['退', 'filler', '', '休 税 出'],
  ['还', 'filler', '', '款 信用卡 花呗 白条 钱 贷'],
  ['还了', 'filler', '', '款 信用卡 花呗 白条 钱 贷'],
  ['花', 'filler', '买 鲜 送 插 种 束', ''],
  ['钱', 'filler', '份子 压岁 私房 零花 价', '包 款 庄 塘 币'],
  ['杯', 'filler', '', '子'],
  ['碗', 'filler', '', '子'],
  ['个', 'filler', '', '人 子'],
  ['这个月', 'filler', '', '份'],
  ['这月', 'filler', '', '份'],
  ['本月', 'filler', '', '份'],
  ['上个月', 'filler', '', '份'],
  ['上月', 'filler', '', '份'],
];
