import { accountsOrMissing, entryLine, filterOf, type QuestionFamily, scopeOf } from './family.js';

/**
 * Which entries: 最后一笔记的是什么, 今天记了哪些, 上周五都买了些什么. Up to five, newest first, as a
 * short list the chat shows as rows; without a period, the latest ones of all.
 */

const LATEST = /最后一笔|最近一笔|上一笔|刚才记|刚记/;
const WHICH = /记了(?:哪些|什么|啥|几笔)|(?:买|花|吃|喝)了?(?:些|点)?(?:什么|啥|哪些)|哪些|明细|都记了|记录/;
const SHOWN = 5;

export const listing: QuestionFamily = {
  name: 'listing',
  read(asked, context) {
    const latest = LATEST.test(asked.text);
    if (!latest && !WHICH.test(asked.text)) return null;
    return {
      family: 'listing',
      async answer(_, ledger) {
        const found = accountsOrMissing(asked, context);
        if ('missing' in found) return found.missing;
        const { accounts } = found;
        // 买了什么 asks for spending; 记了哪些 for everything recorded.
        const type = /买|花|吃|喝/.test(asked.text)
          ? 'expense'
          : /收入|赚|收到/.test(asked.text)
            ? 'income'
            : null;
        const limit = Math.min(asked.count ?? (latest ? 1 : SHOWN), SHOWN);
        const period = asked.period;
        const filter = period
          ? filterOf(asked, context, accounts, 'expense', period)
          : { ...filterOf(asked, context, accounts, 'expense'), from: 0, to: context.now + 1 };
        // Counting a whole history costs a scan: a list without a period says only what it shows.
        const { entries, count } = await ledger.entries({ ...filter, type, limit, counted: period !== null });
        const scope = scopeOf(asked, accounts);
        const when = period?.label ?? '';
        if (entries.length === 0)
          return { text: period ? `${when}没有${scope ? `${scope}的` : ''}记账。` : '还没有记过账。' };
        const ids = entries.map((e) => e.id);
        const lines = entries.map((e) => entryLine(e, context.now, period?.unit !== 'day')).join('；');
        if (latest && limit === 1) return { text: `${when}${scope}最后一笔：${lines}。`, entryIds: ids };
        const verb = type === 'expense' ? '买了' : '记了';
        if (count === null) return { text: `${scope}最近 ${entries.length} 笔：${lines}。`, entryIds: ids };
        const more = count > entries.length ? `，这是最近 ${entries.length} 笔` : '';
        return { text: `${when}${scope}${verb} ${count} 笔${more}：${lines}。`, entryIds: ids };
      },
    };
  },
};
