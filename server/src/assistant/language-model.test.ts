/*
 * Runs the assistant against a local HTTP server that plays the chat endpoint, to pin when a
 * model's answer is used and when the rules' own reading replaces it. A test sets `respond` to
 * choose the next answer, calls the assistant, and compares the proposal; the server logs what it
 * received in `seen`. Both are shared by the whole file, so a test must set `respond` before it
 * sends anything, and the tests cannot run side by side. The last group sends the same kind of
 * answer through the real chat service and its database.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testContext } from '../../test/assistant-context.js';
import { memoryLedger } from '../../test/memory-ledger.js';
import { dialects, newUser, startTestService } from '../../test/support.js';
import { createAssistant } from './index.js';
import type { Proposal } from './types.js';

// A stub endpoint: a real model cannot be made to answer late, fail or talk nonsense on cue.
interface Seen {
  path: string;
  authorization: string | undefined;
  body: { model?: string; messages?: { role: string; content: string }[] };
}
/**
 * `content` is wrapped in a well-formed chat completion, while `raw` replaces the entire body,
 * which is how a reply that is not JSON gets sent. Status defaults to 200 and the delay to none.
 */
let respond: () => { status?: number; content?: string; raw?: string; delayMs?: number } = () => ({});
const seen: Seen[] = [];
let server: Server;
/**
 * Filled in once the server listens, because the port is unknown before that. Read it inside a
 * test body: describe bodies run earlier, before beforeAll.
 */
let base = '';

async function readBody(req: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of req) body += chunk;
  return body;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The request is logged before any delay or failure is played out, so `seen` counts a call
    // even when its answer comes too late to be used.
    seen.push({
      path: req.url ?? '',
      authorization: req.headers.authorization,
      body: JSON.parse(await readBody(req)),
    });
    const r = respond();
    if (r.delayMs) await new Promise((done) => setTimeout(done, r.delayMs));
    res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
    res.end(
      r.raw ?? JSON.stringify({ choices: [{ message: { role: 'assistant', content: r.content ?? '' } }] }),
    );
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  // close() waits for open connections to end, and a client's keep-alive connection could hold it
  // up, so they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/**
 * Wraps the JSON in a Markdown code fence, so these answers also prove that the fence is stripped.
 * `fields` is spread last and can override the defaults, as the case with type income does.
 */
const model = (fields: Record<string, unknown>) =>
  `\`\`\`json\n${JSON.stringify({ is_entry: true, type: 'expense', ...fields })}\n\`\`\``;

// What the rules alone propose for the sentence of every case.
const RULES: Partial<Proposal> = {
  amountCents: 8500,
  category: '交通',
  note: '打车去机场',
  accountName: null,
};

describe('the language-model backend', () => {
  const cases: {
    name: string;
    answer: ReturnType<typeof respond>;
    proposal: Partial<Proposal>;
  }[] = [
    {
      name: 'a valid answer proposes',
      answer: {
        content: model({
          amount: 85,
          category: '旅行',
          account_name: '微信',
          note: '去机场',
          occurred_at: '2025-03-15T09:00:00+08:00',
        }),
      },
      proposal: {
        amountCents: 8500,
        category: '旅行',
        accountName: '微信',
        note: '去机场',
        occurredAt: Date.parse('2025-03-15T01:00:00Z'),
      },
    },
    {
      name: 'fields outside the user’s lists fall back to the rules',
      answer: {
        content: model({ amount: '85.00', category: '机场交通', account_name: '工商银行', note: '打车' }),
      },
      proposal: { amountCents: 8500, category: '交通', accountName: null, note: '打车' },
    },
    {
      name: 'a time far in the future falls back to the rules',
      answer: { content: model({ amount: 85, occurred_at: '2030-01-01T00:00:00+08:00' }) },
      proposal: { amountCents: 8500, occurredAt: null },
    },
    {
      name: 'control characters leave the note',
      answer: { content: model({ amount: 85, note: '打车\u202e去机场\u0007' }) },
      proposal: { note: '打车去机场' },
    },
    {
      name: 'NUL and half a surrogate pair leave the note, which is cut between characters',
      answer: { content: model({ amount: 85, note: `打车\u0000去\ud800机场${'🚕'.repeat(99)}` }) },
      proposal: { note: `打车去机场${'🚕'.repeat(95)}` },
    },
    { name: 'an amount the user never said', answer: { content: model({ amount: 850 }) }, proposal: RULES },
    {
      name: 'income guessed for a plain spend',
      answer: { content: model({ amount: 85, type: 'income' }) },
      proposal: { type: 'expense' },
    },
    { name: 'not an entry', answer: { content: '{"is_entry": false}' }, proposal: RULES },
    { name: 'prose instead of JSON', answer: { content: '好的，这是一笔打车支出' }, proposal: RULES },
    { name: 'a malformed body', answer: { raw: '<html>' }, proposal: RULES },
    { name: 'a failing endpoint', answer: { status: 500 }, proposal: RULES },
    {
      name: 'a slow endpoint',
      answer: { delayMs: 3000, content: model({ amount: 85, note: '慢' }) },
      proposal: RULES,
    },
  ];
  it.each(cases)('$name', async ({ answer, proposal }) => {
    respond = () => answer;
    // The slow endpoint misses a short wait; every other answer gets a wait no loaded test machine
    // runs out of, so a late but valid answer is never taken for the rules' fallback.
    const llmTimeoutMs = 'delayMs' in answer ? 800 : 10_000;
    const assistant = createAssistant({ llm: { url: base, model: 'm1', key: 'sk-test' }, llmTimeoutMs });
    const reply = await assistant.reply('打车去机场 85', testContext(), memoryLedger([]));
    // The model's path and the rules' path give this same text, so it cannot tell which one
    // answered; only the proposal below can.
    expect(reply.text).toBe('好的，请确认');
    // Only the listed fields are compared. In the slow case the model's note is 慢, so finding
    // 打车去机场 shows that the rules answered after 800 ms instead of waiting out the 3000.
    expect(reply.proposal).toMatchObject(proposal);
  });

  // 7 and 15 add up to 22, which the model may answer although nobody said it; 8 is neither a
  // price said nor the sum. The note tells the source apart: 两顿饭 comes from the model, 早饭 午饭 from
  // the rules.
  it('takes the sum of the prices said, as the rules do, but no other number', async () => {
    const assistant = createAssistant({
      llm: { url: base, model: 'm1', key: 'sk-test' },
      llmTimeoutMs: 10_000,
    });
    respond = () => ({ content: model({ amount: 22, note: '两顿饭' }) });
    const sum = await assistant.reply('早饭7元午饭15元', testContext(), memoryLedger([]));
    expect(sum.proposal).toMatchObject({ amountCents: 2200, note: '两顿饭' });
    respond = () => ({ content: model({ amount: 8, note: '两顿饭' }) });
    const other = await assistant.reply('早饭7元午饭15元', testContext(), memoryLedger([]));
    expect(other.proposal).toMatchObject({ amountCents: 2200, note: '早饭 午饭' });
  });

  it('posts to the chat endpoint with the key, and leaves questions to the rules', async () => {
    // Emptied in place because the server keeps pushing to this same array; earlier tests have
    // left their requests in it.
    seen.length = 0;
    respond = () => ({ content: model({ amount: 85 }) });
    // The trailing slash is deliberate: the path checked below must come out without a double
    // slash.
    const assistant = createAssistant({ llm: { url: `${base}/`, model: 'm1', key: 'sk-test' } });
    await assistant.reply('打车去机场 85', testContext(), memoryLedger([]));
    await assistant.reply('这个月花了多少', testContext(), memoryLedger([]));
    // Two sentences went in and one request came out: the second is read as a question, and
    // reply() consults the model only for entries that are not refunds and hold a numeral.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.path).toBe('/v1/chat/completions');
    expect(seen[0]?.authorization).toBe('Bearer sk-test');
    expect(seen[0]?.body.model).toBe('m1');
    expect(seen[0]?.body.messages?.at(-1)).toEqual({ role: 'user', content: '打车去机场 85' });
  });
});

// PostgreSQL refuses a NUL in text: what the model wrote must come through the service and be
// stored, on either database, as the card the app then sends back.
describe.each(dialects)('a model answer through POST /api/chat (%s)', (dialect) => {
  it('stores the reply and the card with the note cleaned', async () => {
    const svc = await startTestService({ dialect, env: { TALLYO_LLM_URL: base, TALLYO_LLM_MODEL: 'm1' } });
    try {
      const u = await newUser(svc.app);
      await u.account('微信', '100.00');
      respond = () => ({ content: model({ amount: 85, note: '去\u0000机场\udc00' }) });
      const said = { session_id: 's1', content: '打车去机场 85', client_request_id: 'nul-1' };
      const sent = await u.api.post('/api/chat', said);
      expect([sent.status, sent.body.action?.note]).toEqual([200, '去机场']);
      // The stored reply is what a repeat of the request gets back.
      expect((await u.api.post('/api/chat', said)).body.action?.note).toBe('去机场');
      // Sends the card back with the amount, category and note exactly as the reply gave them, so
      // the 201 shows that the database accepted the cleaned note.
      const card = await u.api.post('/api/chat/pending', {
        id: null,
        msg_id: sent.body.assistant_message.id,
        session_id: 's1',
        account_name: '微信',
        amount: sent.body.action.amount,
        type: 'expense',
        category: sent.body.action.category,
        note: sent.body.action.note,
        confirmed: false,
        done: false,
        created_at: sent.body.assistant_message.created_at,
        refunded_amount: '0.00',
      });
      expect(card.status).toBe(201);
    } finally {
      // Runs even when an expectation above throws; otherwise a failed run would leave the service
      // and its database open for the next dialect.
      await svc.close();
    }
  });
});
