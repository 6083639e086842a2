/**
 * Case tables for what new users say that the other tables do not hold: which way money moves
 * (someone else giving, a sign before the figure), numerals in traditional script and voice
 * slips, a figure settled on after a rough one, shops named by numerals, refunds worded without a
 * purchase, pledges and tax coming back, top-ups typed 冲, numbers that are no money, and talk.
 * Our own sentences; those of the scored corpus are kept out.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, cst, entryOf, testContext } from '../../test/assistant-context.js';
import { memoryLedger } from '../../test/memory-ledger.js';
import { createAssistant } from './index.js';
import type { Talk } from './talk.js';
import type { EntryKind } from './types.js';
import { understand } from './understand.js';

const WITH_CARDS = testContext({
  accounts: [...ACCOUNTS, { id: 7, name: '公交卡', icon: null }, { id: 8, name: '花呗', icon: null }],
});

const entry = (text: string) => entryOf(text, WITH_CARDS);

describe('which way the money went', () => {
  // [sentence, kind, yuan]
  const cases: [string, EntryKind, number][] = [
    // someone else gives: a person or an employer right before a verb of giving
    ['公司发了 1500 的过节红包', 'income', 1500],
    ['老板发了个红包 66', 'income', 66],
    ['姑姑给了个红包 600', 'income', 600],
    ['外婆给的压岁钱 800', 'income', 800],
    ['舅舅塞了 500 给我', 'income', 500],
    ['小李转了 88 过来', 'income', 88],
    ['我妈发了 200 红包', 'income', 200],
    ['爸给我打了 2000 生活费', 'income', 2000],
    ['单位发了 3000 年终奖', 'income', 3000],
    // the user gives to them
    ['给老妈发了个红包 500', 'expense', 500],
    ['我给姑姑发了 300', 'expense', 300],
    ['帮同事转了 200 份子钱', 'expense', 200],
    ['给侄子包了 400 红包', 'expense', 400],
    ['在群里发了个红包 30', 'expense', 30],
    // a sign written before the figure
    ['+200 奖金', 'income', 200],
    ['+ 35.5', 'income', 35.5],
    ['+¥100 红包', 'income', 100],
    ['-30 午饭', 'expense', 30],
    ['-¥45 打车', 'expense', 45],
    // said curtly
    ['进 500', 'income', 500],
    ['进超市买了 50', 'expense', 50],
    ['+15 退款', 'refund', 15],
    // income said in English, tax coming back
    ['bonus 3000', 'income', 3000],
    ['salary 9000', 'income', 9000],
    ['个税退了 380', 'income', 380],
    ['税退了 120', 'income', 120],
    ['理财赎回 5000', 'income', 5000],
    ['cashback 8', 'income', 8],
    // borrowed from someone, and an employer paying back
    ['问老王借了 1000', 'income', 1000],
    ['跟同事借的 300', 'income', 300],
    ['公司报了 260 打车费', 'income', 260],
    ['给孩子报了个班 3000', 'expense', 3000],
    // the user's own share of what was given to several
    ['老板给我们 6000，我分了 1500', 'income', 1500],
    ['路上捡了 10 块钱', 'income', 10],
    ['闲鱼出了件外套 120', 'income', 120],
    ['年会抽中 800', 'income', 800],
    ['商家补偿 10', 'income', 10],
    // work done, things sold, a payout: money in without a verb of receiving
    ['周末做家教 300', 'income', 300],
    ['接了个翻译私活 1500', 'income', 1500],
    ['闲鱼卖掉了旧耳机 150', 'income', 150],
    ['旧自行车出掉了 200', 'income', 200],
    ['答题奖励 5', 'income', 5],
    ['餐补 300', 'income', 300],
    ['定期到期 连本带利 10350', 'income', 10350],
    ['发公资了 6000', 'income', 6000],
    ['得到了 200 奖金', 'income', 200],
    ['请了个家教 200', 'expense', 200],
    ['奖励自己一杯奶茶 18', 'expense', 18],
    // money out, though the words sound like money in
    ['抢到了两张火车票 680', 'expense', 680],
    ['抢到票了 音乐节 1280', 'expense', 1280],
    ['抢了张球票 380', 'expense', 380],
    ['得到 会员 199', 'expense', 199],
    ['给司机小费 20', 'expense', 20],
  ];
  it.each(cases)('%s: %s ¥%s', (text, type, yuan) => {
    const u = entry(text);
    expect([u.type, u.amountCents]).toEqual([type, Math.round(yuan * 100)]);
  });

  it('does not take a sign between numbers for money in or out', () => {
    expect(entry('5-3 号柜 买水 4').type).toBe('expense');
    expect(entry('-30 午饭').note).toBe('午饭');
  });
});

describe('numerals as people type and say them', () => {
  // [sentence, yuan]
  const cases: [string, number][] = [
    // traditional script, one character for one
    ['早飯 兩塊', 2],
    ['兩塊錢 公車', 2],
    ['三塊五 豆漿', 3.5],
    ['兩萬 裝修', 20000],
    ['買了兩杯咖啡 56', 56],
    // voice input's 是 for 十
    ['打车花了四是块', 40],
    ['奶茶三是五块', 35],
    ['花了五是块', 50],
    // a keyboard's 快 for 块, voice's 无 for 五, but not inside a name
    ['打车二十六快', 26],
    ['早饭 4快5', 4.5],
    ['午饭花了十八块无', 18.5],
    ['北京三快在线 外卖 45元', 45],
    ['花了 60 块 5 毛 水果', 60.5],
    ['两块二毛五 口香糖', 2.25],
    ['电费一共 312 块 6', 312.6],
    // handed over less the change
    ['给了 100 找了 30', 70],
    ['买菜 给了 200 找零 35.5', 164.5],
    // the figure settled on after a rough one
    ['买菜五十多，就记 52 吧', 52],
    ['大概三十吧，记 30', 30],
    ['打车二十几块，算 25', 25],
    ['水果一百出头 记成 105', 105],
    // shops and places named by numerals, beside the price
    ['九毛九 吃饭 156', 156],
    ['在十八汆吃了 88', 88],
    ['1点点 16', 16],
    ['85度C 买面包 23', 23],
    ['三环堵车 打车 60', 60],
    // a screen's resolution and a model's year are no price
    ['4K 电视 3999', 3999],
    ['2025 款 羽绒服 899', 899],
    // a shop named by a price is a price when nothing else is
    ['口香糖九毛九', 0.99],
    ['十九块九毛九 毛巾', 19.99],
  ];
  it.each(cases)('%s: ¥%s', (text, yuan) => {
    expect(entry(text).amountCents).toBe(Math.round(yuan * 100));
  });

  it('asks back when one of two figures or a range was paid', () => {
    expect(understand('打车 30 或 35 忘了', WITH_CARDS)).toEqual({
      kind: 'clarify',
      options: [3000, 3500],
      note: '打车',
    });
    expect(understand('大概花了一两百', WITH_CARDS)).toMatchObject({ kind: 'clarify', options: null });
  });

  it('keeps the rough figure out of the note once a figure is settled on', () => {
    expect(entry('买菜五十多，就记 52 吧').note).toBe('买菜');
  });
});

it('reads a promotion named by its day, or a battery size, as no day', () => {
  expect(entry('疯狂星期四 肯德基 59').occurredAt).toBeNull();
  expect(entry('周四 肯德基 59').occurredAt).not.toBeNull();
  expect(entry('买了 4 节五号电池 12').occurredAt).toBeNull();
  expect(entry('7号电池 10').occurredAt).toBeNull();
  expect(entry('5号 买电池 10').occurredAt).toBe(cst('2025-03-05 15:30'));
});

it('takes 半夜 after 昨晚 as the later hour it names', () => {
  expect(entry('昨晚半夜打车 65').occurredAt).toBe(cst('2025-03-14 23:00'));
  expect(entry('昨晚打车 30').occurredAt).toBe(cst('2025-03-14 20:00'));
});

it('asks which of two figures when the user wavers between them', () => {
  for (const text of ['打车好像是 35 又好像是 38', '午饭要么 25 要么 28', '奶茶可能 15 也可能 18'])
    expect(understand(text, WITH_CARDS)).toMatchObject({ kind: 'clarify', note: text.slice(0, 2) });
});

describe('money between own accounts, typed with 冲 for 充', () => {
  const cases = [
    '给公交卡冲了 40 块',
    '公交卡冲值 50',
    '给微信冲了 500',
    '花呗还了 600',
    '零钱提现 300',
    // the transit card by the other names people give it
    '交通卡充值 50',
    '地铁卡充了 100',
  ];
  it.each(cases)('%s is a transfer', (text) => {
    expect(understand(text, WITH_CARDS).kind).toBe('transfer');
  });

  // 冲 that is not a top-up
  const spent: [string, string][] = [
    ['冲了杯咖啡 5', '饮品'],
    ['买了件冲锋衣 600', '购物'],
  ];
  it.each(spent)('%s is spending', (text, category) => {
    expect([entry(text).type, entry(text).category]).toEqual(['expense', category]);
  });
});

describe('numbers that are no money', () => {
  const talk = [
    '我住 1508 房间',
    '我住在 2203',
    '取件码 6-1-2034',
    '取餐码 318',
    '快递到了 取货码 5678',
    '身高 168 体重 52',
    '血压 125/80',
    '第 7 章看完了',
    '看到第 88 页',
    '考了 92 分',
    '儿子 6 岁了',
    '今天跑了 8 公里',
    '今天走了 9000 步',
    '外面零下 3 度',
    '版本 2.4.1',
    '我的手机号 13912345678',
    '2 比 1 赢了',
    '密码是 123456',
  ];
  it.each(talk)('%s gets no card', (text) => {
    expect(understand(text, WITH_CARDS)).toEqual({ kind: 'talk', talk: 'notMoney' });
  });

  // the same words beside money still record it
  const cards: [string, number][] = [
    ['住酒店 300', 300],
    ['量了身高 花了 20', 20],
    ['第二杯半价 15', 15],
    ['取了快递 付了 5 块运费', 5],
    ['十万 首付', 100000],
    ['爬了 3 层楼 买水 3', 3],
  ];
  it.each(cards)('%s: ¥%s', (text, yuan) => {
    expect(entry(text).amountCents).toBe(yuan * 100);
  });
});

describe('talk, help and questions', () => {
  const cases: [string, Talk | 'question'][] = [
    ['你都会些什么呀', 'help'],
    ['怎么记账？', 'help'],
    ['记账怎么弄', 'help'],
    ['能帮我干啥', 'help'],
    ['你是干什么的', 'help'],
    ['你好呀小助手', 'greeting'],
    ['辛苦了', 'thanks'],
    ['太好用了', 'thanks'],
    ['拜拜', 'farewell'],
    ['记错了', 'sorry'],
    ['你真笨', 'sorry'],
    ['今天星期几', 'offTopic'],
    ['你是机器人吗？', 'offTopic'],
    ['哈哈哈', 'offTopic'],
    ['删掉上一笔', 'edit'],
    ['撤回', 'edit'],
    ['改为 45', 'edit'],
    ['刚才那笔是 35 不是 25', 'edit'],
    ['最后一笔记到支付宝', 'edit'],
    ['老公请我吃饭 没花钱', 'nothingSpent'],
    ['免费领了个杯子', 'nothingSpent'],
    ['同事请我喝咖啡', 'nothingSpent'],
    ['这个月工资到了没', 'question'],
    ['报销到账了没有', 'question'],
  ];
  it.each(cases)('%s: %s', (text, kind) => {
    const u = understand(text, WITH_CARDS);
    expect(u.kind === 'talk' ? u.talk : u.kind).toBe(kind);
  });

  it('asks for the amount a user forgot, not the ledger', () => {
    expect(entry('买了个东西 不记得多少钱了')).toMatchObject({ amountCents: null, note: '东西' });
  });
});

describe('refunds worded without a purchase, and money that comes back', () => {
  const assistant = createAssistant();
  const meal = {
    id: 1,
    accountId: 2,
    type: 'expense' as const,
    amountCents: 4500,
    category: '餐饮',
    note: '外卖',
    occurredAt: cst('2025-03-14 12:00'),
  };
  const pledge = {
    ...meal,
    id: 2,
    accountId: 3,
    amountCents: 300000,
    category: '住房',
    note: '租房押金',
    occurredAt: cst('2025-03-01 10:00'),
  };
  // [sentence, pledge booked, type, yuan, expense refunded or null, account]
  const cases: [string, boolean, EntryKind, number, number | null, string | null][] = [
    ['有笔退款 30 到账了', true, 'refund', 30, 1, '支付宝'],
    ['收到一笔退款 40', true, 'refund', 40, 1, '支付宝'],
    ['又一笔退款 20', true, 'refund', 20, 1, '支付宝'],
    ['部分退款 25 已到账', true, 'refund', 25, 1, '支付宝'],
    ['退款 30 元到微信', true, 'refund', 30, 1, '微信'],
    // how or from whom it came back names no purchase either
    ['原路退回 30', true, 'refund', 30, 1, '支付宝'],
    ['商家退我 28', true, 'refund', 28, 1, '支付宝'],
    ['客服给我退了 15', true, 'refund', 15, 1, '支付宝'],
    ['卖家退了 10 块', true, 'refund', 10, 1, '支付宝'],
    ['有一笔 5 块的退款', true, 'refund', 5, 1, '支付宝'],
    ['原路返回 12', true, 'refund', 12, 1, '支付宝'],
    ['商家那边退了 15', true, 'refund', 15, 1, '支付宝'],
    // half of what is left of the purchase named
    ['外卖退了一半', true, 'refund', 22.5, 1, '支付宝'],
    // a pledge back goes to the pledge booked, never to another purchase
    ['房东退了押金 3000', true, 'refund', 3000, 2, '招商银行信用卡'],
    ['退了 45 块押金', true, 'refund', 45, 2, '招商银行信用卡'],
    // a pledge back that was never booked is money in, as is tax
    ['退了 45 块押金', false, 'income', 45, null, null],
    ['保证金退了 1000', false, 'income', 1000, null, null],
    ['个税退了 420', true, 'income', 420, null, null],
  ];
  it.each(cases)('%s (pledge booked: %s)', async (text, booked, type, yuan, refundOf, account) => {
    const answer = await assistant.reply(text, WITH_CARDS, memoryLedger(booked ? [meal, pledge] : [meal]));
    expect(answer.proposal).toMatchObject({ type, amountCents: yuan * 100, refundOf });
    if (account) expect(answer.proposal?.accountName).toBe(account);
  });

  it('reads a time before 那 or 买的 in a refund as when the purchase was made', async () => {
    const ledger = memoryLedger([meal]);
    const named = await assistant.reply('中午那顿外卖商家退了 20', WITH_CARDS, ledger);
    expect(named.proposal).toMatchObject({ refundOf: 1, occurredAt: null });
    const when = await assistant.reply('昨天中午退款 20', WITH_CARDS, ledger);
    expect(when.proposal?.occurredAt).toBe(cst('2025-03-14 12:00'));
  });
});
