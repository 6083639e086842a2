/**
 * Case tables by family of what people say. Forms of numerals, money and time words come from
 * the public test tables of Chinese number and time parsers, said here as entries:
 * cn2an (github.com/Ailln/cn2an, cn2an_test.py), chinese2digits (github.com/Wall-ee/chinese2digits,
 * c2d_test.go), Duckling's Chinese corpora (github.com/facebook/duckling, Duckling/Numeral/ZH,
 * AmountOfMoney/ZH and Time/ZH Corpus.hs), chrono's Chinese tests (github.com/wanasit/chrono,
 * test/zh/hans) and JioNLP's money and time tests (github.com/dongrixinyu/JioNLP, test/); spoken
 * bookkeeping sentences from github.com/shijian95/StringParser (TestAccount.java). The rest are
 * ours. The sentences of the scored corpus's held-out part are kept out of these tables.
 */
import { describe, expect, it } from 'vitest';
import { cst, entryOf, NOW, testContext } from '../../test/assistant-context.js';
import { guessCategory } from './categories.js';
import type { AssistantAccount, EntryKind } from './types.js';
import { understand } from './understand.js';

// Many rows turn on a digit said without its unit, which takes the place just below the last one
// said: 三百五 is 350, 1万2 is 12000 and 一块二 is 1.2. A 零 before the digit cancels that, so 3百05 is 305
// and 三块零四 is 3.04.
describe('numerals', () => {
  // [sentence, yuan]
  const cases: [string, number][] = [
    // cn2an
    ['一百一十一 买书', 111],
    ['一千零一十一 房租', 1011],
    ['一万零一 学费', 10001],
    ['十万零一 装修', 100001],
    ['壹佰贰拾 充值', 120],
    ['拾壹 午饭', 11],
    ['一千零一 手机', 1001],
    // a place after 十 or 零 with no digit before it: one number, not 100 and 十五 in the note
    ['一百十五 买菜', 115],
    ['三千零十 房租', 3010],
    ['两百十 打车', 210],
    // old and traditional forms
    ['兩百 打车', 200],
    ['貳拾 早饭', 20],
    ['廿五 午饭', 25],
    ['廿 停车', 20],
    ['卅 打车', 30],
    ['卅八 奶茶', 38],
    // decimals without a unit, digits mixed with characters
    ['零点八 打印', 0.8],
    ['零点五元 纸', 0.5],
    ['3百05 衣服', 305],
    ['2千3百 手机', 2300],
    ['9佰 日用', 900],
    ['1千2 手机', 1200],
    ['1万2 装修', 12000],
    // yuan and fen without 毛 (Duckling: 三块零四, 三块四分)
    ['7块65 笔', 7.65],
    ['8块35 早饭', 8.35],
    ['36块零5分 午饭', 36.05],
    ['三块零四 矿泉水', 3.04],
    ['冰棍三块四分', 3.04],
    ['四十块零五毛 晚饭', 40.5],
    ['五元七毛八分 面包', 5.78],
    ['两毛五 泡泡糖', 0.25],
    ['两角五分 口香糖', 0.25],
    ['一块二 豆浆', 1.2],
    // JioNLP
    ['十块三毛 停车', 10.3],
    ['一百三十五块六角七分钱 买菜', 135.67],
    ['壹万二千三百四十五元 工厂费', 12345],
    ['1.2万元 家具', 12000],
    ['15k 月薪', 15000],
    ['2000余元 手机', 2000],
    // the spoken shortening (chinese2digits: 四千三, 三万二)
    ['三百五 衣服', 350],
    ['两千八 房租', 2800],
    ['四千三 电脑', 4300],
    ['三万二 年终奖', 32000],
    ['2.55万 钢琴', 25500],
    ['五块五 包子', 5.5],
    // StringParser
    ['买了5块肥皂，用去11块88', 11.88],
    ['昨天买了四条毛巾花了三十四块七毛五', 34.75],
    ['今天炒股赚了598块零2分', 598.02],
    ['卖掉2支股票赚了490块8', 490.8],
  ];
  it.each(cases)('%s: ¥%s', (text, yuan) => {
    // The table holds yuan as floating-point numbers and the code counts whole cents. Without the
    // rounding a product can miss the integer by a hair, as 1.1 * 100 gives 110.00000000000001,
    // and toBe would fail.
    expect(entryOf(text).amountCents).toBe(Math.round(yuan * 100));
  });
});

// The sentences carry figures that must lose to the amount: a date, a clock, a place or shop name,
// a count of things, an order number, an old price. 看电影 45万达 is 45 and not 450000, because 万
// belongs to the name 万达.
describe('numbers that are not the amount', () => {
  // A figure kept out of the amount may still have to be read as a time, so the last column pins
  // that too. A date without a year is the latest one already past: on 2025-03-15, 5月20 falls in
  // 2024 and 1月20 in 2025. With no clock said, the date keeps the clock of NOW, 15:30.
  const cases: [string, number, string | null][] = [
    // [sentence, yuan, time (UTC+8) or null]
    ['5月20 电影票 80', 80, '2024-05-20 15:30'],
    ['十二月31 买羽绒服 599', 599, '2024-12-31 15:30'],
    ['1月20 电影 60', 60, '2025-01-20 15:30'],
    ['20:10:45 打车 30', 30, '2025-03-14 20:10'],
    ['2025-03-10 08:12:33 支付 18.50', 18.5, '2025-03-10 08:12'],
    ['【建设银行】您尾号5678的账户3月12日14:20支出人民币88.00元', 88, '2025-03-12 14:20'],
    ['三元里 吃饭 88', 88, null],
    ['四惠 打车 35', 35, null],
    ['十里河 买家具 1200', 1200, null],
    ['7-11 买饭团 8', 8, null],
    ['看电影 45万达', 45, null],
    ['买了6瓶水 共18', 18, null],
    ['买了4支笔，一共花了9块8', 9.8, null],
    ['拿了3瓶水2包纸，付了21', 21, null],
    ['原价 128 现价 98 买鞋', 98, null],
    ['原价199，实付149', 149, null],
    ['订单号 20250315123456 午饭 25', 25, null],
    ['快递 单号 SF1234567890 运费 12', 12, null],
    ['12306 火车票 553', 553, null],
    ['房间302 住宿 200', 200, null],
    // which of several figures was paid
    ['本来8块钱的菜，却花了我10块钱', 10, null],
    ['买菜花了一百二，其中排骨八十', 120, null],
    ['工资5000加上补贴800，总共进账5800', 5800, null],
    ['一万块钱存款到期，利息120元', 120, null],
    ['西瓜花了三十块买了一个', 30, null],
    ['支出一笔：午饭花了三十', 30, null],
  ];
  it.each(cases)('%s: ¥%s at %s', (text, yuan, at) => {
    const u = entryOf(text);
    // Comparing both values in one array shows in a single failure whether a figure moved from the
    // amount to the time. A null time means none was said, so names such as 三元里 and 7-11 must not
    // produce one.
    expect([u.amountCents, u.occurredAt]).toEqual([Math.round(yuan * 100), at === null ? null : cst(at)]);
  });
});

// A clock without a day is the latest one that has passed: 23:10 said at 15:30 is yesterday's. The
// leading zero keeps 07:45 in the morning even when said at 21:00, and 凌晨 with no hour stands for
// 03:00.
describe('time words', () => {
  // [sentence, when it was said or null for NOW, the time meant]
  const cases: [string, string | null, string][] = [
    // chrono and JioNLP
    ['上午6点13分 打游戏充值30', null, '2025-03-15 06:13'],
    ['大前天凌晨 打车60', null, '2025-03-12 03:00'],
    ['昨天早上六点正 早饭 8', null, '2025-03-14 06:00'],
    ['上个礼拜五16时 聚餐 260', null, '2025-03-07 16:00'],
    ['昨晚8时35分 宵夜 45', null, '2025-03-14 20:35'],
    ['上个月23号晚上九点零九 打车 48', null, '2025-02-23 21:09'],
    ['4月26日20时1刻 打车 40', null, '2024-04-26 20:15'],
    ['1小时之前 打车 20', null, '2025-03-15 14:30'],
    ['五分钟前 矿泉水 2', null, '2025-03-15 15:25'],
    ['半小时前 外卖 32', null, '2025-03-15 15:00'],
    ['2星期前 体检 399', null, '2025-03-01 15:30'],
    // hours and minutes ago
    ['4小时前 午饭 35', null, '2025-03-15 11:30'],
    ['一个半小时前 打车 22', null, '2025-03-15 14:00'],
    ['半个钟头前 奶茶 18', null, '2025-03-15 15:00'],
    ['10分钟前 奶茶 15', null, '2025-03-15 15:20'],
    ['一刻钟前 水果 25', null, '2025-03-15 15:15'],
    // quarters, and a 24-hour clock with a leading zero said at night
    ['8点3刻 早饭 12', null, '2025-03-15 08:45'],
    ['3点一刻 下午茶 40', null, '2025-03-15 15:15'],
    ['07:45 早餐 10', '2025-03-15 21:00', '2025-03-15 07:45'],
    ['23:10 打车 45', null, '2025-03-14 23:10'],
    // compact dates and the year boundary
    ['10-01 国庆出游 800', null, '2024-10-01 15:30'],
    ['20250301 体检 500', null, '2025-03-01 15:30'],
    ['6·18 买耳机 299', null, '2024-06-18 15:30'],
    ['15年3月2日 买衣服 200', null, '2015-03-02 15:30'],
    ['12月30日 聚餐 280', '2025-01-03 08:00', '2024-12-30 08:00'],
    ['昨天 打车 30', '2025-01-01 00:20', '2024-12-31 00:20'],
    ['上周五 打车 25', '2025-01-01 12:00', '2024-12-27 12:00'],
  ];
  it.each(cases)('%s (said %s): %s', (text, said, at) => {
    // The moment of speaking varies because the year boundary depends on it: 昨天 said at 00:20 on
    // 2025-01-01 must land on 2024-12-31. Rows with null run at NOW, 2025-03-15 15:30, from which
    // 一个半小时前 counts back to 14:00.
    const u = entryOf(text, testContext({ now: said ? cst(said) : NOW }));
    expect(u.occurredAt).toBe(cst(at));
  });
});

describe('income, spending, and money between own accounts', () => {
  // Near-identical sentences differ only in who acts: 同事给我发了个红包 is income, 给同事发了个红包 an expense.
  // readKind falls back to an expense when no word says the kind, so the income rows are the ones
  // that prove a word was recognised.
  const kinds: [string, EntryKind][] = [
    ['挣了 1000 外快', 'income'],
    ['基金分红 42', 'income'],
    ['个税退税到账 320', 'income'],
    ['闲鱼卖了个键盘 150', 'income'],
    ['中了 100 块彩票', 'income'],
    ['同事给我发了个红包 88', 'income'],
    ['收到朋友的红包 100', 'income'],
    ['给同事发了个红包 88', 'expense'],
    ['老板发我红包800元', 'income'],
    ['拿到交通补贴341块', 'income'],
    ['打牌赢了334块3毛', 'income'],
    ['傍晚卖东西算错亏120元', 'expense'],
    ['公司发了过节费 800', 'income'],
    ['同事还了 200', 'income'],
    ['我还了 200', 'expense'],
    ['降价销售，损失2000元', 'expense'],
  ];
  it.each(kinds)('%s: %s', (text, type) => {
    expect(entryOf(text).type).toBe(type);
  });

  // A null side is one the sentence leaves open: 支付宝提现 names where the money leaves, not where it
  // goes. Everyday names resolve to an account, so 银行卡 becomes 建行储蓄卡 and 余额宝 becomes 支付宝.
  const transfers: [string, string | null, string | null][] = [
    // [sentence, from, to]
    ['从支付宝转 200 到微信', '支付宝', '微信'],
    ['微信转到银行卡 800', '微信', '建行储蓄卡'],
    ['还招行 2000', null, '招商银行信用卡'],
    ['信用卡还了 5000', null, '招商银行信用卡'],
    ['用微信还花呗 300', '微信', '支付宝'],
    ['用建行还中信信用卡 1000', '建行储蓄卡', '中信信用卡'],
    ['支付宝提现 1000', '支付宝', null],
    ['充值 200 到支付宝', null, '支付宝'],
    ['存 1000 到余额宝', null, '支付宝'],
    ['取了 200 现金', null, '现金'],
  ];
  it.each(transfers)('%s: a transfer %s → %s', (text, from, to) => {
    // The whole object is compared, so a further defined field on a transfer would fail these
    // rows. Whether it counts as a repayment is left open: repay only has to be a boolean.
    expect(understand(text, testContext())).toEqual({
      kind: 'transfer',
      repay: expect.any(Boolean),
      from,
      to,
    });
  });

  // These share 充值 and 转 with the transfers above, but the money leaves the user. The distinction
  // matters because the assistant answers a transfer with text and no proposal, so a phone top-up
  // misread as one would get no card to confirm.
  it.each([
    ['话费充值 50', '通讯'],
    ['用微信充值话费 50', '通讯'],
    ['微信充值话费 50', '通讯'],
    ['游戏充值 68', '娱乐'],
    ['转给房东 3000 房租', '住房'],
    ['微信转账 200', '转账'],
  ])('%s is spending, not a transfer: %s', (text, category) => {
    const u = entryOf(text);
    expect([u.type, u.category]).toEqual(['expense', category]);
  });
});

describe('categories', () => {
  // A brand alone does not settle the category: 美团买菜 is 餐饮 while 美团单车 is 交通. For gifts the
  // receiver can outweigh the thing bought, yet need does not become a gift: clothes for 妈妈 are
  // 礼物, medicine for 我妈 is 医疗 and school fees for a child are 教育.
  const cases: [string, string][] = [
    ['海底捞 380', '餐饮'],
    ['必胜客 120', '餐饮'],
    ['沙县小吃 15', '餐饮'],
    ['黄焖鸡 20', '餐饮'],
    ['撸串 120', '餐饮'],
    ['奈雪 22', '饮品'],
    ['霸王茶姬 18', '饮品'],
    ['瑞幸咖啡 12', '饮品'],
    ['网易云音乐会员 15', '娱乐'],
    ['芒果TV会员 19', '娱乐'],
    ['B站大会员 25', '娱乐'],
    ['美团买菜 66', '餐饮'],
    ['美团单车 1.5', '交通'],
    ['滴滴打车 28', '交通'],
    ['曹操出行 30', '交通'],
    // a character of the same sound in place of another
    ['早反 10', '餐饮'],
    ['中反 20', '餐饮'],
    ['奶查 16', '饮品'],
    ['外埋 30', '餐饮'],
    ['午参 25', '餐饮'],
    ['水点费 200', '账单'],
    // the thing bought over the verb, and gifts
    ['买瓶可乐 3', '饮品'],
    ['买了瓶酱油 12', '餐饮'],
    ['给老婆买包 3000', '礼物'],
    ['给男朋友买了个剃须刀 299', '礼物'],
    ['给妈妈买了件衣服 300', '礼物'],
    ['给宝宝买尿不湿 120', '日用'],
    ['给孩子交学费 5000', '教育'],
    ['给我妈买药 50', '医疗'],
    ['刷公交卡 2', '交通'],
  ];
  it.each(cases)('%s: %s', (text, category) => {
    expect(entryOf(text).category).toBe(category);
  });
});

describe('what is not an entry, and what asks back', () => {
  it('reads 万亿 as one number, above what one entry may carry', () => {
    // 2万亿 yuan is 2 × 10^12, or 2 × 10^14 cents, still below 2^53 and so exact as a number. The
    // reading keeps the full amount; the limit is applied later by inRange, which leads to the
    // out-of-range reply.
    expect(entryOf('昨天拿到2万亿').amountCents).toBe(200_000_000_000_000);
  });

  it('files a card paid back without putting it on that card', () => {
    // With an amount but no account for the debt, the repayment becomes an entry under 转账. The
    // account stays null, since naming the card would book the payment as spending from it.
    expect([entryOf('还白条 300').accountName, entryOf('还白条 300').category]).toEqual([null, '转账']);
    expect(understand('明天要还信用卡', testContext()).kind).toBe('entry');
  });

  it.each([
    ['我住 5 号楼 301', 'talk'],
    ['我的订单号是 88776655443322', 'talk'],
    ['电话 18600001111', 'talk'],
    ['3号楼2单元501', 'talk'],
    ['下午 3 点开会', 'talk'],
  ])('%s adds no card', (text) => {
    const u = understand(text, testContext());
    // Two outcomes satisfy this: the sentence is no entry at all, or it is an entry without an
    // amount, which entryProposal turns into talk with a null proposal. What must not happen is
    // that 301 or the phone number becomes an amount.
    expect(u.kind !== 'entry' || u.amountCents === null).toBe(true);
  });

  // The patterns in inert.ts cover markup together with the digits inside it. In the first row the
  // span runs from <script> to </script>, so the 9 of alert(9) is swallowed and 30 is the only
  // figure left to be the amount.
  it.each([
    ['<script>alert(9)</script>打车 30', 30],
    ['<div>午饭 18</div>', 18],
    ['%3Cscript%3E 奶茶 16', 16],
    ['" onmouseover="alert(1)" 咖啡 20', 20],
    ['{{7*7}} 午饭 15', 15],
  ])('markup and script add no number: %s', (text, yuan) => {
    const u = entryOf(text);
    expect(u.amountCents).toBe(yuan * 100);
    // The note may be null, which toMatch does not accept, hence the empty string. A leftover
    // bracket, brace, percent sign or the word script would mean that part of the markup reached
    // the text the user sees.
    expect(u.note ?? '').not.toMatch(/[<>{}%]|script/);
  });

  // Two figures with nothing to choose between them come back as a pair in cents, in the order
  // said. Vague ones such as 十几 give null, since no exact figure exists to offer; the assistant
  // picks its wording of the question by that difference.
  it.each([
    ['打车 20 25', [2000, 2500]],
    ['奶茶15还是18来着', [1500, 1800]],
    ['鞋子十几块钱', null],
    ['衣服两三百块', null],
    ['几十块的东西', null],
  ])('%s asks one question back', (text, options) => {
    expect(understand(text, testContext())).toMatchObject({ kind: 'clarify', options });
  });
});

describe('accounts said the way people say them', () => {
  // This list gives 花呗 an account of its own, so a payment by 花呗 goes there, whereas 余额宝 has none
  // and falls to 支付宝. 中信 matches no account here, and the name said is kept rather than swapped
  // for another bank's card.
  const accounts: AssistantAccount[] = [
    { id: 1, name: '微信', icon: null },
    { id: 2, name: '支付宝', icon: null },
    { id: 3, name: '花呗', icon: null },
    { id: 4, name: '招商银行信用卡', icon: null },
    { id: 5, name: '建行储蓄卡', icon: null },
  ];
  it.each([
    ['余额宝付的 50 话费', '支付宝'],
    ['花呗付的 外卖 30', '花呗'],
    ['中信卡 刷了 200 吃饭', '中信'],
    ['建设银行卡 100 加油', '建行储蓄卡'],
    ['银行卡付了房租 3000', '建行储蓄卡'],
  ])('%s: %s', (text, account) => {
    expect(entryOf(text, testContext({ accounts })).accountName).toBe(account);
  });
});

describe('guessCategory, for text that is not a sentence (an imported bill’s goods)', () => {
  // The user's own category 咖啡 has to win over the built-in one: 星巴克 is filed under 咖啡 here, while
  // 瑞幸咖啡 in the table above, without that category, goes to 饮品.
  const { categories } = testContext({ own: ['咖啡'] });
  it.each([
    ['美团外卖', 'expense', '餐饮'],
    ['星巴克(国贸店)', 'expense', '咖啡'],
    ['滴滴出行', 'expense', '交通'],
    ['中国移动话费充值', 'expense', '通讯'],
    ['余额宝收益发放', 'income', '投资'],
    ['工资', 'income', '工资'],
  ] as const)('%s (%s): %s', (text, type, name) => {
    const guess = guessCategory(text, categories, type);
    expect(guess.name).toBe(name);
    // The exact confidence is left free so that weights can be tuned; the floor only separates a
    // recognised text from the fallback, which scores 0.
    expect(guess.confidence).toBeGreaterThan(0.3);
  });

  it('answers 其他 with no confidence when nothing is known, and never a category the user lacks', () => {
    expect(guessCategory('ZX-20251118-0032', categories)).toEqual({ name: '其他', confidence: 0 });
    const mine = [{ name: '吃喝', icon: null, own: true }];
    // 其他 comes back although the list holds only 吃喝, so a caller cannot assume that the name
    // returned is in the list it passed.
    expect(guessCategory('美团外卖', mine)).toEqual({ name: '其他', confidence: 0 });
  });
});
