import { describe, expect, it } from 'vitest';
import {
  cleanMessageText,
  conversationRows,
  dateSeparatorLabel,
  isBareConfirmation,
  needsDateSeparator,
} from './chat-display';

// Local wall-clock times (the suite runs in America/Los_Angeles).
const at = (text: string) => new Date(text);

describe('cleanMessageText', () => {
  it.each([
    ['plain text is only trimmed', '  记好了  ', '记好了'],
    ['only a fenced block leaves nothing', '```json\n{"amount": 28}\n```', ''],
    ['text around a block stays', '好的\n```json\n{"a":1}\n```\n请确认', '好的\n\n请确认'],
    ['every block goes, each to its own closing fence', '```json{"a":1}``` 中 ```json{"b":2}```', '中'],
    ['a fence of another language stays', '```js\nx\n```', '```js\nx\n```'],
    ['an unclosed block stays', '```json {"a":1}', '```json {"a":1}'],
  ])('%s', (_name, content, expected) => {
    expect(cleanMessageText(content)).toBe(expected);
  });
});

describe('isBareConfirmation', () => {
  it.each([
    ['好的，请确认', true],
    ['好的，请确认。', true],
    ['请确认', true],
    ['请确认。', true],
    ['请确认一下金额', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isBareConfirmation(text)).toBe(expected);
  });
});

describe('needsDateSeparator', () => {
  it.each([
    ['the first message', undefined, at('2025-03-05T10:00:00'), true],
    ['10 min 59 s later', at('2025-03-05T10:00:00'), at('2025-03-05T10:10:59'), false],
    ['11 min later', at('2025-03-05T10:00:00'), at('2025-03-05T10:11:00'), true],
    ['across local midnight, 2 min apart', at('2025-03-05T23:59:00'), at('2025-03-06T00:01:00'), true],
    // An optimistic message stamped by a clock that is behind the service's.
    ['earlier than the one before it', at('2025-03-05T10:30:00'), at('2025-03-05T10:00:00'), false],
  ])('%s', (_name, previous, current, expected) => {
    expect(needsDateSeparator(previous, current)).toBe(expected);
  });
});

describe('dateSeparatorLabel', () => {
  const now = at('2025-06-01T12:00:00');
  it.each([
    ['this year omits the year', at('2025-03-05T09:07:00'), '3月5日 09:07'],
    ['an earlier year shows it', at('2024-12-31T23:50:00'), '2024年12月31日 23:50'],
    ['24-hour clock', at('2025-01-02T15:04:00'), '1月2日 15:04'],
  ])('%s', (_name, date, expected) => {
    expect(dateSeparatorLabel(date, now)).toBe(expected);
  });
});

describe('conversationRows', () => {
  const messages = [
    { created_at: at('2025-03-05T10:00:00') },
    { created_at: at('2025-03-05T10:05:00') },
    { created_at: at('2025-03-05T10:20:00') },
  ];

  it('puts the history line on top and the messages oldest first, with their separators', () => {
    expect(conversationRows(messages, false)).toEqual([
      { kind: 'history' },
      { kind: 'message', index: 0, separator: true },
      { kind: 'message', index: 1, separator: false },
      { kind: 'message', index: 2, separator: true },
    ]);
  });

  it('ends with the working line while sending; an empty list still has the history line', () => {
    expect(conversationRows(messages, true).at(-1)).toEqual({ kind: 'working' });
    expect(conversationRows([], true)).toEqual([{ kind: 'history' }, { kind: 'working' }]);
  });
});
