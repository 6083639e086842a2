import { yuan } from '../replies.js';
import { accountsOrMissing, filterOf, percent, type QuestionFamily } from './family.js';
import { dayLabel, thisMonth } from './periods.js';

/**
 * Rankings and shares: 11月哪一类花得最多, 哪个账户花得最多, 哪天花得最多, 餐饮占了多少.
 */

const BY_ACCOUNT = /哪个账户|哪张卡|哪个卡|什么账户/;
const BY_DAY = /哪天|哪一天|哪日/;
const BY_CATEGORY = /哪(?:一|个)?(?:类|种|方面|项)|什么(?:类|东西)?(?:花|用)得?最多|花在哪|花哪/;
const SHARE = /占(?:了|比)?|比例|百分之/;
const LEAST = /最少/;

export const ranking: QuestionFamily = {
  name: 'ranking',
  read(asked, context) {
    const by = BY_ACCOUNT.test(asked.text)
      ? 'account'
      : BY_DAY.test(asked.text)
        ? 'day'
        : BY_CATEGORY.test(asked.text)
          ? 'category'
          : null;
    const share =
      SHARE.test(asked.text) && (asked.category !== null || asked.keyword !== null || asked.account !== null);
    if (by === null && !share) return null;
    return {
      family: 'ranking',
      async answer(_, ledger) {
        const found = accountsOrMissing(asked, context);
        if ('missing' in found) return found.missing;
        const { accounts } = found;
        const period = asked.period ?? thisMonth(context.now);
        const type = asked.type === 'income' ? 'income' : 'expense';
        const word = type === 'income' ? '收入' : '支出';
        if (share && by === null) {
          const [part, whole] = await Promise.all([
            ledger.totals(filterOf(asked, context, accounts, type, period)),
            ledger.totals(
              filterOf(
                { ...asked, category: null, keyword: null, account: null },
                context,
                null,
                type,
                period,
              ),
            ),
          ]);
          const what =
            accounts?.length === 1
              ? accounts[0]?.name
              : (asked.category ?? asked.keyword ?? asked.account?.name);
          if (whole.count === 0) return { text: `${period.label}没有${word}。` };
          return {
            text: `${period.label}「${what}」${word} ${yuan(part.cents)}，占全部${word} ${yuan(whole.cents)} 的 ${percent(part.cents, whole.cents)}。`,
          };
        }
        const filter = filterOf(
          by === 'account' ? { ...asked, account: null } : asked,
          context,
          by === 'account' ? null : accounts,
          type,
          period,
        );
        const rows = await ledger.breakdown({ ...filter, by: by ?? 'category' });
        if (rows.length === 0) return { text: `${period.label}没有${word}。` };
        const ordered = LEAST.test(asked.text) ? [...rows].reverse() : rows;
        const total = rows.reduce((sum, r) => sum + r.cents, 0);
        const name = (key: string) =>
          by === 'account'
            ? (context.accounts.find((a) => String(a.id) === key)?.name ?? key)
            : by === 'day'
              ? dayLabel(Date.parse(`${key}T00:00:00+08:00`), context.now)
              : key;
        const [first, second] = ordered as [(typeof rows)[0], (typeof rows)[0] | undefined];
        const most = LEAST.test(asked.text) ? '最少' : '最多';
        const verb = type === 'income' ? '收入' : '花得';
        const subject = by === 'account' ? '账户是' : by === 'day' ? '一天是' : '是';
        const head = `${period.label}${verb}${most}的${subject}「${name(first.key)}」${yuan(first.cents)}，占 ${percent(first.cents, total)}`;
        const next = second ? `；其次是「${name(second.key)}」${yuan(second.cents)}` : '';
        return { text: `${head}${next}。` };
      },
    };
  },
};
