import type { LlmConfig } from '../config.js';
import { MAX_AMOUNT_CENTS } from './amounts.js';
import { DAY_MS, wallClock } from './calendar.js';
import type { AssistantContext, EntryKind, Proposal } from './types.js';
import type { Understanding } from './understand.js';

/**
 * The optional language-model backend: an OpenAI-compatible chat endpoint that may propose the
 * entry instead of the rules. What it answers is outside input like any other: the amount must be
 * one of the numbers the user said, the account and category must be the user's own, the time
 * must be a real instant near now; a field that fails falls back to what the rules read, and a
 * failed, slow or malformed answer leaves the whole reply to the rules.
 */

type Entry = Extract<Understanding, { kind: 'entry' }>;

export interface LanguageModel {
  propose(text: string, context: AssistantContext, rules: Entry): Promise<Proposal | null>;
}

const MAX_ANSWER_CHARS = 20_000;
const DEFAULT_TIMEOUT_MS = 2500;

function endpoint(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const base = parsed.toString().replace(/\/+$/, '');
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
}

function prompt(context: AssistantContext): string {
  const w = wallClock(context.now);
  const pad = (n: number) => String(n).padStart(2, '0');
  const now = `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
  return [
    '你是记账助手。用户说一句话，你判断是否是一笔支出或收入，只输出一个 JSON 对象，不要输出其他文字。',
    '字段：is_entry（布尔）、type（"expense" 或 "income"）、amount（数字，单位元）、account_name（下列账户名之一或 null）、category（下列类别名之一或 null）、note（花在什么上，简短，不含金额和时间）、occurred_at（带 +08:00 的 ISO-8601 时间或 null）。',
    '没有说收入的词就是支出。没有说时间时 occurred_at 为 null；没说日期而时间晚于现在，算作前一天。',
    `现在是 ${now}（UTC+8）。`,
    `账户：${JSON.stringify(context.accounts.map((a) => a.name))}`,
    `类别：${JSON.stringify(context.categories.map((c) => c.name))}`,
  ].join('\n');
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && key in value
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** choices[0].message.content of a chat-completion answer. */
function messageContent(body: unknown): string | null {
  const choices = field(body, 'choices');
  const content = Array.isArray(choices) ? field(field(choices[0], 'message'), 'content') : undefined;
  return typeof content === 'string' ? content : null;
}

function jsonObject(content: string): Record<string, unknown> | null {
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    const value: unknown = JSON.parse(content.slice(start, end + 1));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function cents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(?:\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

// The note is shown on a card and stored with the entry: control characters (NUL among them,
// which PostgreSQL refuses), bidirectional controls and half of a surrogate pair leave it, and it
// is cut after a whole character, never inside a pair.
const UNSAFE_CHARS = /[\p{Cc}\p{Bidi_Control}\p{Cs}]/gu;
const MAX_NOTE_CHARS = 100;

function cleanNote(note: string): string {
  return [...note.replace(UNSAFE_CHARS, '').trim()].slice(0, MAX_NOTE_CHARS).join('').trim();
}

/** A proposal built from the model's fields, each checked, or null when the answer is unusable. */
function checkedProposal(
  answer: Record<string, unknown>,
  context: AssistantContext,
  rules: Entry,
): Proposal | null {
  if (answer.is_entry !== true) return null;
  const amount = cents(answer.amount);
  if (amount === null || amount <= 0 || amount > MAX_AMOUNT_CENTS) return null;
  // A number the user said, or the sum the rules added up from the prices said.
  if (!rules.numerals.includes(amount) && amount !== rules.amountCents) return null;
  if (answer.type !== 'income' && answer.type !== 'expense') return null;
  // The kind is decided by the user's own words, which the rules read; never by the model's guess.
  const type: EntryKind = rules.type === 'income' ? 'income' : 'expense';
  const account =
    typeof answer.account_name === 'string' && context.accounts.some((a) => a.name === answer.account_name)
      ? answer.account_name
      : rules.accountName;
  const category =
    typeof answer.category === 'string' && context.categories.some((c) => c.name === answer.category)
      ? answer.category
      : rules.category;
  const noteText = typeof answer.note === 'string' ? cleanNote(answer.note) : null;
  let occurredAt = rules.occurredAt;
  if (typeof answer.occurred_at === 'string') {
    const at = Date.parse(answer.occurred_at);
    // Up to a day ahead (a clock a little off), at most ten years back.
    if (Number.isFinite(at) && at <= context.now + DAY_MS && at >= context.now - 3650 * DAY_MS) {
      occurredAt = at;
    }
  }
  return {
    amountCents: amount,
    type,
    accountName: account,
    category,
    note: noteText === null ? rules.note : noteText || null,
    occurredAt,
    refundOf: null,
  };
}

export function createLanguageModel(config: LlmConfig, timeoutMs = DEFAULT_TIMEOUT_MS): LanguageModel | null {
  const url = endpoint(config.url);
  if (url === null) return null;
  return {
    async propose(text, context, rules) {
      try {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (config.key) headers.authorization = `Bearer ${config.key}`;
        const res = await fetch(url, {
          method: 'POST',
          headers,
          signal: AbortSignal.timeout(timeoutMs),
          body: JSON.stringify({
            model: config.model,
            temperature: 0,
            response_format: { type: 'json_object' },
            messages: [
              { role: 'system', content: prompt(context) },
              { role: 'user', content: text },
            ],
          }),
        });
        if (!res.ok) return null;
        const body = await res.text();
        if (body.length > MAX_ANSWER_CHARS) return null;
        const content = messageContent(JSON.parse(body));
        if (content === null) return null;
        const answer = jsonObject(content);
        return answer ? checkedProposal(answer, context, rules) : null;
      } catch {
        // Unreachable, slow or malformed: the rules answer. Nothing is logged (the request
        // carries the key).
        return null;
      }
    },
  };
}
