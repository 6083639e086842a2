/**
 * Sentences that are talk, not bookkeeping: a greeting, thanks or praise, a farewell, a
 * complaint, or a question about the assistant itself (你能做什么, 怎么记账). Read on the sentence
 * with spaces and punctuation removed.
 */

/**
 * `edit`: it asks to change or remove what was recorded (删除上一笔, 改成 30, 刚才那笔记错了);
 * `offTopic`: a question that is not about money at all (明天会下雨吗, 你是机器人吗);
 * `notMoney`: the numbers of a sentence are no money (房间 1203, 身高 175); `nothingSpent`: it says
 * nothing was paid (老公请我吃饭 没花钱).
 */
export type Talk =
  'greeting' | 'thanks' | 'farewell' | 'sorry' | 'edit' | 'help' | 'notMoney' | 'nothingSpent' | 'offTopic';

const PARTICLE = '(?:呀|啊|哦|哇|啦|哈|嘛|呢|~)?';
const GREETING = new RegExp(
  `^(?:(?:你好|您好|嗨|哈喽|哈啰|hello|hi|hey|在吗|在不在|在么|早上好|上午好|中午好|下午好|晚上好|早安|午安|晚安|早|喂|小助手|助手)${PARTICLE})+$`,
);
const THANKS = new RegExp(
  `^(?:(?:谢谢|多谢|感谢|谢了|谢啦|thanks|thank you|thx|好的|好|嗯|嗯嗯|ok|okay|收到|知道了|明白了?|辛苦了?|太棒了?|真棒|真好用|好用|太好用了|厉害|牛|赞|不错|可以|棒)(?:你|您|啦|呀|哦|哈|了)?${PARTICLE})+$`,
);
const FAREWELL = new RegExp(`^(?:(?:再见|拜拜|拜|bye|回头见|下次见|先这样|没事了|不用了)${PARTICLE})+$`);
// 不对, 记错了, 你真笨: the last card was wrong; say how to put it right.
const SORRY =
  /^(?:不对|错了|记错了|搞错了|弄错了|不是这样|不是这个|你真笨|真笨|笨蛋|垃圾|不好用|没用|什么玩意|看不懂|听不懂)(?:吧|啊|呀|了|的)?$/;
const HELP =
  /帮助|怎么用|怎么记|如何使用|如何记账|怎样记账|记账怎么|怎么弄|怎么玩|怎么操作|怎么说|你是谁|你叫什么|是干什么的|是干嘛的|你(?:都|还)?(?:能|会|可以)(?:做|干|帮我做|帮我干)?(?:些)?(?:什么|啥|嘛|哪些)|能(?:干|做)(?:什么|啥)|能帮我(?:干|做)?(?:什么|啥)|可以做什么|帮我做什么|(?:能|会|可以)(?:记账|语音记账|语音)吗|怎么(?:删|改|修改|撤销|导出|导入|设置|添加|转账)|有什么功能|有什么用|功能|教程|使用说明|help/;
// 删除上一笔, 撤销, 改成 30, 刚才那笔记错了, 这笔记到微信: a change to what was recorded, which is made
// on the card or in the ledger, not by a new entry.
const LAST_ENTRY = '(?:上一笔|上笔|刚才那笔|刚刚那笔|刚才的|这一笔|这笔|那笔|最后一笔)';
const EDIT = new RegExp(
  `^(?:删除|删掉|删了|撤销|撤回|取消)${LAST_ENTRY}?(?:吧|了)?$|^(?:改成|改为|换成)|${LAST_ENTRY}.*(?:删|改|撤销|错|不对|记到|换成|不是)`,
);

// Words that make a sentence about the ledger rather than the assistant (怎么记账 is still help).
const LEDGER = /花|支出|收入|(?<!记)账|余额|钱|多少/;

/** The talk a compacted sentence is, or null. */
export function readTalk(compact: string): Talk | null {
  if (compact === '' || GREETING.test(compact)) return 'greeting';
  if (THANKS.test(compact)) return 'thanks';
  if (FAREWELL.test(compact)) return 'farewell';
  if (SORRY.test(compact)) return 'sorry';
  if (EDIT.test(compact)) return 'edit';
  // 你能做什么 asks about the assistant, not the ledger.
  if (HELP.test(compact) && !LEDGER.test(compact)) return 'help';
  return null;
}

const NOTHING_SPENT =
  /(?<!我)请我(?:吃|喝)|没(?:有)?花钱|没花一分|一分钱没花|没有?消费|不用(?:花钱|付钱|钱)|没(?:有)?付钱|免费的?|白送/;

/** No amount was read and the sentence says nothing was paid. */
export const saysNothingSpent = (compact: string): boolean => NOTHING_SPENT.test(compact);

// Words of money and the ledger: a question holding none of them is not about the ledger.
const MONEY_WORDS =
  /花|钱|账|收|支|余额|消费|工资|预算|笔|块|元|买|付|赚|挣|存|欠|还|退|报销|开销|结余|卡|微信|支付宝|\d/;

/** A question no family of ledger questions reads, and which says nothing of money. */
export const offTopic = (compact: string): boolean => !MONEY_WORDS.test(compact);

/** A sentence that reads as no entry and still asks how to use the assistant. */
export const asksHelp = (compact: string): boolean => HELP.test(compact);
