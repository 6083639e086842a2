/**
 * The records' readers (app/src/models/wire-readers.ts), generated from the contract's shapes:
 * every key a shape has is read, by the rule its wire type implies, or by the record's own rule
 * where the record reads more leniently than the service writes. `npm run readers -w app`
 * rewrites the file; a test fails while it is behind. Generated, because a reader written as a
 * loop over the shape's keys is half again slower on a ledger of 20,000 entries than one whose
 * keys are written out.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AccountJson,
  CardJson,
  CategoryJson,
  ConversationPageJson,
  EntryJson,
  MessageJson,
} from '@tallyo/contract';
import type { TSchema } from 'typebox';

/** How one key is read; each rule is a helper of json-reading.ts (or a plain test). */
const RULES = {
  int: (key: string) => `intValue(json.${key}, '${key}')`,
  'int or null': (key: string) => `optionalIntValue(json.${key}, '${key}')`,
  text: (key: string) => `textValue(json.${key}, '${key}')`,
  'text or null': (key: string) => `optionalTextValue(json.${key}, '${key}')`,
  /** An amount in cents, from a JSON number or a decimal text; missing or null breaks the record. */
  amount: (key: string) => `requiredAmountCents(json.${key}, '${key}')`,
  /** As `amount`, with missing or null counting as 0. */
  'amount or 0': (key: string) => `json.${key} == null ? 0 : readAmountCents(json.${key}, '${key}')`,
  instant: (key: string) => `dateTimeValue(json.${key}, '${key}')`,
  /** Missing, null, or anything that does not parse is none. */
  'instant, leniently': (key: string) => `lenientDateTime(json.${key})`,
  /** True only for the JSON value true; anything else, 1 and "true" included, is false. */
  'true only': (key: string) => `json.${key} === true`,
  /** A copy of a JSON object; anything else is none. */
  'object or null': (key: string) => `isJsonObject(json.${key}) ? { ...json.${key} } : null`,
  /** Whether the key holds any value at all, null counting as none. */
  present: (key: string) => `json.${key} !== undefined && json.${key} !== null`,
  list: (key: string) => `requireList(json.${key}, '${key}')`,
  'list of objects': (key: string) =>
    `requireList(json.${key}, '${key}').map((item) => requireObject(item, '${key}'))`,
} as const;

/** Rules that refuse a missing key; an optional key of the shape may be missing instead. */
const STRICT: ReadonlySet<Rule> = new Set<Rule>([
  'int',
  'text',
  'amount',
  'instant',
  'list',
  'list of objects',
]);

type Rule = keyof typeof RULES | { textOr: string };

const ruleCode = (rule: Rule, key: string) =>
  typeof rule === 'string'
    ? RULES[rule](key)
    : `optionalTextValue(json.${key}, '${key}') ?? ${JSON.stringify(rule.textOr)}`;

/** The key a value is read into: amounts say they are in cents, a presence test says so too. */
function readKey(rule: Rule, key: string): string {
  if (rule === 'amount' || rule === 'amount or 0') return `${key}_cents`;
  if (rule === 'present') return `has_${key}`;
  return key;
}

/** The rule a key's wire type implies. */
function wireRule(schema: TSchema & { type?: unknown; format?: unknown }, key: string): Rule {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  const nullable = types.includes('null');
  const type = types.find((t) => t !== 'null');
  if (type === 'string' && schema.format === 'decimal') return nullable ? 'amount or 0' : 'amount';
  if (type === 'string' && schema.format === 'date-time') return nullable ? 'instant, leniently' : 'instant';
  if (type === 'string') return nullable ? 'text or null' : 'text';
  if (type === 'integer') return nullable ? 'int or null' : 'int';
  if (type === 'boolean') return 'true only';
  if (type === 'array') {
    const items = (schema as { items?: { type?: unknown } }).items;
    return items?.type === 'object' ? 'list of objects' : 'list';
  }
  if (type === 'object') return 'object or null';
  throw new Error(`no reading rule for "${key}" (${JSON.stringify(schema)})`);
}

interface Reading {
  /** The reader's name: read<Name>. */
  name: string;
  /** What a broken value is called in the failure. */
  what: string;
  shape: TSchema & { properties: Record<string, TSchema> };
  /** The record's own rules, where they differ from what the wire type implies; null: not read. */
  own?: Record<string, Rule | null>;
}

/** How the app reads each record of the service (and of its own cache). */
export const READINGS: Reading[] = [
  {
    name: 'Entry',
    what: 'transaction',
    shape: EntryJson,
    own: {
      refunded_amount: 'amount or 0',
      // Accepted and not kept: it must still be a text or null.
      edited_at: 'text or null',
    },
  },
  // created_at is not kept, but an account without a readable one is not one the service made.
  { name: 'Account', what: 'account', shape: AccountJson },
  // Any owner at all, even 0 or "", makes it the user's own category.
  { name: 'Category', what: 'category', shape: CategoryJson, own: { user_id: 'present' } },
  { name: 'Message', what: 'message', shape: MessageJson },
  {
    name: 'Card',
    what: 'card',
    shape: CardJson,
    own: {
      // A card made in the app has no id until the service stores it.
      id: 'int or null',
      account_name: { textOr: '' },
      type: { textOr: 'expense' },
      category: { textOr: '其他' },
      note: { textOr: '' },
      refunded_amount: 'amount or 0',
    },
  },
  {
    name: 'ConversationPage',
    what: 'conversation page',
    shape: ConversationPageJson,
    // The page's categories are read by the service client, which hands them to the category store.
    own: { categories: null },
  },
];

const HELPERS = [
  'dateTimeValue',
  'intValue',
  'isJsonObject',
  'lenientDateTime',
  'optionalIntValue',
  'optionalTextValue',
  'readAmountCents',
  'requireList',
  'requiredAmountCents',
  'requireObject',
  'textValue',
];

function reader({ name, what, shape, own = {} }: Reading): string {
  for (const key of Object.keys(own)) {
    if (!(key in shape.properties)) throw new Error(`read${name}: "${key}" is not a key of its shape`);
  }
  const required = new Set((shape as { required?: string[] }).required ?? []);
  const fields = Object.entries(shape.properties).flatMap(([key, schema]) => {
    const rule = key in own ? own[key] : wireRule(schema, key);
    if (rule === null || rule === undefined) return [];
    const code = ruleCode(rule, key);
    const read =
      required.has(key) || !STRICT.has(rule) ? code : `json.${key} === undefined ? undefined : ${code}`;
    return [`    ${readKey(rule, key)}: ${read},`];
  });
  return [
    `/** Reads ${/^[aeiou]/.test(what) ? 'an' : 'a'} ${what}; a key that breaks its rule makes it unreadable. */`,
    `export function read${name}(value: unknown) {`,
    `  const json = requireObject(value, '${what}');`,
    '  return {',
    ...fields,
    '  };',
    '}',
  ].join('\n');
}

/** The module, formatted as the rest of the code is (so the check compares like with like). */
export function generatedReaders(): string {
  const biome = path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    '..',
    '..',
    'node_modules',
    '.bin',
    'biome',
  );
  const formatted = spawnSync(biome, ['check', '--write', `--stdin-file-path=${READERS_FILE}`], {
    input: unformatted(),
    encoding: 'utf8',
  });
  if (formatted.status !== 0) throw new Error(`biome could not format the readers: ${formatted.stderr}`);
  return formatted.stdout;
}

function unformatted(): string {
  return [
    "// Generated by app/tools/wire-readers.ts from the contract's shapes (`npm run readers -w app`); edit there.",
    `import { ${HELPERS.join(', ')} } from './json-reading';`,
    '',
    ...READINGS.map(reader).flatMap((code) => [code, '']),
  ].join('\n');
}

export const READERS_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'models',
  'wire-readers.ts',
);

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(READERS_FILE, generatedReaders());
