import { TEXT, yuan } from '../replies.js';
import { accountsOrMissing, type QuestionFamily } from './family.js';

/** Balances and debts: 微信还剩多少, 信用卡还欠多少, 我一共还有多少钱. */

const BALANCE = /余额(?!宝)|欠|待还|要还多少|还有钱|还有多少|还剩多少|剩多少钱|有多少钱|剩下多少|还剩下多少/;
const SPENDING = /花|支出|消费|开销|收入|赚/;

export const balances: QuestionFamily = {
  name: 'balances',
  read(asked, context) {
    if (!BALANCE.test(asked.text) || asked.period !== null || SPENDING.test(asked.text)) return null;
    return {
      family: 'balances',
      async answer(_, ledger) {
        const found = accountsOrMissing(asked, context);
        if ('missing' in found) return found.missing;
        const list = found.accounts ?? context.accounts;
        if (list.length === 0) return { text: TEXT.noAccounts };
        const balances = await ledger.balances(list.map((a) => a.id));
        const [only] = list;
        if (list.length === 1 && only) {
          const cents = balances[0] as number;
          return {
            text:
              cents < 0
                ? `「${only.name}」待还 ${yuan(-cents)}。`
                : `「${only.name}」当前余额 ${yuan(cents)}。`,
          };
        }
        const total = balances.reduce((sum, c) => sum + c, 0);
        const each = list.map((a, i) => `${a.name} ${yuan(balances[i] as number)}`).join('，');
        const who = found.accounts === null ? '全部账户' : `「${asked.account?.name ?? ''}」`;
        return { text: `${who}合计 ${yuan(total)}：${each}。` };
      },
    };
  },
};
