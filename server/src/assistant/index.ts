import type { Assistant, AssistantAnswer, AssistantContext } from './types.js';

export type * from './types.js';

const PROPOSAL_TEXT = '好的，请确认';
const ASK_AMOUNT = '没看到金额。可以这样说：“今天午饭花了 28 元”。';

// Placeholder rules until the full language understanding lands: "<thing> <number> 元/块".
const SIMPLE = /^(?<thing>.*?)(?:花了|花)?\s*(?<amount>\d+(?:\.\d{1,2})?)\s*(?:元|块)/;

function understand(text: string, context: AssistantContext): AssistantAnswer {
  const match = SIMPLE.exec(text.trim());
  const amount = match?.groups?.amount;
  if (!amount) return { text: ASK_AMOUNT, proposal: null };
  const amountCents = Math.round(Number(amount) * 100);
  if (!(amountCents > 0)) return { text: ASK_AMOUNT, proposal: null };
  const note = (match.groups?.thing ?? '').replace(/^(今天|昨天)/, '').trim() || null;
  const meal = note !== null && /饭|餐/.test(note);
  const category = meal && context.categories.some((c) => c.name === '餐饮') ? '餐饮' : null;
  return {
    text: PROPOSAL_TEXT,
    proposal: {
      amountCents,
      type: 'expense',
      accountName: null,
      category,
      note,
      occurredAt: null,
      refundOf: null,
    },
  };
}

export function createAssistant(): Assistant {
  return {
    async reply(text, context) {
      return understand(text, context);
    },
  };
}
