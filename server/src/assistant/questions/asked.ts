import { type AccountReading, readAccount } from '../accounts.js';
import { readCategory } from '../categories.js';
import { findWords } from '../lexicon/index.js';
import { isNumeralStart, readNumeral, SCALE } from '../numerals.js';
import { GAP, Role, Sentence } from '../sentence.js';
import type { AssistantContext } from '../types.js';
import { type Period, readPeriod } from './periods.js';

/**
 * Whether a sentence asks something of the ledger, and what it names: the period, an account, a
 * category or a narrower thing, a figure (超过3000, 一百多), income or spending. Read once, without
 * I/O; each question family then looks at what was asked and answers from the ledger.
 */

export interface Asked {
  /** The sentence, normalised. */
  text: string;
  period: Period | null;
  /** The period compared with, when named (二月跟一月比: 一月). */
  against: Period | null;
  account: AccountReading | null;
  /** A category the words name (餐饮; 吃饭 is 餐饮). */
  category: string | null;
  /** Something narrower than a category (奶茶, 外卖), found in the notes. */
  keyword: string | null;
  /** What is left once the question words are taken out (京东耳机), for matching a purchase. */
  thing: string | null;
  /** A figure said in the question, in cents; `more` for 一百多 (a hundred and some). */
  figure: { cents: number; more: boolean } | null;
  /** How many entries a list should show (最近三笔). */
  count: number | null;
  type: 'expense' | 'income' | 'net';
}

// 比上个月, 比去年同期: the period compared with, which is not the period asked about.
export const EARLIER =
  /比(?:起)?(?:上上个?月|上个?月|上周|上个?星期|去年|前年|昨天|前天)|(?:跟|和|与|同)\s*(?:上上个?月|上个?月|上周|上个?星期|去年|前年|昨天|前天)\s*(?:相比|比较|对比|比)/;
const PERIOD_BEFORE = /^(?:上上个?月|上个?月|上周|上个?星期|去年|前年|昨天|前天)(?:同期)?$/;
// 二月份跟一月份比, 这周和上周相比: the second period named is the one compared with.
const AGAINST =
  /(?:跟|和|与|同)\s*([^\s,，。跟和与比]{1,8}?)\s*(?:相比|比较|对比|比)|比\s*((?:去年|今年)?[一二三四五六七八九十\d]{1,3}月份?)/;
// A sentence that asks, whatever numbers it holds (是不是超过3000了, 上周外卖是不是花了一百多).
// 工资到了没 asks at its end. Not asking: 什么的 (and so on), 去哪儿 the travel shop (去哪儿 订酒店), a bank notice's 余额1,333.22.
const ASKS =
  /多还是少|少还是多|哪个多|哪个月多|比(?:起)?(?:上上个?月|上个?月|上周|上个?星期|去年|前年|昨天|前天)|同期|同比|环比|是不是|是否|有没有|多少|几笔|(?<![\d十百千万一二两三四五六七八九])几(?:块|元|毛)|(?<!去)哪(?!吒)|去哪(?!儿\s*(?:订|买|上|网|旅))|什么(?!的)|啥|吗|呢(?!子|绒|喃)|[?？]|帮我查|查一?下|查查|查一查|查询|统计|汇总|余额(?!宝|(?:为|是)?\s*[:：]?\s*[\d¥￥])|结余|盈余|超支|明细|(?:了|账|过|来)(?:没有?|没呢)[呢啊呀]?[?？]?\s*$/;
// Asking only when no number is said: 帮我看看这个月的账 asks, 看看电影 80 records, and 喝了几杯
// asks how many while 买了几杯奶茶 30 records.
const ASKS_WITHOUT_NUMBER = /看看|看一下|还有钱|几(?:杯|次|顿|趟|单|回|天)/;
// 不记得多少钱了 says the amount is forgotten; it asks nothing of the ledger.
const FORGOTTEN = /(?:不记得|忘了|记不清|想不起来?)(?:花了|是|要)?多少/;
// 今天没花钱 says so; it asks nothing.
const NOTHING_SPENT = /没有?(?:花|消费|支出|收入|赚)/;
const PERIOD_WORD =
  /今天|今日|昨天|昨日|前天|这周|本周|上周|周[一二三四五六日天]|星期|礼拜|这个?月|本月|上个?月|今年|去年|本年|最近|近\d|过去|\d+月|[一二三四五六七八九十]+月/;
const SPENDING = /花|支出|消费|收入|赚|开销|结余/;

const NET = /结余|盈余|存了|攒了|存下|净收入/;
const INCOME = /收入|赚|挣|进账|入账|到账|工资|奖金|收到/;

// Words of the question itself, which must not name a category or a thing (花, 多少, 钱 …).
const QUESTION_WORDS =
  /是不是|是否|有没有|已经|超过|超了|超支|多于|少于|不到|比起|相比|同期|比|最多|最少|哪一类|哪类|哪个|哪些|哪天|哪|类别|一类|账户|一天|占了|占比|占|比例|百分之几|都|买了|些|什么|记了|记的|最后|最近|一笔|几笔|多少笔|喝了|吃了|刷了|用了|退了|退款|退回|一共|总共|花了|花掉|花费|花|支出|消费|开销|收入|赚了|赚|挣了|挣|进账|入账|到账|多少钱|多少|几块钱|几块|几元|余额|还有|还剩|结余|盈余|没有|没|吗|呢|啊|了|的|查一?下|查查|查询|统计|汇总|帮我|看看|钱|啥|明细|[?？]/g;

// Words too broad to look for in notes: they name the category itself (吃饭 → 餐饮).
const BROAD = new Set(
  '吃饭 吃的 吃 饭 餐 喝的 喝 用餐 出行 车费 交通 买东西 网购 购物 日用品 生活用品 娱乐 看病 医疗 学习 旅游 旅行 房租 水电'.split(
    ' ',
  ),
);

const NOT_A_COUNT = /^\s*(?:笔|条|个)/;

/** The figure and the list length a question says, from what the period and account words left. */
function figures(s: Sentence): { figure: Asked['figure']; count: number | null } {
  let figure: Asked['figure'] = null;
  let count: number | null = null;
  const t = s.text;
  for (let i = 0; i < t.length; i++) {
    if (s.roleAt(i) !== Role.free || !isNumeralStart(t[i]) || (i > 0 && isNumeralStart(t[i - 1]))) continue;
    const n = readNumeral(t, i);
    if (n === null) continue;
    const rest = t.slice(n.end, n.end + 2);
    if (NOT_A_COUNT.test(rest)) count ??= n.value / SCALE;
    else figure ??= { cents: Math.round(n.value / 100), more: /^\s*多/.test(rest) };
    i = n.end - 1;
  }
  return { figure, count };
}

/** What the sentence asks, or null when it asks nothing of the ledger (it is an entry or talk). */
export function readAsked(sentence: Sentence, context: AssistantContext): Asked | null {
  const t = sentence.text;
  const strong = ASKS.test(t) && !FORGOTTEN.test(t);
  const weak = PERIOD_WORD.test(t) && SPENDING.test(t) && !NOTHING_SPENT.test(t);
  if (!strong && !ASKS_WITHOUT_NUMBER.test(t) && !weak) return null;
  // A copy: when this is not a question, the entry reading starts from an unclaimed sentence.
  const s = new Sentence(sentence);
  // 比上个月 keeps its own reading (as far into it as today is into this one); 比去年十一月 and
  // 二月跟一月比 name the period compared with.
  const versus = AGAINST.exec(t);
  const named = (versus?.[1] ?? versus?.[2]) as string | undefined;
  const against = named && !PERIOD_BEFORE.test(named) ? readPeriod(new Sentence(named), context.now) : null;
  const earlier = against ? null : EARLIER.exec(t);
  if (earlier) s.take(earlier.index, earlier.index + earlier[0].length, Role.time);
  if (versus && against) s.take(versus.index, versus.index + versus[0].length, Role.time);
  const period = readPeriod(s, context.now);
  const account = readAccount(s, context.accounts);
  const { figure, count } = figures(s);
  // 昨天花了外卖三十五 states an amount; only 昨天花了多少 and 这个月的支出 ask.
  if (!strong && figure !== null) return null;
  const type = NET.test(t) ? 'net' : INCOME.test(t) ? 'income' : 'expense';
  const rest = s.masked().replace(QUESTION_WORDS, ' ');
  let category: string | null = null;
  let keyword: string | null = null;
  if (type !== 'net') {
    const reading = readCategory(rest, context.categories, type);
    const named = context.categories.some((c) => c.name === reading.name && rest.includes(c.name));
    const word = findWords(rest, 'category')
      .filter((o) => !o.value.where)
      .sort((a, b) => b.end - b.start - (a.end - a.start))[0];
    if (reading.found && (named || word === undefined || BROAD.has(word.word.text))) category = reading.name;
    else if (word) keyword = word.word.text;
  }
  const thing = rest
    .split(GAP)
    .join('')
    .replace(/[\s\d]+/g, '')
    .trim();
  return {
    text: t,
    period,
    against,
    account,
    category,
    keyword,
    thing: thing.length >= 2 ? thing : null,
    figure,
    count,
    type,
  };
}
