import type { EntryKind } from './types.js';

/**
 * Expense, income or refund, from the user's own words only. Tiers settle sentences that hold
 * both kinds of word: a refund word wins over all (收到退款 is a refund), money coming to the
 * user (收到, 到账, 转给我) over spending verbs, spending verbs (用工资买了手机) over earning
 * verbs and income nouns. Nothing said means an expense: a plain spend is never taken for income.
 */

interface KindWord {
  re: RegExp;
  type: EntryKind;
}

const TIERS: readonly (readonly KindWord[])[] = [
  [
    {
      re: /(?:退款|退钱|退费|退回|退还|退了|退给|退我|返还|回款|(?<!撤|倒)退(?!休|税|出|订|群|役|烧|伍|步|化|色|潮|路|场|学|房|烧|缩))/,
      type: 'refund',
    },
  ],
  [
    {
      re: /收到|收了|到账|进账|入账|转给我|转我|发给我|给了我|给我(?=\s*[\d一二两三四五六七八九十百千万])|还我|还给我|打给我|收入|收款/,
      type: 'income',
    },
  ],
  [
    {
      re: /花了|花掉|花费|花|买|付|支付|交了|交|缴|充|消费|支出|请客|发红包|发了红包|借给|还款|还信用卡|还花呗|还白条|扣|罚|打赏|捐/,
      type: 'expense',
    },
  ],
  [
    {
      re: /发工资|发了工资|领工资|发薪|发奖金|发了奖金|赚|挣|报销|中奖|中了|抢到|抢了|抢红包|收红包|(?<![外买拍专叫售义])卖(?![场家部点])|退税|返现|返利|利息|分红|收益|兼职|稿费|收(?!纳|银|费|拾|藏|据|件|货|快递)/,
      type: 'income',
    },
  ],
  [{ re: /工资|薪水|薪资|月薪|奖金|年终奖|提成|绩效|补贴|退休金|养老金|津贴/, type: 'income' }],
];

export interface KindReading {
  type: EntryKind;
  /** The user's words said which kind (false: nothing did, so it is an expense). */
  said: boolean;
}

/** `text` is the sentence with account and time words masked, so 交通银行 or 花呗 say nothing. */
export function readKind(text: string): KindReading {
  for (const tier of TIERS) {
    for (const word of tier) if (word.re.test(text)) return { type: word.type, said: true };
  }
  return { type: 'expense', said: false };
}
