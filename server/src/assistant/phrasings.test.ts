/**
 * Case tables for phrasings new users reach for beyond those in families.test.ts: bank notices
 * pasted in, a price per piece or measure, one's own part of a bill paid together, decimals said
 * without a unit, product models, hostile text, services done to a thing, people called by name,
 * and what is no question. The sentences of the scored corpus's held-out parts are kept out of
 * these tables.
 */
import { describe, expect, it } from 'vitest';
import { cst, entryOf, testContext } from '../../test/assistant-context.js';
import { understand } from './understand.js';

describe('amounts', () => {
  // [sentence, yuan]
  const cases: [string, number][] = [
    // decimals said without a unit: one digit after 点, or any after the formal 一十
    ['三点五 矿泉水', 3.5],
    ['面包 八点九', 8.9],
    ['一十点零一 文具', 10.01],
    ['¥12.5毛钱 停车', 12.5],
    // a price per piece and how many pieces
    ['看电影买了3张票 每张40', 120],
    ['买了两杯奶茶 每杯15', 30],
    ['买了3张票 每张40 一共120', 120],
    // a price per measure and how much was bought
    ['白菜两块五一斤 买了三斤', 7.5],
    ['苹果5块一斤 买了2斤半', 12.5],
    ['买了4瓶可乐 3块一瓶', 12],
    ['猪肉 每斤18 买了1.5斤', 27],
    ['3块一瓶 可乐', 3],
    // the user's own part of a bill paid together
    ['四个人吃饭一共400 我出了100', 100],
    ['打车一共60，我付了20', 20],
    ['项目奖金一共5万，我分到8000', 8000],
    ['唱歌 总共 600 平摊 每人 150', 150],
    // a Latin word after a space is a unit only when it is one
    ['高速费 45 etc', 45],
    ['200 ktv', 200],
    ['苹果 2 kg 30', 30],
    // a model or a version is no price, unless it is the only number
    ['Model 3 充电 45', 45],
    ['Mate 60 手机壳 39', 39],
    ['ktv 200', 200],
    // figures in a bank notice that are not what was spent
    ['【中国银行】尾号8888 支出 120.00 元 余额为 3021.50', 120],
    ['您尾数为1234的卡消费56.00元', 56],
    // hostile text and arithmetic add nothing
    ['1 UNION SELECT 2,3 -- 午饭 20', 20],
    ['../../etc/passwd 打车 15', 15],
    ['3 乘 7 奶茶 12', 12],
    ['5加3 冰棍 4', 4],
  ];
  it.each(cases)('%s: ¥%s', (text, yuan) => {
    expect(entryOf(text).amountCents).toBe(Math.round(yuan * 100));
  });
});

describe('accounts and moves', () => {
  it.each([
    ['【招商银行】您尾数为1234的卡消费56.00元', '招商银行信用卡'],
    ['【建设银行】微信支付 消费 30.00 元', '建行储蓄卡'],
    ['中国建设银行 刷卡 200 加油', '建行储蓄卡'],
  ])('the bank named is the account: %s → %s', (text, account) => {
    expect(entryOf(text).accountName).toBe(account);
  });

  it.each([
    ['提现 500', null, null],
    ['转出 1000 到银行卡', null, '建行储蓄卡'],
    ['提现到建行 500', null, '建行储蓄卡'],
    ['支付宝提现 1000', '支付宝', null],
  ])('%s is a move between own accounts', (text, from, to) => {
    expect(understand(text, testContext())).toMatchObject({ kind: 'transfer', from, to });
  });

  it('reads money drawn from the housing fund as received, not a move', () => {
    expect(entryOf('公积金提现 3000').type).toBe('income');
  });
});

describe('kinds and categories', () => {
  it.each([
    ['租客交房租 2500', 'income'],
    ['这个月加班费 300', 'income'],
    ['年薪 到账 20万', 'income'],
    ['闲鱼出了个旧耳机 80', 'income'],
    // someone called by name paying back, and what is no money coming in
    ['小刘还了 150', 'income'],
    ['老周还 500', 'income'],
    ['我还小刘 200', 'expense'],
    ['老公还房贷 5000', 'expense'],
    ['他还没给 200', 'expense'],
    ['小刘借我 1000', 'income'],
    ['同事借给我 500', 'income'],
    ['借给小刘 500', 'expense'],
    ['借我的充电宝弄丢了 赔了 100', 'expense'],
    ['项目奖金一共5万，我分到8000', 'income'],
    // the earning verb right before the amount governs it, a spending verb there too
    ['这个月买了基金 赚了1200', 'income'],
    ['买彩票中了 500', 'income'],
    ['卖了旧手机 买了新手机 3000', 'expense'],
    ['用工资买了电脑 6000', 'expense'],
  ])('%s: %s', (text, type) => {
    expect(entryOf(text).type).toBe(type);
  });

  it.each([
    ['手机拿去修 200', '其他'],
    ['电脑换屏 600', '其他'],
    ['给爸爸买了两瓶酒 500', '礼物'],
    ['给小王买了条围巾 120', '礼物'],
    ['买了瓶酒 60', '饮品'],
    ['豆浆油条 6', '餐饮'],
    ['塔斯汀 25', '餐饮'],
    ['周黑鸭 46', '零食'],
    ['农夫山泉 2', '饮品'],
    ['洗牙 150', '医疗'],
    ['驾校 3800', '教育'],
    ['7天酒店 199', '旅行'],
    // a character of the same sound
    ['早点费 8', '餐饮'],
    ['夜霄 30', '餐饮'],
  ])('%s: %s', (text, category) => {
    expect(entryOf(text).category).toBe(category);
  });
});

it('cuts 还了 from the note, not what was paid back', () => {
  expect(entryOf('还了房贷 4500').note).toBe('房贷');
});

describe('times', () => {
  it.each([
    ['前儿 打车 20', '2025-03-13 15:30'],
    ['周四晚 聚餐 300', '2025-03-13 20:00'],
    ['昨天晚 烧烤 80', '2025-03-14 20:00'],
  ])('%s: %s', (text, at) => {
    expect(entryOf(text).occurredAt).toBe(cst(at));
  });

  it('reads 下午茶 as what was had, not as a time', () => {
    expect(entryOf('下午茶 星巴克 38')).toMatchObject({ occurredAt: null, note: '下午茶 星巴克' });
  });
});

describe('holidays and dates of the Chinese calendar', () => {
  // [sentence, when it was said or null for the tables' now, the day meant or null for none]
  const cases: [string, string | null, string | null][] = [
    ['国庆 出去玩 2000', null, '2024-10-01 15:30'],
    ['元旦 聚餐 300', '2025-01-01 20:00', '2025-01-01 20:00'],
    ['腊月初十 买年货 800', null, '2025-01-09 15:30'],
    ['正月十五 汤圆 20', null, '2025-02-12 15:30'],
    ['三月初五 香火 50', null, '2024-04-13 15:30'],
    ['大年初二 红包 200', null, '2025-01-30 15:30'],
    ['除夕 年夜饭 800', '2026-02-16 21:00', '2026-02-16 21:00'],
    ['中秋节 月饼 120', '2025-10-08 12:00', '2025-10-06 12:00'],
    // still to come, or the thing bought for it: no day of its own
    ['中秋 月饼 120', '2025-09-30 12:00', null],
    ['圣诞节礼物 300', null, null],
  ];
  it.each(cases)('%s (said %s): %s', (text, said, at) => {
    const u = entryOf(text, testContext({ now: said ? cst(said) : undefined }));
    expect(u.occurredAt).toBe(at === null ? null : cst(at));
  });

  it.each([
    ['大年三十 年夜饭 1200', 1200],
    ['三八节 礼物 200', 200],
    ['七夕 餐厅 520', 520],
  ])('the numerals of %s are no amount', (text, yuan) => {
    expect(entryOf(text).amountCents).toBe(yuan * 100);
  });
});

describe('what is no question', () => {
  it.each([
    ['余额为 888 午饭 20', 2000],
    ['买了纸巾牙膏什么的 35', 3500],
    ['买了几杯奶茶 30', 3000],
    ['去哪儿 订酒店 400', 40000],
  ])('%s records an entry', (text, cents) => {
    expect(entryOf(text).amountCents).toBe(cents);
  });

  it.each(['今天没花钱', '喝了几杯'])('%s records no amount', (text) => {
    const u = understand(text, testContext());
    expect(u.kind !== 'entry' || u.amountCents === null).toBe(true);
  });
});
