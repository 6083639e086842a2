import { yuan } from '../replies.js';
import { EARLIER } from './asked.js';
import { accountsOrMissing, filterOf, type QuestionFamily, scopeOf } from './family.js';
import { previousOf, thisMonth } from './periods.js';

/**
 * Comparisons: with the period before (比上个月多花了多少, 今年比去年同期), and with a figure said
 * (这个月是不是已经超过3000了, 上周外卖是不是花了一百多).
 */

const OVER = /超过|超了|多于|高于|大于|到了|够/;
const UNDER = /不到|少于|低于|没到|小于/;
const YES_NO = /是不是|是否|有没有|吗|了没|没有/;

/** The next step up from a figure said "多": 一百多 is below 200, 两千多 below 3000. */
function upperOf(cents: number): number {
  let step = 100;
  while (step * 10 <= cents) step *= 10;
  return cents + step;
}

export const comparison: QuestionFamily = {
  name: 'comparison',
  read(asked, context) {
    const against = asked.against;
    const earlier = against ? null : (EARLIER.exec(asked.text) ?? /同期|同比|环比/.exec(asked.text));
    const figure = asked.figure;
    if (
      !earlier &&
      !against &&
      !(figure && (OVER.test(asked.text) || UNDER.test(asked.text) || YES_NO.test(asked.text)))
    )
      return null;
    return {
      family: 'comparison',
      async answer(_, ledger) {
        const found = accountsOrMissing(asked, context);
        if ('missing' in found) return found.missing;
        const { accounts } = found;
        const period = asked.period ?? thisMonth(context.now);
        const type = asked.type === 'income' ? 'income' : 'expense';
        const word = type === 'income' ? '收入' : '支出';
        const scope = scopeOf(asked, accounts);
        const now = await ledger.totals(filterOf(asked, context, accounts, type, period));
        const said = `${period.label}${scope}${word} ${yuan(now.cents)}`;
        if (against) {
          const then = await ledger.totals(filterOf(asked, context, accounts, type, against));
          const diff = now.cents - then.cents;
          const more = diff >= 0 ? '多' : '少';
          return {
            text: `${said}，${against.label}${word} ${yuan(then.cents)}，${diff === 0 ? '一样多' : `${more} ${yuan(Math.abs(diff))}`}。`,
          };
        }
        if (earlier) {
          const yearBack = /去年|同比/.test(earlier[0]) || period.unit === 'year';
          const before = previousOf(period, context.now, yearBack);
          const then = await ledger.totals(filterOf(asked, context, accounts, type, before));
          const name = yearBack
            ? '去年'
            : { day: '前一天', week: '上周', month: '上个月', year: '去年', days: '之前' }[period.unit];
          const diff = now.cents - then.cents;
          const more =
            type === 'income' ? (diff >= 0 ? '多收入' : '少收入') : diff >= 0 ? '多花了' : '少花了';
          const when = before.partial ? `${name}同期（${before.label}）` : `${name}（${before.label}）`;
          return {
            text: `${said}，${when} ${yuan(then.cents)}，${diff === 0 ? '一样多' : `${more} ${yuan(Math.abs(diff))}`}。`,
          };
        }
        const target = figure?.cents ?? 0;
        if (figure?.more) {
          const upper = upperOf(target);
          const within = now.cents >= target && now.cents < upper;
          const where =
            now.cents < target
              ? `，不到 ${yuan(target)}`
              : now.cents >= upper
                ? `，已经超过 ${yuan(upper)}`
                : '';
          return { text: `${within ? '是的' : '不是'}，${said}${where}。` };
        }
        const above = now.cents >= target;
        if (UNDER.test(asked.text)) {
          return {
            text: above
              ? `没有，${said}，比 ${yuan(target)} 多 ${yuan(now.cents - target)}。`
              : `是的，${said}，比 ${yuan(target)} 少 ${yuan(target - now.cents)}。`,
          };
        }
        return {
          text: above
            ? `是的，${said}，超过 ${yuan(target)} ${yuan(now.cents - target)}。`
            : `还没有，${said}，离 ${yuan(target)} 还差 ${yuan(target - now.cents)}。`,
        };
      },
    };
  },
};
