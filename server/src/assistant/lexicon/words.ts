import type { EntryKind } from '../types.js';
import type { Tier } from './features.js';

/**
 * The lexicon's word lists, one per feature (index.ts joins them, so a word listed in several
 * carries every feature it is listed with). Words are separated by spaces and written in the
 * sentence's normal form: NFKC, ASCII letters in lower case.
 */

/** Wallets and banks: the family, its words, and its words that name a credit product. */
export const WALLETS: readonly (readonly [string, string, string])[] = [
  ['微信', '微信 微信支付 微信零钱 零钱 wechat weixin wx vx', ''],
  ['支付宝', '支付宝 余额宝 alipay zfb', '花呗 借呗'],
  ['招商银行', '招商银行 招商 招行', ''],
  ['建设银行', '中国建设银行 建设银行 建行', ''],
  ['工商银行', '中国工商银行 工商银行 工行', ''],
  ['农业银行', '中国农业银行 农业银行 农行', ''],
  ['中国银行', '中国银行 中行', ''],
  ['交通银行', '交通银行 交行', ''],
  ['邮储银行', '邮政储蓄 邮储银行 邮储 邮政', ''],
  ['浦发银行', '浦发银行 浦发', ''],
  ['民生银行', '民生银行', ''],
  ['兴业银行', '兴业银行 兴业', ''],
  ['光大银行', '光大银行 光大', ''],
  ['中信银行', '中信银行 中信', ''],
  ['广发银行', '广发银行 广发', ''],
  ['平安银行', '平安银行', ''],
  ['华夏银行', '华夏银行', ''],
  ['京东', '京东金融', '京东白条 白条'],
  ['云闪付', '云闪付', ''],
  ['现金', '现金', ''],
  ['公交卡', '公交卡 交通卡 地铁卡', ''],
];

/** Kinds of card, which narrow a bank (招行信用卡) or name an account on their own. */
export const CARD_WORDS = { credit: '信用卡', debit: '储蓄卡 借记卡 银行卡 工资卡' };

export const REPAY_WORDS = '还 还了 还款 还掉';

/** Words that move money between accounts: out of a wallet to a card, in, to cash, into a bank, any. */
export const MOVE_WORDS = {
  withdraw: '提现 提到 提出 转出',
  topUp: '充值 充了 充 冲值 冲了 冲进 冲 recharge',
  cash: '取现 取钱 取款 提款 领现 取了 取出 取',
  deposit: '存入 存到 存进 存了 存',
  transfer: '转到 转入 转进 转去 转回 转账到 转 transfer',
};

/** Kind words by tier, strongest first. */
export const KIND_WORDS: readonly (readonly [Tier, EntryKind, string])[] = [
  ['refund', 'refund', '原路返回 原路退 退款 退钱 退费 退回 退还 退了 退给 退我 返还 回款 退 refund'],
  [
    'receive',
    'income',
    'received receive 给我打了 给我打来 收到 收了 到账 进账 入账 进款 捡了 捡到了 白捡 收进 收得 收来 收回 转给我 转我 发给我 给了我 给我发 发我 给我 还我 还了我 还给我 打给我 塞给我 借给我 借我 借了我 收入 收款 转入 款到了 拿到 得到 得了 获得 捡到 拾到 要回 回收 到了一笔 租客交 房客交 租户交 收租',
  ],
  [
    'spend',
    'expense',
    '花了 花掉 花去 花费 花 买 付 付出 支付 支出 支用 交了 交 缴 充 冲值 冲了 消费 请客 发红包 发了红包 借给 还给 还款 扣款 扣 罚款 罚 打赏 捐 亏了 亏 损失 掉了 丢了 少了 用掉 用去 划走 随礼 paid spent bought',
  ],
  [
    'earn',
    'income',
    '发工资 发了工资 领工资 发薪 发奖金 发了奖金 赚 挣 报销 中奖 中彩 中了 赢 抢到 抢了 抢红包 收红包 卖 拍卖了 售出 销售 退税 返现 返利 利息 分红 分利 收益 获利 盈利 兼职 稿费 领了 领 增收 结算回来 赎回 还钱 还人民币 还了 还 发了 收 出了个 出了件 出了台 出了部 出了双 出了本 出手了 抽中 抽到 补偿 赔偿 赔付 理赔 分到 分得 出掉 做家教 当家教 去做家教 接私活 私活 赚外快 外快 卖掉了 卖掉 卖了 出掉了 连本带利 本息 理财到期 到期收益 公积金提取 公积金提现 提取公积金 提公积金 个税退了 税退了 退了税 退个税 个税退 退的税 退税款 cashback interest dividend earned',
  ],
  [
    'incomeNoun',
    'income',
    '工资 薪水 薪资 月薪 奖金 年终奖 季度奖 月度奖 全勤奖 项目奖 奖学金 奖励 饭补 餐补 房补 车补 话补 交通补 高温费 提成 绩效 补贴 退休金 养老金 津贴 低保费 低保 过节费 赏钱 小费 工程款 货款 加班费 值班费 薪 年薪 salary bonus wage wages payroll income',
  ],
];

/**
 * Words before a number that say what it is: the money paid, the user's own part of a sum paid
 * together (三个人打车一共60 我出了20), the figure settled on after a rough one (五十多，就记 52),
 * the change given back (给了 100 找了 30), money not paid, a share, or no money at all.
 */
export const CUES = {
  paid: '一共花了 总共花了 一共花 共花了 一共 总共 共计 合计 总计 总价 实付 实收 付款 付了 支付 花了 花掉 花去 花费 用了 用掉 用去 消费 收到 收了 赚了 挣了 到账 进账 入账 价格 价钱 售价 金额 退款 退了 退回 返还 报销 充了 充值 冲了 冲值 交了 缴了 给了 转了 转账 发了 收入 工资 奖金 红包 利息 净赚 分了 赢了 得了 获利 共 付 花 赚 挣 充 交 缴 给 是 要',
  change: '找零 找了 找回 找我 找给我 找',
  settle: '就记 记 记成 记作 记为 就算 算 算成 按 改成 改为 写',
  mine: '我分了 我出了 我出 我付了 我付 我掏了 我那份 我的那份 我那杯 我摊了 我分摊了 我分到 我分得 分到了 分到 分得',
  unpaid: '原价 原来 本来 剩下 还剩 余额 优惠了 优惠 省了 便宜了 便宜 单价 预算 额度 限额 剩 减 满 省',
  share: '每人 每个人 每位 人均 每',
  never:
    '住在 我住 住的 取件码 取货码 取餐码 提货码 取件号 取餐号 取票码 兑换码 券码 邀请码 桌号 排队号 座位号 身高 体重 体温 血压 血糖 心率 腰围 胸围 臀围 鞋码 尺码 视力 零下 气温 温度 室温 版本 版本号 型号 分数 成绩 得分 考了 排名 名次 等级 页码 楼层 年龄 门牌号 第 双 尾号 尾数 后四位 卡号 账号 账户 单号 订单号 订单 编号 号码 手机号 电话 房间号 房间 房号 门牌 单元 楼 室 验证码 密码 工号 学号 车牌 邮编 身份证 身份证号 航班 车次 座位 x × * 乘',
};

/** Counters and measures. */
export const COUNTERS =
  '个 笔 伙 杯 份 次 件 瓶 斤 公斤 千克 克 两 人 位 天 晚 夜 小时 钟头 分钟 秒 周 星期 岁 年 月 日 号 点 时 本 张 支 只 条 包 盒 袋 箱 桶 碗 盘 双 套 台 部 辆 趟 站 公里 千米 米 层 楼 栋 室 路 折 % 倍 度 吨 升 毫升 寸 期 顿 道 粒 片 根 颗 串 节 课 集 局 场 首 届 家 间 头 匹 口 罐 听 笼 屉 把 副 对 步 分 名 户 册 卷 捆 单元 号线 款';

/** Measures of what is not money nor goods: a number before them says how far, long, old or which. */
export const MEASURE_WORDS =
  '度 公里 千米 米 步 页 章 级 岁 楼 层 号线 小时 钟头 分钟 秒 % 分 房间 号房 公分 厘米 毫米 千卡 卡路里 题 关 遍 圈 届 期 集 局 节 周 星期 天 年 月 日 号 点 时 名 cm mm km kg';

/** Things sold by the piece: after them 块 counts pieces (一块蛋糕, 两块五花肉). */
export const PIECE_NOUNS =
  '五花肉 蛋糕 肉 面包 饼 巧克力 西瓜 豆腐 糖 手表 表 地 布 木 板 电池 屏 砖 石 玉 牌 香皂 肥皂 抹布 月饼 披萨 比萨 鸡 牛排 排 糕 瓜 寿山石';

/** People the user buys for. */
// Family names, for people called the familiar way (小陈, 老王), who are people as 同事 is. Left
// out are those that make a common word after 小 or 老 (小白, 小于, 小程序, 小苏打, 小熊饼干).
const SURNAMES =
  '王 李 张 刘 陈 杨 赵 吴 周 徐 孙 马 朱 胡 郭 何 林 罗 高 郑 梁 谢 宋 唐 韩 冯 董 曹 袁 邓 许 傅 沈 曾 彭 吕 卢 蒋 蔡 贾 丁 魏 薛 叶 余 潘 杜 戴 夏 钟 汪 田 任 姜 范 姚 谭 廖 邹 陆 郝 崔 邱 秦 史 顾 侯 邵 孟 尹 黎 贺 赖 龚';
const FAMILIAR = SURNAMES.split(' ').flatMap((name) => [`小${name}`, `老${name}`]);

export const PERSONS = [
  '他 她 妈妈 老妈 妈 爸爸 老爸 爸 老婆 老公 媳妇 女朋友 男朋友 女友 男友 对象 朋友 同事 老师 领导 客户 爷爷 奶奶 外公 外婆 姥姥 姥爷 闺蜜 兄弟 姐姐 妹妹 哥哥 弟弟 岳父 岳母 公公 婆婆 儿子 女儿 爸妈 父母 舅舅 舅妈 姑姑 姑妈 姑父 姨妈 姨父 阿姨 叔叔 婶婶 伯伯 伯母 大伯 大姨 小姨 干妈 干爹 侄子 侄女 外甥 外甥女 孙子 孙女 亲戚 长辈 室友 舍友 师父',
  ...FAMILIAR,
].join(' ');

/**
 * Someone else giving the user money (老板发了 888 的红包, 奶奶给的压岁钱, 姑姑给了个红包): a person
 * or an employer right before a verb of giving, unless the user gives to them (给妈妈发了).
 */
export const EMPLOYERS = '老板 老总 公司 单位 领导 甲方';
export const GIVERS = `${PERSONS} ${EMPLOYERS} 家里 奶奶家`;
export const GIVING = '发了 发的 发我 发来 给了 给的 给个 给我们 给咱们 塞了 转了 转来 打来';
/** An employer paying back what the user laid out (公司报了 300 打车费). */
export const REPAID_BY_EMPLOYER = '报了 报销了 给报了';
/** Borrowed from someone (向朋友借了 500, 问老王借的): money in, owed back later. */
export const BORROWED = '借了 借的';
export const BORROWED_FROM = '向 问 跟 找 向我 问我 跟我 找我';

/** Little words cut from the ends of the note (帮我记一下 午饭 → 午饭, 买菜花了 → 买菜). */
export const FILLERS = {
  lead: '付的 刷的 用的 钱 有笔 有一笔 又一笔 一笔 refund 帮我记一下 帮我记一笔 帮我记个账 帮我记账 帮我记 帮忙记一下 帮忙记 记一下 记一笔 记个账 记账 记录一下 记下 我 又 也 就 都 在 去 用 花了 花掉 花费 用了 买了一个 买了一件 买了一只 买了一条 买了一瓶 买了一袋 买了一份 买了一部 买了个 买了件 买了只 买了条 买了瓶 买了袋 买了份 买了部 买了 这个月 这月 本月 上个月 上月 刷了 刷卡 买 付了 付 支付 支出 消费 交了 交 缴了 缴 充了 充 冲了 冲值 收到了 收到 收了 发了 发 领了 领 赚了 退款 退了 退回来 退回 退 那笔 那个 那件 那 给了 吃了 喝了 吃 喝 一杯 一碗 一件 一个 一份 一双 一瓶 一盒 一本 一张 一只 一条 一袋 一顿 杯 碗 个 还了 还',
  trail:
    'refund 到 找零 找了 找回 找我 就记 记一下 记 就算 算 到了 了 啊 呀 哦 啦 呢 吧 嘛 哈 的钱 的 花了 花掉 花费 花 用了 是 要 大概 大约 付了 付款 付 支付 消费 支出 到账 进账 入账 收入 退款 退了 退回来 退回 退钱 退货 退掉 退 人均 每人 每个人 已经交了 已经付了 已经给了 已经买了 已经还了 已经了 已经 已交 已付 交了 缴了 充了 钱',
  both: '又好像是 又好像 又像是 要么 也可能 可能是 可能 也许是 也许 不是 就是 部分退款 一部分 部分 已到账 已经到账 到账了 已 退款成功 成功 申请的 申请 保价 运费险 或者 或 还是 忘了 记不太清了 记不太清 记不清了 记不清 好像是 好像 来着 退款到 退到 退回到 整整 才花了 只花了 就花了 才 只要 不到 差不多 大约 约 出头 人民币 不记得多少钱了 不记得多少钱 不记得多少 忘了花了多少 忘了多少钱 忘了多少 一共 总共 合计 共 订单取消了 订单取消 取消了订单 取消订单 取消了 取消 订单',
};

/**
 * Words around a refund that say how or from whom it came, never which purchase it was (原路退回,
 * 商家退我, 客服给我退了): with only these and little words left, a refund names no purchase.
 */
export const REFUND_SURROUNDINGS =
  '原路返回 原路退回 原路退 原路 原账户 原卡 商家 卖家 店家 店铺 店里 商户 客服 平台 官方 对方 老板 人家 他们 那边 这边 那里 给我 退我 退给我 我';

/** Money left as a pledge, which comes back whole: returned with no expense of it booked, it is income. */
export const DEPOSITS = '押金 保证金 定金 订金 押金费';

/** Places and shops whose names hold a numeral or a money character, with the category they say. */
export const PLACES: readonly (readonly [string, string | null])[] = [
  ['三里屯', null],
  ['五道口', null],
  ['三元桥', null],
  ['三元里', null],
  ['四惠', null],
  ['六里桥', null],
  ['十里河', null],
  ['五棵松', null],
  ['八宝山', null],
  ['七里庄', null],
  ['四角楼', null],
  ['四万桥', null],
  ['九眼桥', null],
  ['二七广场', null],
  ['五一广场', null],
  ['五角场', null],
  ['八达岭', '旅行'],
  ['九寨沟', '旅行'],
  ['三亚', null],
  ['十堰', null],
  ['798', '娱乐'],
  ['7-11', '日用'],
  ['711', '日用'],
  ['七天酒店', '旅行'],
  ['7天酒店', '旅行'],
  ['万达', null],
  ['万象城', null],
  ['三只松鼠', '零食'],
  ['一点点', '饮品'],
  ['十三香', '餐饮'],
  ['五粮液', '饮品'],
  ['二锅头', '饮品'],
  ['六个核桃', '饮品'],
  ['三星', '购物'],
  ['一加', '购物'],
  ['二环', null],
  ['三环', null],
  ['四环', null],
  ['五环', null],
  ['六环', null],
  ['八佰伴', null],
  ['七宝', null],
  ['十六铺', null],
  ['五四广场', null],
  ['八一广场', null],
  ['三峡', '旅行'],
  ['五台山', '旅行'],
  ['九华山', '旅行'],
  ['三清山', '旅行'],
  ['千岛湖', '旅行'],
  ['十三陵', '旅行'],
  ['九毛九', '餐饮'],
  ['十八汆', '餐饮'],
  ['五芳斋', '餐饮'],
  ['八方云集', '餐饮'],
  ['1点点', '饮品'],
  ['三顿半', '饮品'],
  ['85度c', '餐饮'],
  ['85°c', '餐饮'],
  ['7-eleven', '日用'],
  ['十元店', '日用'],
  ['两元店', '日用'],
  ['一心堂', '医疗'],
  ['六福珠宝', '购物'],
  ['五星电器', '购物'],
  ['四季酒店', '旅行'],
  ['一嗨租车', '交通'],
  ['4399', '娱乐'],
  ['58同城', null],
  ['12306', '交通'],
  // A promotion named by its day, no day of the entry.
  ['疯狂星期四', '餐饮'],
  ['10086', '通讯'],
];
