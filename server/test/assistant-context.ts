import type { AssistantAccount, AssistantCategory, AssistantContext } from '../src/assistant/types.js';
import { understand } from '../src/assistant/understand.js';

/** A UTC+8 wall-clock time ("2025-03-15 15:30") as an instant. */
export const cst = (wall: string): number => Date.parse(`${wall.replace(' ', 'T')}:00+08:00`);

/** Saturday 15 March 2025, 15:30 in UTC+8: the "now" of the assistant's tables. */
export const NOW = cst('2025-03-15 15:30');

export const PRESET_NAMES =
  '餐饮 零食 饮品 交通 购物 日用 住房 账单 通讯 娱乐 医疗 教育 旅行 宠物 运动 礼物 红包 工资 奖金 投资 转账 其他'.split(
    ' ',
  );

export const ACCOUNTS: AssistantAccount[] = [
  { id: 1, name: '微信', icon: null },
  { id: 2, name: '支付宝', icon: null },
  { id: 3, name: '招商银行信用卡', icon: null },
  { id: 4, name: '建行储蓄卡', icon: null },
  { id: 5, name: '现金', icon: null },
  { id: 6, name: '中信信用卡', icon: null },
];

export function testContext(
  options: { now?: number; accounts?: AssistantAccount[]; own?: string[] } = {},
): AssistantContext {
  const categories: AssistantCategory[] = [
    ...PRESET_NAMES.map((name) => ({ name, icon: null, own: false })),
    ...(options.own ?? []).map((name) => ({ name, icon: 'other', own: true })),
  ];
  return {
    now: options.now ?? NOW,
    accounts: options.accounts ?? ACCOUNTS,
    categories,
    defaultAccountId: 1,
  };
}

/** The entry a sentence is read as; a sentence read as anything else fails the test. */
export function entryOf(text: string, context = testContext()) {
  const u = understand(text, context);
  if (u.kind !== 'entry') throw new Error(`"${text}" was read as ${u.kind}`);
  return u;
}
