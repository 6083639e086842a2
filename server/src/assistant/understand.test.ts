/*
 * Feeds one sentence per case to `entryOf` and checks one part of the entry it reads: the amount,
 * the kind, the account, the moment, or the category together with the note. The results are used
 * without awaiting, and no ledger is passed in. Cases rest on the context of the imported helpers
 * unless they bring their own accounts, categories or clock, so changing those shared defaults can
 * shift expectations in several groups at once. The cases keep no state between them and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { cst, entryOf, NOW, testContext } from '../../test/assistant-context.js';
import type { AssistantAccount, EntryKind } from './types.js';

// Numbers in a sentence compete for several roles, and these cases fix which one is the money. In
// 早上 8 点 35 元 the clock rule of time-words.ts also offers a reading that ends right after 点, which
// leaves 35 free to be the price: 3500 cents. In 三点五元 the same rule gives up, because a single
// Chinese digit after 点 without 分 is a decimal, so the result is 350.
describe('amounts', () => {
  // `cents` is in hundredths of a yuan, and null means that the sentence holds no amount. A
  // trailing digit takes the next place down (一千二 is 1000 + 200, 三块五 is 3.50) unless 零 stands
  // before it (一百零五 is 105). Separate prices add up: 早饭7元午饭15元 is 700 + 1500 = 2200. A stated
  // total replaces its parts, a gift is ignored, and change is subtracted: 付了100 找零20 leaves 8000.
  const cases: { name: string; text: string; cents: number | null }[] = [
    { name: 'Arabic with 元', text: '今天午饭花了 28 元', cents: 2800 },
    { name: 'decimals', text: '咖啡 28.5元', cents: 2850 },
    { name: 'full-width digits and ￥', text: '￥３６', cents: 3600 },
    { name: 'full-width digits with 元', text: '奶茶３６元', cents: 3600 },
    { name: '圆', text: '28圆', cents: 2800 },
    { name: 'thousands separator', text: '手机 1,200元', cents: 120000 },
    { name: 'Chinese tens', text: '午饭二十八', cents: 2800 },
    { name: '两百', text: '两百', cents: 20000 },
    { name: '一千二 is 1200', text: '打车一千二', cents: 120000 },
    { name: '一万二 is 12000', text: '一万二', cents: 1200000 },
    { name: '1.2万', text: '1.2万', cents: 1200000 },
    { name: '3千5', text: '3千5', cents: 350000 },
    { name: '一百零五 keeps the zero', text: '一百零五', cents: 10500 },
    { name: '三块五 is 3.5', text: '三块五', cents: 350 },
    { name: '五毛 is 0.5', text: '五毛', cents: 50 },
    { name: '两块五毛三', text: '两块五毛三', cents: 253 },
    { name: '十块钱', text: '十块钱', cents: 1000 },
    { name: '一块半', text: '一块半', cents: 150 },
    { name: '点 as the decimal point before 元', text: '三点五元', cents: 350 },
    { name: 'a spoken decimal below one yuan', text: '零点五元', cents: 50 },
    { name: 'yuan spelled out', text: 'lunch 28 yuan', cents: 2800 },
    { name: 'a dotted date is not a price to add', text: '3.8 买花 50', cents: 5000 },
    { name: 'a model number beside the price', text: '小米 14 手机 3999', cents: 399900 },
    { name: '万 starting a word is no place', text: '看电影 45 万达', cents: 4500 },
    { name: 'a dotted price before a count', text: '9.9 买了 2 斤橘子', cents: 990 },
    { name: 'a price before a monthly fee word', text: '宽带 100 月租', cents: 10000 },
    { name: 'a price before 年终奖', text: '收到 8000 年终奖', cents: 800000 },
    { name: '618 with a unit is a price', text: '耳机 618 元', cents: 61800 },
    { name: 'a model number right before the price', text: 'iphone 16 6999', cents: 699900 },
    { name: 'a shopping festival is no amount', text: '618 买耳机 299', cents: 29900 },
    { name: 'a small price with a unit still adds up', text: '手机 3999 元 贴膜 20 元', cents: 401900 },
    { name: 'a decimal alone is still the amount', text: '3.8 元 矿泉水', cents: 380 },
    { name: 'a space before 万', text: '收到奖金 1.2 万', cents: 1200000 },
    { name: 'a price before 晚饭 is no count of nights', text: '午饭 25 晚饭 40', cents: 6500 },
    { name: 'a share stands when it is the only amount', text: '聚会 AA 每人 150', cents: 15000 },
    { name: 'a space before 千', text: '房租 3 千', cents: 300000 },
    { name: 'an hour with spaces is not the amount', text: '早上 8 点 35 元', cents: 3500 },
    { name: 'digits right after 点 and a unit are a decimal', text: '九点三零元', cents: 930 },
    { name: '2k', text: '显卡 2k', cents: 200000 },
    { name: 'a date is not the amount', text: '3月5日打车 25', cents: 2500 },
    { name: 'a count is not the amount', text: '买了2杯奶茶共36元', cents: 3600 },
    { name: 'a clock time is not the amount', text: '早上8点地铁4块', cents: 400 },
    { name: 'the paid price wins over the list price', text: '原价50实付38', cents: 3800 },
    { name: '块 as a counter loses to 元', text: '买了一块蛋糕 15元', cents: 1500 },
    { name: 'a model number is not the amount', text: 'iPhone15 5999', cents: 599900 },
    { name: 'a duration is not the amount', text: '停车3小时 15元', cents: 1500 },
    { name: 'a metro line is not the amount', text: '地铁2号线 4元', cents: 400 },
    { name: 'an ordinal is not the amount', text: '第2杯半价 18', cents: 1800 },
    { name: 'a card tail number is not the amount', text: '尾号1234消费50', cents: 5000 },
    { name: 'numerals inside words are not amounts', text: '十三香 5元', cents: 500 },
    { name: 'a little is not one o’clock', text: '一点点奶茶 18', cents: 1800 },
    { name: 'a 块 amount in the middle', text: '打车十块回家', cents: 1000 },
    { name: 'spoken yuan and jiao', text: '昨天超市买菜花了一百三十二块八毛。', cents: 13280 },
    { name: 'spoken yuan with a trailing jiao digit', text: '中午外卖三十八块六', cents: 3860 },
    { name: 'several prices are one spend of their sum', text: '早饭7元午饭15元', cents: 2200 },
    { name: 'bare prices after what they paid for', text: '医院挂号50 看病拿药120', cents: 17000 },
    { name: 'spoken prices add up too', text: '烧烤一百二 啤酒三十', cents: 15000 },
    { name: 'a gift on top is not added', text: '充值100送20', cents: 10000 },
    { name: 'change is taken off what was handed over', text: '付了100 找零20', cents: 8000 },
    { name: 'a total is not added to its parts', text: '午饭20 晚饭30 一共50', cents: 5000 },
    { name: 'a discount is not added', text: '满100减20 花了80', cents: 8000 },
    { name: 'no amount at all', text: '午饭', cents: null },
    { name: 'a lone Chinese digit inside a word', text: '三明治', cents: null },
  ];
  // Vitest fills `$name` and `$text` from the case object, so a failing case shows its sentence in
  // the test title.
  it.each(cases)('$name: $text', ({ text, cents }) => {
    // `toBe` compares numbers exactly, so a fraction left over from turning yuan into cents would
    // fail here. It also tells null from undefined: a missing amount has to be null.
    expect(entryOf(text).amountCents).toBe(cents);
  });
});

// The kind depends on the words around a noun and not on the noun alone: 红包 50 is spent, 收到红包 200
// is income. Refund words outrank receiving words, so 收到退款 30 is a refund, while 退休金 is income
// although it starts with 退.
describe('kinds', () => {
  // Typing `type` as `EntryKind` lets the compiler reject a kind the assistant does not have. The
  // amount is not part of these cases: 衣服退了 names none and must still come out as a refund.
  const cases: { name: string; text: string; type: EntryKind }[] = [
    { name: 'a plain spend', text: '午饭 28', type: 'expense' },
    { name: 'a red packet alone is spent', text: '红包 50', type: 'expense' },
    { name: 'sending a red packet', text: '发红包 50', type: 'expense' },
    { name: 'a salary', text: '工资 8000', type: 'income' },
    { name: 'salary paid', text: '发工资了 8000', type: 'income' },
    { name: 'a bonus', text: '年终奖 20000', type: 'income' },
    { name: 'received', text: '收到红包 200', type: 'income' },
    { name: 'earned', text: '赚了 200', type: 'income' },
    { name: 'reimbursement arrived', text: '报销到账 300', type: 'income' },
    { name: 'red-packet income', text: '红包收入 50', type: 'income' },
    { name: 'sent to me', text: '妈妈转给我 1000', type: 'income' },
    { name: 'sold something', text: '卖了旧手机 500', type: 'income' },
    { name: 'a pension is not a refund', text: '退休金 3000', type: 'income' },
    { name: 'buying with salary is spending', text: '用工资买了手机 3000', type: 'expense' },
    { name: 'takeaway is not selling', text: '美团外卖 35', type: 'expense' },
    { name: 'buying for my mother is spending', text: '给我妈买药 50', type: 'expense' },
    { name: 'salary arrived, as dictated', text: '我的工资到账了，八千八。', type: 'income' },
    { name: 'a refund', text: '退款 30', type: 'refund' },
    { name: 'returned', text: '退回来 12 元', type: 'refund' },
    { name: 'given back', text: '押金返还 200', type: 'refund' },
    { name: 'sent back', text: '衣服退了', type: 'refund' },
    { name: 'a received refund is a refund', text: '收到退款 30', type: 'refund' },
    { name: 'the fund named 余额宝 is no balance question', text: '余额宝收益 1.2', type: 'income' },
  ];
  it.each(cases)('$name: $text', ({ text, type }) => {
    expect(entryOf(text).type).toBe(type);
  });
});

// The account comes back as a name, not an id, and it need not belong to the user: 工行 is returned
// as said when no account fits, and 信用卡 when two cards fit equally well. With no account words the
// answer is null, so no default account is filled in at this stage.
describe('accounts', () => {
  // One name is the beginning of the other, so 微信零钱付的 28 contains both and the longer must win. 零钱
  // alone occurs in only the second name and therefore picks 微信零钱, whereas the cases without this
  // pair expect 微信 for the same word.
  const wechatPair: AssistantAccount[] = [
    { id: 1, name: '微信', icon: null },
    { id: 2, name: '微信零钱', icon: null },
  ];
  // `accounts` replaces the list of the shared context for that case; the cases without it depend
  // on the accounts `testContext` supplies.
  const cases: { name: string; text: string; account: string | null; accounts?: AssistantAccount[] }[] = [
    { name: 'none said', text: '午饭 28', account: null },
    { name: 'an account name', text: '微信付了午饭钱 28', account: '微信' },
    { name: '零钱 is WeChat', text: '零钱 15', account: '微信' },
    { name: '花呗 is Alipay', text: '花呗买衣服 199', account: '支付宝' },
    { name: '招行 for 招商银行', text: '招行 300', account: '招商银行信用卡' },
    { name: '建行', text: '建行 50', account: '建行储蓄卡' },
    { name: 'a bank and a card kind', text: '招商信用卡 100', account: '招商银行信用卡' },
    { name: 'cash', text: '现金 20', account: '现金' },
    { name: 'a bank’s card', text: '招行卡刷了 500', account: '招商银行信用卡' },
    { name: 'two credit cards: the words as said', text: '刷信用卡 100', account: '信用卡' },
    { name: 'a bank the user has no account at', text: '工行 20', account: '工行' },
    { name: 'the exact name wins', text: '微信 28', account: '微信', accounts: wechatPair },
    {
      name: 'a short form contained in one name',
      text: '零钱 28',
      account: '微信零钱',
      accounts: wechatPair,
    },
    { name: 'the longer name said wins', text: '微信零钱付的 28', account: '微信零钱', accounts: wechatPair },
  ];
  it.each(cases)('$name: $text', ({ text, account, accounts }) => {
    // The key is left out altogether when a case has no accounts of its own, instead of being
    // handed over as undefined.
    const u = entryOf(text, testContext(accounts ? { accounts } : {}));
    // Null is compared strictly here as well, so "no account said" cannot come back as undefined
    // or an empty string.
    expect(u.accountName).toBe(account);
  });

  // The bank's name begins with 交通, which is also the name of a category, so the account words
  // have to be taken out before the rest is read as a note.
  it('does not leave account words in the note or the category', () => {
    // The list holds this single bank, so no other account can claim the words. The id is not
    // checked.
    const u = entryOf(
      '交通银行 打车 30',
      testContext({ accounts: [{ id: 9, name: '交通银行', icon: null }] }),
    );
    // A new array is never identical to another, so this needs `toEqual`, which compares the
    // elements. Testing the three together shows the whole reading when one of them is off.
    expect([u.accountName, u.category, u.note]).toEqual(['交通银行', '交通', '打车']);
  });
});

// A moment ahead of now is moved back only when no day was said. For 晚上8点 at 15:30, `hourIn` turns
// 8 into 20, which gives 20:00 on the 15th; that is still to come, so `instantFrom` subtracts
// `DAY_MS` and lands on the 14th. 今天晚上11点 stays at 23:00 on the 15th, because 今天 sets a day offset
// of 0, and 明天 stays ahead because it names a day.
describe('time words (UTC+8)', () => {
  // `at` and `now` are wall times in UTC+8; a case without `now` runs at `NOW`, which is
  // 2025-03-15 15:30, a Saturday. So 周五 is the 14th and 上周五 the 7th. 20号 is not reached yet in
  // March and becomes 20 February; 12月3日 falls back to 2024. A null `at` differs from the present
  // moment: 3月 yields a candidate with no facets and names no instant, while 今天 and 刚才 answer now.
  const cases: { name: string; text: string; at: string | null; now?: string }[] = [
    { name: 'none said', text: '午饭 28', at: null },
    { name: 'a month names no day', text: '3月房租 3000', at: null },
    { name: 'today', text: '今天午饭 28', at: '2025-03-15 15:30' },
    { name: 'just now', text: '刚才咖啡 32', at: '2025-03-15 15:30' },
    { name: 'yesterday', text: '昨天打车 35', at: '2025-03-14 15:30' },
    { name: 'the day before', text: '前天晚饭 60', at: '2025-03-13 15:30' },
    { name: 'three days ago', text: '大前天电影 80', at: '2025-03-12 15:30' },
    { name: 'morning hour', text: '早上8点地铁4块', at: '2025-03-15 08:00' },
    { name: 'forenoon hour', text: '上午10点咖啡30', at: '2025-03-15 10:00' },
    { name: 'afternoon hour with half', text: '下午两点半奶茶 18', at: '2025-03-15 14:30' },
    { name: 'noon, already past', text: '中午吃饭 25', at: '2025-03-15 12:00' },
    {
      name: 'noon said at noon is now',
      text: '中午吃饭 25',
      at: '2025-03-15 12:10',
      now: '2025-03-15 12:10',
    },
    { name: 'a future evening hour moves to yesterday', text: '晚上8点打车 30', at: '2025-03-14 20:00' },
    { name: 'evening without hour, said before evening', text: '晚上吃饭 60', at: '2025-03-14 20:00' },
    { name: 'last night', text: '昨晚吃饭 120', at: '2025-03-14 20:00' },
    { name: 'tonight said as today stays today', text: '今天晚上11点 打车 40', at: '2025-03-15 23:00' },
    { name: 'a bare hour takes the latest that passed', text: '8点打车 20', at: '2025-03-15 08:00' },
    { name: 'colon time', text: '12:30 午饭 30', at: '2025-03-15 12:30' },
    { name: 'an hour written with spaces', text: '昨天晚上 9 点打车 30 元', at: '2025-03-14 21:00' },
    { name: 'a date written with spaces', text: '3 月 5 日打车 30 元', at: '2025-03-05 15:30' },
    { name: 'an hour, then the amount', text: '早上 8 点 35 元 早饭', at: '2025-03-15 08:00' },
    { name: 'a dotted date before the thing and its price', text: '3.8 买花 50', at: '2025-03-08 15:30' },
    { name: 'days back', text: '两天前 打车 20', at: '2025-03-13 15:30' },
    { name: 'days back in digits', text: '3天前买菜 30', at: '2025-03-12 15:30' },
    { name: 'Friday is the most recent one', text: '周五聚餐 200', at: '2025-03-14 15:30' },
    { name: 'last week’s Friday', text: '上周五聚餐 200', at: '2025-03-07 15:30' },
    { name: 'Sunday', text: '星期天买菜 50', at: '2025-03-09 15:30' },
    { name: 'month and day', text: '3月5日打车 25', at: '2025-03-05 15:30' },
    { name: 'Chinese month and day', text: '三月五号打车 25', at: '2025-03-05 15:30' },
    { name: 'a day of this month', text: '5号 房租 3000', at: '2025-03-05 15:30' },
    { name: 'a day still to come is last month’s', text: '20号 房租 3000', at: '2025-02-20 15:30' },
    { name: 'a date still to come is last year’s', text: '12月3日 买衣服 300', at: '2024-12-03 15:30' },
    { name: 'full date and evening hour', text: '2024年12月31日 晚上11点 跨年 500', at: '2024-12-31 23:00' },
    { name: 'ISO date', text: '2024-12-31 聚餐 300', at: '2024-12-31 15:30' },
    { name: 'tomorrow is said as a date', text: '明天交房租三千', at: '2025-03-16 15:30' },
    {
      name: 'yesterday just after midnight in UTC+8',
      text: '昨天打车 30',
      at: '2025-03-15 00:30',
      now: '2025-03-16 00:30',
    },
    {
      name: 'a morning hour after midnight is yesterday’s',
      text: '早上8点 包子 5',
      at: '2025-03-15 08:00',
      now: '2025-03-16 00:30',
    },
  ];
  it.each(cases)('$name: $text', ({ text, at, now }) => {
    // The cases at 00:30 on the 16th guard the day boundary: in UTC it is still 16:30 on the 15th,
    // so counting days in UTC would put 昨天 on the 14th instead of the 15th.
    const u = entryOf(text, testContext({ now: now ? cst(now) : NOW }));
    // 今天 returns `now` itself, but 昨天 is rebuilt from the hour and minute of now, without seconds.
    // The exact comparison works for both because the times of the cases are whole minutes.
    expect(u.occurredAt).toBe(at === null ? null : cst(at));
  });
});

// Category and note are read from the same words but by different rules. Time, amount, account and
// request words leave the note, while a count that belongs to the thing stays: 买了2杯奶茶共36元 keeps
// 2杯奶茶. 和 is dropped between two priced things, yet kept where it starts a word (和牛) or names
// company (和朋友吃火锅).
describe('categories and notes', () => {
  const cases: {
    name: string;
    text: string;
    /**
     * 其他 is the answer when no rule fits, even for a bare amount such as 二十八.
     */
    category: string | null;
    /**
     * Null when nothing is left after the known words are taken out, as in 招行卡刷了 500, where card,
     * verb and amount use up the sentence.
     */
    note: string | null;
    /**
     * Names of the user's own categories, which go before the presets: 星巴克拿铁 32 is filed under 饮品
     * without them and under 咖啡 once the user has that category.
     */
    own?: string[];
  }[] = [
    { name: 'a meal', text: '今天午饭花了 28 元', category: '餐饮', note: '午饭' },
    { name: 'a taxi ride', text: '打车去机场 85', category: '交通', note: '打车去机场' },
    { name: 'the count stays in the note', text: '买了2杯奶茶共36元', category: '饮品', note: '2杯奶茶' },
    { name: 'time and amount leave the note', text: '早上8点地铁4块', category: '交通', note: '地铁' },
    { name: 'account and 钱 leave the note', text: '用微信付了午饭钱 28', category: '餐饮', note: '午饭' },
    {
      name: 'a request to record leaves the note',
      text: '帮我记一下 午饭 28',
      category: '餐饮',
      note: '午饭',
    },
    { name: 'coffee files under drinks', text: '星巴克拿铁 32', category: '饮品', note: '星巴克拿铁' },
    {
      name: 'the user’s finer category',
      text: '星巴克拿铁 32',
      category: '咖啡',
      note: '星巴克拿铁',
      own: ['咖啡'],
    },
    {
      name: 'the user’s own category first',
      text: '买了2杯奶茶共36元',
      category: '奶茶',
      note: '2杯奶茶',
      own: ['奶茶'],
    },
    {
      name: 'own category over keywords',
      text: '给孩子买衣服 200',
      category: '孩子',
      note: '给孩子买衣服',
      own: ['孩子'],
    },
    { name: 'a preset named', text: '餐饮 30', category: '餐饮', note: '餐饮' },
    { name: 'a preset inside a longer word', text: '运动鞋 459', category: '购物', note: '运动鞋' },
    { name: 'what was bought beats where', text: '超市买菜 120', category: '餐饮', note: '超市买菜' },
    { name: 'rent', text: '交房租 3000', category: '住房', note: '房租' },
    { name: 'utilities', text: '水电费 150', category: '账单', note: '水电费' },
    { name: 'phone bill', text: '手机话费 50', category: '通讯', note: '手机话费' },
    { name: 'medicine', text: '买药 35', category: '医疗', note: '买药' },
    { name: 'pet food', text: '猫粮 120', category: '宠物', note: '猫粮' },
    {
      name: 'spent salary is not a salary',
      text: '用工资买了手机 3000',
      category: '购物',
      note: '工资买了手机',
    },
    { name: 'a red packet received', text: '收到红包 200', category: '红包', note: '红包' },
    { name: 'a salary', text: '收到工资 8000', category: '工资', note: '工资' },
    { name: 'a year-end bonus', text: '年终奖 20000', category: '奖金', note: '年终奖' },
    { name: 'income is not filed as shopping', text: '卖了旧手机 500', category: '其他', note: '卖了旧手机' },
    { name: 'nothing named', text: '二十八', category: '其他', note: null },
    { name: 'paying a card back', text: '还款 3000', category: '转账', note: '还款' },
    { name: 'the things of a list of prices', text: '午饭20和晚饭30', category: '餐饮', note: '午饭 晚饭' },
    {
      name: 'the verb at the end and the start both go',
      text: '买菜花了二十',
      category: '餐饮',
      note: '买菜',
    },
    { name: 'this month and the paying go', text: '这个月房租交了2800', category: '住房', note: '房租' },
    { name: 'fruit is not a drink', text: '买水果 38', category: '餐饮', note: '水果' },
    { name: 'a bag, with its counter kept', text: '买了个包 3200', category: '购物', note: '买了个包' },
    { name: 'something bought no rule knows', text: '买了个音箱 199', category: '购物', note: '音箱' },
    { name: 'paying the bill is not shopping', text: '买单 200', category: '其他', note: '买单' },
    { name: 'lottery', text: '买彩票 20', category: '娱乐', note: '彩票' },
    { name: 'buns are food, not bags', text: '买了3个包子6块', category: '餐饮', note: '3个包子' },
    { name: 'money sent to someone', text: '转给妈妈1000', category: '转账', note: '转给妈妈' },
    { name: 'the card and the swipe leave the note', text: '招行卡刷了 500', category: '其他', note: null },
    {
      name: 'a wallet’s purse is the account',
      text: '用微信钱包付了午饭 25',
      category: '餐饮',
      note: '午饭',
    },
    {
      name: 'a word starting with a counter stays whole',
      text: '买了双人床 1999',
      category: '住房',
      note: '双人床',
    },
    {
      name: 'a word starting with 和 stays whole',
      text: '日料 和牛 680',
      category: '餐饮',
      note: '日料 和牛',
    },
    {
      name: 'a companion after a time word stays',
      text: '昨天晚上和朋友吃火锅 120',
      category: '餐饮',
      note: '和朋友吃火锅',
    },
  ];
  it.each(cases)('$name: $text', ({ text, category, note, own }) => {
    // `own` is undefined in the cases that list no category of the user's, and the preset names
    // are expected there.
    const u = entryOf(text, testContext({ own }));
    // Both values are compared as one pair, so a failure shows whether the category, the note or
    // both went wrong.
    expect([u.category, u.note]).toEqual([category, note]);
  });
});
