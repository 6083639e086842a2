import { yuan } from '../replies.js';
import { accountsOrMissing, filterOf, type QuestionFamily } from './family.js';
import { dayLabel, thisMonth } from './periods.js';

/** What came back: 京东耳机退了多少, 这个月退了多少. */

const ASKS_REFUND = /退(?:了|款|回来?)?(?:多少|几)|退款(?:了)?(?:吗|没)|退没退|退了吗/;

export const refunded: QuestionFamily = {
  name: 'refunded',
  read(asked, context) {
    if (!ASKS_REFUND.test(asked.text)) return null;
    return {
      family: 'refunded',
      async answer(_, ledger) {
        const found = accountsOrMissing(asked, context);
        if ('missing' in found) return found.missing;
        const { accounts } = found;
        const thing = asked.keyword ?? asked.thing;
        if (thing === null) {
          const period = asked.period ?? thisMonth(context.now);
          const sum = await ledger.totals(filterOf(asked, context, accounts, 'expense', period));
          return { text: `${period.label}的支出已退回 ${yuan(sum.refundedCents)}。` };
        }
        // The purchase named, at any time up to now: the latest one whose note holds the words.
        const all = { ...filterOf(asked, context, accounts, 'expense'), from: 0, to: context.now + 1 };
        let { entries } = await ledger.entries({
          ...all,
          keyword: thing,
          category: null,
          limit: 1,
          counted: false,
        });
        if (entries.length === 0 && asked.keyword && asked.thing && asked.thing !== asked.keyword)
          ({ entries } = await ledger.entries({
            ...all,
            keyword: asked.thing,
            category: null,
            limit: 1,
            counted: false,
          }));
        const [e] = entries;
        if (!e) return { text: `没有找到「${thing}」的支出。` };
        const what = `「${e.note || e.category}」（${dayLabel(e.occurredAt, context.now)}，${yuan(e.amountCents)}）`;
        if (e.refundedCents === 0) return { text: `${what}还没有退款。`, entryIds: [e.id] };
        const left = e.amountCents - e.refundedCents;
        const rest = left > 0 ? `，还可退 ${yuan(left)}` : '，已全部退回';
        return { text: `${what}已退 ${yuan(e.refundedCents)}${rest}。`, entryIds: [e.id] };
      },
    };
  },
};
