/**
 * Which category a sentence files under, by family of what people say: brands and chains, Latin
 * words, slips of a pinyin keyboard, the thing bought over the verb or the place, who it was
 * for, money received, and the conventions where two categories could both be meant. Our own
 * sentences; none is taken from the scored corpus.
 */
import { describe, expect, it } from 'vitest';
import { PRESET_NAMES, testContext } from '../../test/assistant-context.js';
import { guessCategory } from './categories.js';
import { categoryEntries } from './lexicon/category-words.js';
import { understand } from './understand.js';

function category(text: string): [string, string | null] {
  const u = understand(text, testContext());
  return [u.kind === 'entry' ? u.type : u.kind, u.kind === 'entry' ? u.category : null];
}

const spent = (rows: [string, string][]) => rows.map(([text, name]) => [text, 'expense', name] as const);
const earned = (rows: [string, string][]) => rows.map(([text, name]) => [text, 'income', name] as const);

describe('category words', () => {
  it('file every word under one preset category', () => {
    const seen = new Map<string, string>();
    const conflicts: string[] = [];
    const presets = new Set(PRESET_NAMES);
    for (const [text, hint] of categoryEntries()) {
      if (!presets.has(hint.common)) conflicts.push(`${text}: ${hint.common} is no preset`);
      const before = seen.get(text);
      if (before !== undefined && before !== hint.common) conflicts.push(`${text}: ${before} ${hint.common}`);
      seen.set(text, hint.common);
    }
    expect(conflicts).toEqual([]);
  });
});

describe('brands, chains and shops', () => {
  it.each(
    spent([
      ['塔斯汀 32', '餐饮'],
      ['华莱士两个汉堡 19.9', '餐饮'],
      ['西贝莜面村 268', '餐饮'],
      ['太二 酸菜鱼 118', '餐饮'],
      ['钱大妈 买了点排骨 46', '餐饮'],
      ['叮咚买菜 88', '餐饮'],
      ['蜜雪冰城 6', '饮品'],
      ['库迪 9.9', '饮品'],
      ['霸王茶姬伯牙绝弦 16', '饮品'],
      ['茶颜悦色 18', '饮品'],
      ['鲍师傅 肉松小贝 35', '零食'],
      ['良品铺子 59', '零食'],
      ['得物买了双球鞋 699', '购物'],
      ['闲鱼淘了个二手相机 1200', '购物'],
      ['优衣库 199', '购物'],
      ['永辉超市 纸巾洗衣液 76', '日用'],
      ['名创优品 29', '日用'],
      ['哈啰单车 1.5', '交通'],
      ['高德打车回家 31', '交通'],
      ['中石化 300', '交通'],
      ['12306 高铁票 553', '交通'],
      ['携程订的酒店 420', '旅行'],
      ['飞猪 机票 890', '旅行'],
      ['亚朵 两晚 760', '旅行'],
      ['国家电网 120', '账单'],
      ['中国联通 59', '通讯'],
      ['爱奇艺年卡 178', '娱乐'],
      ['王者荣耀 点券 30', '娱乐'],
      ['猫眼买了两张票 86', '娱乐'],
      ['益丰大药房 布洛芬 26', '医疗'],
      ['新华书店 64', '教育'],
      ['乐刻 月卡 129', '运动'],
      ['斗鱼 充值 100', '娱乐'],
      ['番茄小说 会员 15', '娱乐'],
    ]),
  )('%s: %s %s', (text, type, name) => {
    expect(category(text)).toEqual([type, name]);
  });
});

describe('Latin words among the Chinese', () => {
  it.each(
    spent([
      ['Breakfast 12', '餐饮'],
      ['今天 brunch 花了 96', '餐饮'],
      ['KFC 35', '餐饮'],
      ['latte 28', '饮品'],
      ['一杯 milk tea 15', '饮品'],
      ['Uber 去机场 120', '交通'],
      ['taxi 42', '交通'],
      ['parking 15', '交通'],
      ['Netflix 68', '娱乐'],
      ['spotify 15', '娱乐'],
      ['App Store 充了 30', '娱乐'],
      ['Steam 买游戏 98', '娱乐'],
      ['KTV 唱了三小时 210', '娱乐'],
      ['SPA 380', '娱乐'],
      ['amazon 买了本书 40', '教育'],
      ['IKEA 衣柜 1299', '住房'],
      ['Costco 采购 860', '购物'],
      ['7-11 12', '日用'],
      ['rent 3000', '住房'],
      ['WiFi 一年 600', '通讯'],
      ['hotel 两晚 900', '旅行'],
      ['yoga 课 150', '运动'],
      ['gym 月卡 280', '运动'],
      ['JD 买了个鼠标 89', '购物'],
      ['vet 200 猫咪体检', '宠物'],
    ]),
  )('%s: %s %s', (text, type, name) => {
    expect(category(text)).toEqual([type, name]);
  });

  it('reads a Latin word only as a whole word', () => {
    // "bar" inside "barcode", "tea" inside "steam" are no words of their own.
    expect(category('barcode 打印 5')).toEqual(['expense', '日用']);
    expect(category('steam 充值 50')).toEqual(['expense', '娱乐']);
  });
});

describe('slips of a pinyin keyboard', () => {
  it.each(
    spent([
      ['卡非 18', '饮品'],
      ['买了杯卡菲 22', '饮品'],
      ['外麦 27', '餐饮'],
      ['歪麦 35', '餐饮'],
      ['晚反 40', '餐饮'],
      ['乃查 12', '饮品'],
      ['健深房 200', '运动'],
      ['电映票 45', '娱乐'],
      ['冲物医院 300', '宠物'],
      ['加由 200', '交通'],
      ['那铁 25', '饮品'],
      ['蛋高 30', '零食'],
      ['燃器费 90', '账单'],
      ['看电英 60', '娱乐'],
      ['外埋 30', '餐饮'],
    ]),
  )('%s: %s %s', (text, type, name) => {
    expect(category(text)).toEqual([type, name]);
  });
});

describe('the thing bought over the verb, the place or the activity', () => {
  it.each(
    spent([
      ['买了瓶水 2', '饮品'],
      ['去健身房买了瓶水 5', '饮品'],
      ['超市买了袋猫粮 89', '宠物'],
      ['在京东买了个充电宝 99', '购物'],
      ['淘宝买的洗发水 45', '日用'],
      ['便利店买了个饭团 8', '餐饮'],
      ['美团外卖 一杯拿铁 19', '饮品'],
      ['机场 买了瓶水 12', '饮品'],
      ['药店买了包口罩 15', '日用'],
      ['打完球买了根雪糕 6', '零食'],
      ['给手机贴膜 30', '购物'],
      ['手机充话费 50', '通讯'],
      ['电脑换了个键盘 199', '购物'],
      ['出差打车 46', '交通'],
      ['出差住酒店 380', '旅行'],
      ['跟朋友撸串 喝了点啤酒 260', '餐饮'],
      ['熊猫基地门票 55', '旅行'],
      // a fruit that is also a brand gives way to the thing
      ['苹果耳机 1299', '购物'],
      ['买了两斤苹果 12', '餐饮'],
      // where it was paid gives way to what was paid for
      ['医院停车 20', '交通'],
      ['手机月租 38', '通讯'],
      ['蹦床 80', '娱乐'],
      // how it came (外卖) or where it was shown (直播间) gives way to what it was
      ['咖啡外卖 32', '饮品'],
      ['外卖 炸鸡 45', '餐饮'],
      ['快手直播间买了双鞋 159', '购物'],
      ['抖音买的口红 99', '购物'],
      ['抖音 打赏 50', '娱乐'],
      // things bought together: the groceries, not the first drink of the list
      ['超市买了牛奶鸡蛋面条 56', '餐饮'],
      ['买了酸奶和面包 38', '餐饮'],
      ['买了牛奶 12', '饮品'],
      // oil by the bottle is cooking oil; fuel is put in
      ['买了瓶橄榄油 79', '餐饮'],
      ['买了两桶花生油 139', '餐饮'],
      ['加了300块油 300', '交通'],
      // what is done to a thing says more than the thing
      ['西装送去干洗 60', '日用'],
      ['空调清洗 150', '日用'],
      ['车子清洗 30', '交通'],
      ['剃须刀头 59', '日用'],
      ['剃须刀 299', '购物'],
      ['换了两个轮胎 1200', '交通'],
      ['换机油 380', '交通'],
      ['装了个指纹锁 899', '住房'],
      // an enrolment fee is what one enrols in
      ['报了个旅行团 团费 3999', '旅行'],
      ['马拉松报名费 200', '运动'],
      ['报名费 50', '教育'],
    ]),
  )('%s: %s %s', (text, type, name) => {
    expect(category(text)).toEqual([type, name]);
  });
});

describe('who it was for', () => {
  it.each(
    spent([
      // a pet decides, whatever was done for it
      ['带猫咪去打疫苗 120', '宠物'],
      ['给狗狗洗澡 60', '宠物'],
      ['猫猫看病 400', '宠物'],
      ['给猫买了个玩具 25', '宠物'],
      // bought for someone, or for their birthday, it is a gift
      ['给老爸买了双皮鞋 399', '礼物'],
      ['送闺蜜一瓶香水 520', '礼物'],
      ['女朋友生日订了束花 199', '礼物'],
      ['妈妈生日买蛋糕 168', '礼物'],
      ['给外婆带了两盒茶叶 300', '礼物'],
      ['给小外甥买了个玩具车 99', '礼物'],
      // handed over as a present, whatever it is
      ['送同事的花 99', '礼物'],
      ['买了两盒粽子送人 178', '礼物'],
      ['看望病人买了个果篮 150', '礼物'],
      ['给领导送了两条烟 700', '礼物'],
      ['订了个生日蛋糕给同事 128', '礼物'],
      ['给闺蜜寄了点特产 150', '礼物'],
      // what the user pays for them that is no present keeps its category
      ['给爸妈买了台按摩椅 3000', '礼物'],
      ['给女儿交学费 4800', '教育'],
      ['给爸妈买药 80', '医疗'],
    ]),
  )('%s: %s %s', (text, type, name) => {
    expect(category(text)).toEqual([type, name]);
  });
});

describe('money received', () => {
  it.each(
    earned([
      ['收到工资 12000', '工资'],
      ['salary 到账 9800', '工资'],
      ['发了年终奖 30000', '奖金'],
      ['这个月提成到账 4200', '奖金'],
      ['收到绩效 2500', '奖金'],
      ['买彩票中了 100', '奖金'],
      ['收到红包 88', '红包'],
      ['基金赚了 320', '投资'],
      ['收到股票分红 156', '投资'],
      ['理财收益 42.5', '投资'],
      ['利息到账 8.3', '投资'],
      ['兼职赚了 300', '工资'],
      ['中秋节单位发的过节费 1000', '奖金'],
      ['收到老公发的 1314', '红包'],
      ['男朋友发了 520', '红包'],
      // what a platform pays its creators is no investment return
      ['公众号的流量收益 36', '其他'],
      ['基金收益 88', '投资'],
    ]),
  )('%s: %s %s', (text, type, name) => {
    expect(category(text)).toEqual([type, name]);
  });
});

describe('words no table knows, by what they end in', () => {
  it.each(
    spent([
      ['买了航意险 30', '其他'],
      ['陶艺体验课 99', '教育'],
      ['冰壶票 180', '娱乐'],
      // a word of the tables says more than any ending
      ['门票 60', '旅行'],
      ['话剧票 280', '娱乐'],
    ]),
  )('%s: %s %s', (text, type, name) => {
    expect(category(text)).toEqual([type, name]);
  });
});

describe('merchants of an imported bill', () => {
  it.each([
    ['中国石化销售股份有限公司', '交通'],
    ['国网浙江省电力公司', '账单'],
    ['美团平台商户', '餐饮'],
    ['瑞幸咖啡(北京)有限公司', '饮品'],
  ])('%s: %s', (text, name) => {
    expect(guessCategory(text, testContext().categories).name).toBe(name);
  });
});

describe('conventions where two categories could be meant', () => {
  it.each(
    spent([
      // a repair is filed under 其他, a car's under 交通, small household services under 日用
      ['手机修了一下 260', '其他'],
      ['换屏幕 480', '其他'],
      ['修车 800', '交通'],
      ['修鞋 20', '日用'],
      ['拍了组证件照 45', '其他'],
      // furniture goes with the home it furnishes
      ['宜家买了张书桌 499', '住房'],
      ['买了个沙发 3200', '住房'],
      // money handed to someone: a transfer, unless what it paid for is said
      ['给老妈转了 800', '转账'],
      ['给儿子转了 1500 生活费', '转账'],
      ['借了朋友 500', '转账'],
      ['转账给房东 3200 房租', '住房'],
      ['转给物业 260 物业费', '住房'],
      // a school's own things are education
      ['校服两套 320', '教育'],
      ['学车报名 4200', '教育'],
      ['打台球 30', '娱乐'],
      ['买了个域名 55', '通讯'],
    ]),
  )('%s: %s %s', (text, type, name) => {
    expect(category(text)).toEqual([type, name]);
  });
});
