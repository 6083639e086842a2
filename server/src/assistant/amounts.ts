import { isNumeralStart, type Numeral, readNumeral, SCALE } from './numerals.js';
import { Role, type Sentence } from './sentence.js';

/**
 * Finding the amount of a sentence. Every numeral that time words and account words left free is
 * a candidate; money units (元 块 毛 角 ¥), the word before it (花了, 共, 实付 … or 原价, 剩 …) and
 * the word after it (a counter such as 杯 or 个, a letter as in 5G) decide how much it looks like
 * the money, and the strongest wins, the first among equals.
 */

/** The most one entry or card may carry: one million yuan. */
export const MAX_AMOUNT_CENTS = 100_000_000;

export interface AmountCandidate {
  start: number;
  end: number;
  cents: number;
  score: number;
  /** A sum of several prices (早饭7元午饭15元): where each of them stands. */
  parts?: readonly { start: number; end: number }[];
}

export interface AmountReading {
  best: AmountCandidate | null;
  /** Every numeral's value in cents, amounts or not (the language-model check uses them). */
  values: number[];
}

// Words that make the next number the amount.
const MONEY_BEFORE = [
  '一共花了',
  '总共花了',
  '一共花',
  '共花了',
  '一共',
  '总共',
  '共计',
  '合计',
  '总计',
  '总价',
  '实付',
  '实收',
  '付款',
  '付了',
  '支付',
  '花了',
  '花掉',
  '花费',
  '用了',
  '消费',
  '收到',
  '收了',
  '赚了',
  '挣了',
  '到账',
  '进账',
  '入账',
  '价格',
  '价钱',
  '售价',
  '金额',
  '退款',
  '退了',
  '退回',
  '返还',
  '报销',
  '充了',
  '充值',
  '交了',
  '缴了',
  '给了',
  '转了',
  '转账',
  '发了',
  '收入',
  '工资',
  '奖金',
  '红包',
  '共',
  '付',
  '花',
  '赚',
  '挣',
  '充',
  '交',
  '缴',
  '给',
  '是',
  '要',
];
// Words that make the next number something other than what was paid.
const NOT_MONEY_BEFORE = [
  '原价',
  '原来',
  '剩下',
  '还剩',
  '余额',
  '优惠了',
  '优惠',
  '省了',
  '便宜了',
  '便宜',
  '单价',
  '找零',
  '找了',
  '找回',
  '预算',
  '额度',
  '限额',
  '剩',
  '减',
  '满',
  '省',
];
// A number right after these is an ordinal, a count or an identifier.
const NEVER_BEFORE = /(?:第|双|尾号|卡号|单号|订单号?|编号|号码|手机号|电话|x|×|\*|乘)$/;
// Counters and measures: the number before them counts things, not money.
const COUNTER =
  /^(?:个|杯|份|次|件|瓶|斤|公斤|千克|克|两|人|位|天|晚(?![饭餐上])|夜(?![宵里间])|小时|钟头|分钟|秒|周|星期|岁|年(?![终卡费])|月(?![饼租费卡供])|日|号|点|时|本|张|支|只|条|包|盒|袋|箱|桶|碗|盘|双|套|台|部|辆|趟|站|公里|千米|米|层|楼|栋|室|路|折|%|倍|度|吨|升|毫升|寸|期|顿|道|粒|片|根|颗|串|节|课|集|局|场|首|届|家|间|头|匹|口|罐|听|笼|屉|把|副|对|步|分(?!钱)|名|户|册|卷|捆|[a-z])/;
// 块 is also a counter: 一块蛋糕, 两块五花肉.
const THING_AFTER_KUAI =
  /^(?:五花肉|蛋糕|肉|面包|饼|巧克力|西瓜|豆腐|糖|手表|表|地|布|木|板|电池|屏|砖|石|玉|牌|香皂|肥皂|抹布|月饼|披萨|比萨|鸡|牛排|排|糕|瓜)/;

const YUAN = /^(?:块|元|圆|圓|rmb|yuan|人民币)/;
const JIAO = /^(?:毛|角)/;
const CURRENCY_BEFORE = /(?:¥|\$|rmb|cny|人民币)$/;

const endingIn = (words: readonly string[]) => new RegExp(`(?:${words.join('|')})$`);
const MONEY_WORD_BEFORE = endingIn(MONEY_BEFORE);
const NOT_MONEY_WORD_BEFORE = endingIn(NOT_MONEY_BEFORE);

/** End of the free stretch that starts at `index`. */
function freeLimit(s: Sentence, index: number): number {
  let i = index;
  while (i < s.length && s.roleAt(i) === Role.free) i++;
  return i;
}

/** A single whole digit 0–9 at `index`, as the 五 of 三块五 or the 三 of 五毛三. */
function digitAt(s: Sentence, index: number, limit: number): Numeral | null {
  if (!isNumeralStart(s.text[index])) return null;
  const n = readNumeral(s.text, index, limit);
  if (n === null || n.placed || n.value % SCALE !== 0 || n.value >= 10 * SCALE) return null;
  return n;
}

/** The fen digit after 毛/角 (两块五毛三, 五毛三分): its value and where it ends, or null. */
function fenAt(s: Sentence, index: number, limit: number): { value: number; end: number } | null {
  const fen = digitAt(s, index, limit);
  if (fen === null) return null;
  if (s.text[fen.end] === '分') return { value: fen.value / 100, end: fen.end + 1 };
  return COUNTER.test(s.text.slice(fen.end, fen.end + 2)) ? null : { value: fen.value / 100, end: fen.end };
}

interface MoneyForm {
  end: number;
  value: number;
  /** Written with a money unit (元 块 毛 角 分钱). */
  unit: boolean;
  /** Ends in 块/毛/角 with a thing right after it (一块蛋糕). */
  countLike: boolean;
}

/** Reads the money units after a numeral: 28元, 三块五, 两块五毛三, 五毛, 十块钱, 一块半. */
function readMoneyForm(s: Sentence, n: Numeral, limit: number): MoneyForm {
  const t = s.text;
  let j = n.end;
  while (j < limit && t[j] === ' ') j++;
  let value = n.value;
  let unit = false;
  let kuai = false;
  const yuan = YUAN.exec(t.slice(j, j + 4));
  if (yuan) {
    unit = true;
    kuai = yuan[0] === '块';
    j += yuan[0].length;
    if (t[j] === '半') {
      value += SCALE / 2;
      j++;
    } else if (!THING_AFTER_KUAI.test(t.slice(j, j + 3))) {
      const jiao = digitAt(s, j, limit);
      if (jiao !== null) {
        const rest = t.slice(jiao.end, jiao.end + 3);
        if (JIAO.test(rest)) {
          value += jiao.value / 10;
          j = jiao.end + 1;
          kuai = false;
          const fen = fenAt(s, j, limit);
          if (fen !== null) {
            value += fen.value;
            j = fen.end;
          }
        } else if (!COUNTER.test(rest)) {
          value += jiao.value / 10;
          j = jiao.end;
          kuai = false;
        }
      }
    }
  } else if (JIAO.test(t.slice(j, j + 1))) {
    unit = true;
    kuai = true;
    value = n.value / 10;
    j++;
    const fen = fenAt(s, j, limit);
    if (fen !== null) {
      value += fen.value;
      j = fen.end;
      kuai = false;
    }
  } else if (t.startsWith('分钱', j)) {
    unit = true;
    value = n.value / 100;
    j += 1;
  }
  if (unit && t[j] === '钱') {
    j++;
    kuai = false;
  }
  const countLike = kuai && THING_AFTER_KUAI.test(t.slice(j, j + 3));
  return { end: unit ? j : n.end, value, unit, countLike };
}

const SPOKEN_FRACTION = /^点([0-9]+|[零〇一二三四五六七八九]+)\s*(?:块|元|圆)/;
const FRACTION_DIGITS = '零一二三四五六七八九';

/** 三点五元, 3点5元: 点 as the decimal point, which only a money unit right after makes sure of. */
function spokenDecimal(text: string, n: Numeral, limit: number): Numeral {
  if (n.decimal || n.sequence) return n;
  const m = SPOKEN_FRACTION.exec(text.slice(n.end, limit));
  if (!m) return n;
  const digits = [...(m[1] as string)]
    .map((c) => (c === '〇' ? '0' : c >= '0' && c <= '9' ? c : String(FRACTION_DIGITS.indexOf(c))))
    .join('');
  const fraction = Math.round(Number(`0.${digits}`) * SCALE);
  return { ...n, end: n.end + 1 + (m[1] as string).length, value: n.value + fraction, decimal: true };
}

/** The 零 of 零点五元, which is no numeral alone but the whole part of a spoken decimal. */
function spokenZero(text: string, i: number, limit: number): Numeral | null {
  const zero: Numeral = {
    start: i,
    end: i + 1,
    value: 0,
    chinese: true,
    placed: false,
    sequence: false,
    decimal: false,
    intDigits: 0,
  };
  const n = spokenDecimal(text, zero, limit);
  return n.decimal ? n : null;
}

function scoreOf(s: Sentence, n: Numeral, form: MoneyForm, currency: boolean): number {
  const before = s.before(n.start).replace(/[:¥$]+$/, '');
  const glued = s.text[n.start - 1] ?? '';
  if (NEVER_BEFORE.test(before)) return 0;
  if (!currency && glued >= 'a' && glued <= 'z') return 0; // iPhone15, A4
  let score: number;
  if (form.unit || currency) {
    score = form.countLike ? 30 : 100;
  } else {
    const next = s.after(n.end, 3);
    if (COUNTER.test(next)) return 0;
    if (n.sequence || n.intDigits >= 8) return 0;
    if (!n.chinese) score = 40;
    else if (n.placed || n.end - n.start >= 2) {
      // A Chinese numeral glued to the next word is usually part of it (十三香).
      score = /^[\u4e00-\u9fff]/.test(s.text.slice(n.end, n.end + 1)) ? 10 : 35;
    } else {
      // A lone Chinese digit is a number only right after a money word (花了五).
      score = MONEY_WORD_BEFORE.test(before) ? -15 : -100;
    }
  }
  if (MONEY_WORD_BEFORE.test(before)) score += 50;
  else if (NOT_MONEY_WORD_BEFORE.test(before)) score -= 60;
  // 每人 150: a share, which loses to any other amount but stands when it is the only one.
  else if (/每.{0,2}$/.test(before)) score -= 35;
  return score;
}

// The least score of a price in a list of several (a bare 50, a Chinese 一百二, 15元).
const ITEM_SCORE = 35;
// A number said as money: with a unit (15元) or after a money word (花了 50).
const MONEY_SCORE = 90;
// Words that make several numbers something other than prices to add up: a total, a share, a
// discount, money back or change, a gift on top.
const NOT_A_LIST =
  /共|合计|总计|总价|人均|平均|均摊|每|送|赠|返|退|省|优惠|便宜|减|折|抵|余额|剩|原价|现价|找|单价|还是|或者|涨|降|变成|改成/;
const ITEM_WORD = /[\p{Script=Han}a-z]/u;

/**
 * Several prices, each after what it paid for (早饭7元午饭15元, 挂号50 拿药120), are one spend of
 * their sum. `items` are the price-like candidates in sentence order.
 */
function listSum(s: Sentence, candidates: readonly AmountCandidate[]): AmountCandidate | null {
  if (candidates.length < 2) return null;
  // A small bare number beside a large price names a model (小米 14 手机 3999, Mate 60 5999), not
  // a price of its own; a number with a unit or a money word before it always counts.
  const largest = Math.max(...candidates.map((c) => c.cents));
  const items = candidates.filter((c) => c.score >= MONEY_SCORE || c.cents * 50 >= largest);
  if (items.length === 1) return items[0] as AmountCandidate;
  if (NOT_A_LIST.test(s.text)) return null;
  for (let k = 1; k < items.length; k++) {
    const from = (items[k - 1] as AmountCandidate).end;
    const to = (items[k] as AmountCandidate).start;
    let named = false;
    for (let j = from; j < to && !named; j++)
      named = s.roleAt(j) === Role.free && ITEM_WORD.test(s.text[j] ?? '');
    if (!named) return null;
  }
  const first = items[0] as AmountCandidate;
  const last = items[items.length - 1] as AmountCandidate;
  return {
    start: first.start,
    end: last.end,
    cents: items.reduce((sum, c) => sum + c.cents, 0),
    score: Math.max(...items.map((c) => c.score)),
    parts: items.map(({ start, end }) => ({ start, end })),
  };
}

export function readAmounts(s: Sentence): AmountReading {
  const t = s.text;
  const values: number[] = [];
  const items: AmountCandidate[] = [];
  let best: AmountCandidate | null = null;
  let i = 0;
  while (i < t.length) {
    if (s.roleAt(i) !== Role.free || !isNumeralStart(t[i])) {
      i++;
      continue;
    }
    const limit = freeLimit(s, i);
    const read = readNumeral(t, i, limit) ?? spokenZero(t, i, limit);
    if (read === null) {
      i++;
      continue;
    }
    const n = spokenDecimal(t, read, limit);
    const form = readMoneyForm(s, n, limit);
    const prefix = CURRENCY_BEFORE.exec(t.slice(Math.max(0, i - 3), i));
    const currency = prefix !== null;
    const cents = Math.round(form.value / 100);
    values.push(cents);
    const score = scoreOf(s, n, form, currency);
    if (score > 0) {
      const candidate = { start: currency && prefix ? i - prefix[0].length : i, end: form.end, cents, score };
      if (best === null || score > best.score) best = candidate;
      if (score >= ITEM_SCORE && !form.countLike) items.push(candidate);
    }
    i = form.end;
  }
  return { best: listSum(s, items) ?? best, values };
}
