import { type AccountReading, readAccount } from './accounts.js';
import {
  DAY_MS,
  instantOf,
  isValidDate,
  saidWeekday,
  startOfDay,
  startOfWeek,
  WEEKDAY_SAID,
  wallClock,
  weekdayStart,
} from './calendar.js';
import { readCategory } from './categories.js';
import { isNumeralStart, smallInteger } from './numerals.js';
import { noSuchAccount, TEXT, yuan } from './replies.js';
import { Role, Sentence } from './sentence.js';
import type { AssistantAccount, AssistantContext, AssistantLedger } from './types.js';

/**
 * Questions about the ledger (这个月花了多少, 上个月收入多少, 微信还有多少钱): what is asked is read
 * without any I/O; the figures come from the ledger afterwards. Periods are UTC+8 days, Monday
 * weeks, months and years; without one, the question is about this month.
 */

export interface Period {
  from: number;
  to: number;
  label: string;
}

export type Question =
  | {
      kind: 'totals';
      type: 'expense' | 'income' | 'net';
      period: Period;
      category: string | null;
      account: AccountReading | null;
    }
  | { kind: 'balance'; account: AccountReading | null };

const ASKING =
  /多少|(?<![\d十百千万一二两三四五六七八九])几(?:块|元|毛)|几笔|余额(?!宝)|结余|盈余|查一?下|查询|统计|汇总|(?:花|支出|消费|收入|赚|开销)(?:了)?(?:啥|什么|哪些)/;
const PERIOD_WORD =
  /今天|今日|昨天|昨日|前天|这周|本周|上周|周[一二三四五六日天]|星期|礼拜|这个?月|本月|上个?月|今年|去年|本年|最近|近\d|过去|\d+月|[一二三四五六七八九十]+月/;
// Asking only when no number is said: 帮我看看这个月的账 asks, 看看电影 80 records.
const ASKING_WITHOUT_NUMBER = /还有钱|看看|看一下|查查|查一查/;
// A sentence that states money with a unit is an entry, even when it also asks something.
const STATED_MONEY = /\d\s*(?:元|块)|¥|[零一二两三四五六七八九十百千万]+(?:元|块)/;
const SPENDING = /花|支出|消费|收入|赚|开销|结余/;
const BALANCE = /余额(?!宝)|欠|待还|要还多少|还有钱|还有多少|还剩多少|剩多少钱|有多少钱|剩下多少|还剩下多少/;
const NET = /结余|盈余|存了|攒了|存下|剩|净收入/;
const INCOME = /收入|赚|挣|进账|入账|到账|工资|奖金|收到/;

const N = '(\\d{1,2}|[一二两三四五六七八九十]{1,3})';

type PeriodRule = { re: RegExp; period: (m: RegExpExecArray, now: number) => Period | null };

function dayPeriod(now: number, offset: number, label: string): Period {
  const from = startOfDay(now, offset);
  return { from, to: from + DAY_MS, label };
}

function monthPeriod(year: number, month: number, label: string): Period {
  return { from: instantOf(year, month, 1), to: instantOf(year, month + 1, 1), label };
}

function relativeMonth(now: number, offset: number, label: string): Period {
  const w = wallClock(now);
  return monthPeriod(w.year, w.month + offset, label);
}

function weekPeriod(now: number, offset: number, label: string): Period {
  const from = startOfWeek(now, offset);
  return { from, to: from + 7 * DAY_MS, label };
}

function yearPeriod(year: number, label: string): Period {
  return { from: instantOf(year, 1, 1), to: instantOf(year + 1, 1, 1), label };
}

function lastDays(now: number, days: number): Period {
  const to = startOfDay(now, 1);
  return { from: to - days * DAY_MS, to, label: `最近${days}天` };
}

// Most specific first: 2024年3月 before 3月, 3月5日 before 3月.
const PERIODS: readonly PeriodRule[] = [
  {
    re: new RegExp(`(?:(\\d{4}) ?年|(今年|去年|本年)) ?${N} ?月(?! ?${N} ?[日号])`),
    period: (m, now) => {
      const y = m[1] ? Number(m[1]) : wallClock(now).year - (m[2] === '去年' ? 1 : 0);
      const mo = smallInteger(m[3] ?? '');
      return mo && mo <= 12 ? monthPeriod(y, mo, `${y}年${mo}月`) : null;
    },
  },
  {
    // 上个月5号: that day of that month.
    re: new RegExp(`(上上个?月|上个?月|这个?月|本月) ?${N} ?(?:日|号)`),
    period: (m, now) => {
      const w = wallClock(now);
      const offset = m[1]?.startsWith('上上') ? -2 : m[1]?.startsWith('上') ? -1 : 0;
      const first = wallClock(instantOf(w.year, w.month + offset, 1));
      const d = smallInteger(m[2] ?? '');
      if (d === null || !isValidDate(first.year, first.month, d)) return null;
      const from = instantOf(first.year, first.month, d);
      return { from, to: from + DAY_MS, label: `${first.month}月${d}日` };
    },
  },
  {
    re: new RegExp(`${N} ?月 ?${N} ?(?:日|号)`),
    period: (m, now) => {
      const mo = smallInteger(m[1] ?? '');
      const d = smallInteger(m[2] ?? '');
      const w = wallClock(now);
      if (mo === null || d === null) return null;
      const y = mo * 100 + d > w.month * 100 + w.day ? w.year - 1 : w.year;
      if (!isValidDate(y, mo, d)) return null;
      const from = instantOf(y, mo, d);
      return { from, to: from + DAY_MS, label: `${mo}月${d}日` };
    },
  },
  { re: /大前天/, period: (_, now) => dayPeriod(now, -3, '大前天') },
  { re: /前天/, period: (_, now) => dayPeriod(now, -2, '前天') },
  { re: /昨天|昨日|昨晚/, period: (_, now) => dayPeriod(now, -1, '昨天') },
  { re: /今天|今日|今晚/, period: (_, now) => dayPeriod(now, 0, '今天') },
  {
    re: /(?:最近|近|过去)\s*(\d{1,3}|[一二两三四五六七八九十]{1,3})\s*(?:天|日)/,
    period: (m, now) => {
      const n = smallInteger(m[1] ?? '');
      return n && n <= 366 ? lastDays(now, n) : null;
    },
  },
  { re: /(?:最近|近|过去)\s*(?:一|1)?\s*(?:周|星期|礼拜)/, period: (_, now) => lastDays(now, 7) },
  {
    re: /(?:最近|近|过去)\s*(?:一|1)?\s*个?月/,
    period: (_, now) => lastDays(now, 30),
  },
  {
    // 上周五, 星期天: one day; a bare weekday is the latest one up to today.
    re: new RegExp(WEEKDAY_SAID),
    period: (m, now) => {
      const { weeks, day } = saidWeekday(m);
      const from = weekdayStart(now, day, weeks);
      return { from, to: from + DAY_MS, label: m[0] };
    },
  },
  { re: /上上周|上上个?(?:星期|礼拜)/, period: (_, now) => weekPeriod(now, -2, '上上周') },
  { re: /上周|上个?(?:星期|礼拜)/, period: (_, now) => weekPeriod(now, -1, '上周') },
  { re: /这周|本周|这个?(?:星期|礼拜)|本(?:星期|礼拜)/, period: (_, now) => weekPeriod(now, 0, '本周') },
  { re: /上上个?月/, period: (_, now) => relativeMonth(now, -2, '上上个月') },
  { re: /上个?月/, period: (_, now) => relativeMonth(now, -1, '上个月') },
  { re: /这个?月|本月|当月/, period: (_, now) => relativeMonth(now, 0, '本月') },
  { re: /去年/, period: (_, now) => yearPeriod(wallClock(now).year - 1, '去年') },
  { re: /今年|本年/, period: (_, now) => yearPeriod(wallClock(now).year, '今年') },
  {
    re: new RegExp(`${N}月份?`),
    period: (m, now) => {
      const mo = smallInteger(m[1] ?? '');
      if (mo === null || mo < 1 || mo > 12) return null;
      const w = wallClock(now);
      // 12月 asked in March is last December.
      const y = mo > w.month ? w.year - 1 : w.year;
      return monthPeriod(y, mo, y === w.year ? `${mo}月` : `${y}年${mo}月`);
    },
  },
  {
    re: /(\d{4})年/,
    period: (m) => yearPeriod(Number(m[1]), `${m[1]}年`),
  },
];

function readPeriod(s: Sentence, now: number): Period | null {
  for (const rule of PERIODS) {
    const m = rule.re.exec(s.text);
    if (!m) continue;
    const period = rule.period(m, now);
    if (period) {
      s.take(m.index, m.index + m[0].length, Role.time);
      return period;
    }
  }
  return null;
}

// Words of the question itself, which must not pick a category (花 多少 钱 …).
const QUESTION_WORDS =
  /一共|总共|花了|花掉|花费|花|支出|消费|开销|用了|收入|赚了|赚|挣了|挣|进账|入账|到账|多少钱|多少|几块钱|几块|几元|几笔|余额|还有|还剩|结余|盈余|吗|呢|啊|查一?下|查询|统计|汇总|钱|啥|什么|哪些/g;

function hasFreeNumeral(s: Sentence): boolean {
  for (let i = 0; i < s.length; i++) if (s.roleAt(i) === Role.free && isNumeralStart(s.text[i])) return true;
  return false;
}

/** The question a sentence asks, or null when it asks none. */
export function readQuestion(sentence: Sentence, context: AssistantContext): Question | null {
  const t = sentence.text;
  const asked = ASKING.test(t);
  const weakly = ASKING_WITHOUT_NUMBER.test(t);
  if (!(asked || weakly || (PERIOD_WORD.test(t) && SPENDING.test(t))) || STATED_MONEY.test(t)) return null;
  // A copy: when this is not a question, the entry reading starts from an unclaimed sentence.
  const s = new Sentence(sentence);
  const period = readPeriod(s, context.now);
  // 昨天花了外卖三十五 states an amount; only 昨天花了多少 and 这个月的支出 ask.
  if (!asked && hasFreeNumeral(s)) return null;
  const account = readAccount(s, context.accounts);
  if (period === null && BALANCE.test(t)) return { kind: 'balance', account };
  const type = NET.test(t) ? 'net' : INCOME.test(t) ? 'income' : 'expense';
  let category: string | null = null;
  if (type !== 'net') {
    const rest = s.masked().replace(QUESTION_WORDS, ' ');
    const reading = readCategory(rest, context.categories, type);
    category = reading.found ? reading.name : null;
  }
  return {
    kind: 'totals',
    type,
    period: period ?? relativeMonth(context.now, 0, '本月'),
    category,
    account,
  };
}

/** The accounts a question is about: the one named, all the words fit (信用卡), or null for all. */
function accountsMeant(reading: AccountReading | null, context: AssistantContext): AssistantAccount[] | null {
  if (reading === null) return null;
  if (reading.account) return [reading.account];
  // 招行 with two accounts at that bank: both of them.
  if (reading.candidates.length > 0) return [...reading.candidates];
  return context.accounts.filter((a) => a.name.includes(reading.name));
}

type Totals = { cents: number; count: number };
type TotalsQuery = Parameters<AssistantLedger['totals']>[0];

async function totalsOver(
  ledger: AssistantLedger,
  query: TotalsQuery,
  accounts: AssistantAccount[] | null,
): Promise<Totals> {
  if (accounts === null) return ledger.totals({ ...query, accountId: null });
  const parts = await Promise.all(accounts.map((a) => ledger.totals({ ...query, accountId: a.id })));
  return parts.reduce((sum, p) => ({ cents: sum.cents + p.cents, count: sum.count + p.count }), {
    cents: 0,
    count: 0,
  });
}

async function answerBalance(
  accounts: AssistantAccount[] | null,
  said: string | null,
  context: AssistantContext,
  ledger: AssistantLedger,
): Promise<string> {
  const list = accounts ?? context.accounts;
  if (list.length === 0) return TEXT.noAccounts;
  const balances = await Promise.all(list.map((a) => ledger.balance(a.id)));
  const [only] = list;
  if (list.length === 1 && only) {
    const cents = balances[0] as number;
    return cents < 0 ? `「${only.name}」待还 ${yuan(-cents)}。` : `「${only.name}」当前余额 ${yuan(cents)}。`;
  }
  const total = balances.reduce((sum, c) => sum + c, 0);
  const each = list.map((a, i) => `${a.name} ${yuan(balances[i] as number)}`).join('，');
  return `${accounts === null ? '全部账户' : `「${said}」`}合计 ${yuan(total)}：${each}。`;
}

export async function answerQuestion(
  q: Question,
  context: AssistantContext,
  ledger: AssistantLedger,
): Promise<string> {
  const accounts = accountsMeant(q.account, context);
  const said = q.account?.name ?? null;
  if (accounts !== null && accounts.length === 0) return noSuchAccount(said ?? '');
  if (q.kind === 'balance') return answerBalance(accounts, said, context, ledger);
  const accountScope = accounts === null ? '' : `「${accounts.length === 1 ? accounts[0]?.name : said}」`;
  const scope = `${accountScope}${q.category ? `「${q.category}」` : ''}`;
  const { from, to, label } = q.period;
  if (q.type === 'net') {
    const [income, expense] = await Promise.all([
      totalsOver(ledger, { type: 'income', from, to }, accounts),
      totalsOver(ledger, { type: 'expense', from, to }, accounts),
    ]);
    const net = income.cents - expense.cents;
    const rest = net >= 0 ? `结余 ${yuan(net)}` : `超支 ${yuan(-net)}`;
    return `${label}${scope}收入 ${yuan(income.cents)}，支出 ${yuan(expense.cents)}，${rest}。`;
  }
  const totals = await totalsOver(ledger, { type: q.type, from, to, category: q.category }, accounts);
  const word = q.type === 'income' ? '收入' : '支出';
  if (totals.count === 0) return `${label}还没有${scope}${word}记录。`;
  return `${label}${scope}${word} ${yuan(totals.cents)}，共 ${totals.count} 笔。`;
}
