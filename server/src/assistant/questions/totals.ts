import { yuan } from '../replies.js';
import { accountsOrMissing, filterOf, type QuestionFamily, scopeOf } from './family.js';
import { thisMonth } from './periods.js';

/**
 * How much and how many: 这个月花了多少, 奶茶这个月喝了多少钱, 招行信用卡这个月刷了多少, 上个月收入多少,
 * 这个月结余多少, 今天花了几笔. Without a period, this month so far.
 */

const ABOUT_MONEY =
  /多少|几笔|几块|几元|花|支出|消费|开销|收入|赚|挣|进账|结余|盈余|超支|账|刷了|用了|喝了|吃了|查|统计|汇总/;

export const totals: QuestionFamily = {
  name: 'totals',
  read(asked, context) {
    if (!ABOUT_MONEY.test(asked.text) && asked.period === null) return null;
    return {
      family: 'totals',
      async answer(_, ledger) {
        const found = accountsOrMissing(asked, context);
        if ('missing' in found) return found.missing;
        const { accounts } = found;
        const period = asked.period ?? thisMonth(context.now);
        const scope = scopeOf(asked, accounts);
        if (asked.type === 'net' || /超支/.test(asked.text)) {
          const [income, expense] = await Promise.all([
            ledger.totals(
              filterOf({ ...asked, category: null, keyword: null }, context, accounts, 'income', period),
            ),
            ledger.totals(
              filterOf({ ...asked, category: null, keyword: null }, context, accounts, 'expense', period),
            ),
          ]);
          const net = income.cents - expense.cents;
          const rest = net >= 0 ? `结余 ${yuan(net)}` : `超支 ${yuan(-net)}`;
          return {
            text: `${period.label}${scope}收入 ${yuan(income.cents)}，支出 ${yuan(expense.cents)}，${rest}。`,
          };
        }
        const type = asked.type;
        const sum = await ledger.totals(filterOf(asked, context, accounts, type, period));
        const word = type === 'income' ? '收入' : '支出';
        if (sum.count > 0)
          return { text: `${period.label}${scope}${word} ${yuan(sum.cents)}，共 ${sum.count} 笔。` };
        if (scope === '') {
          // An empty period says so, whatever kind was asked.
          const any = await ledger.entries({
            ...filterOf(asked, context, null, type, period),
            type: null,
            limit: 1,
            counted: false,
          });
          if (any.entries.length === 0) return { text: `${period.label}没有记账。` };
        }
        return { text: `${period.label}没有${scope}${word}。` };
      },
    };
  },
};
