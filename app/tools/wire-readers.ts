/**
 * The readers of every answer of the service (app/src/models/readers/), generated from the
 * contract's shapes, one module per feature so that a screen loaded on demand brings its readers
 * with it: every key a shape has is read, by the rule its wire type implies, or by the
 * app's own rule where it reads more leniently than the service writes; a nested object or the
 * items of a list of objects get a reader of their own where a reading names them as parts.
 * `npm run readers -w app`
 * rewrites the file; a test fails while it is behind. Generated, because a reader written as a
 * loop over the shape's keys is half again slower on a ledger of 20,000 entries than one whose
 * keys are written out.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AccountJson,
  ActionJson,
  BackupPreviewJson,
  BudgetChangeJson,
  BudgetsJson,
  CardJson,
  CategoryJson,
  ChatAnswerJson,
  CommitJson,
  ConversationPageJson,
  EntryJson,
  ErrorJson,
  FeedbackJson,
  LatestJson,
  MessageIdsJson,
  MessageJson,
  PreviewJson,
  RestoreJson,
  SessionJson,
  UserJson,
} from '@tallyo/contract';
import type { TSchema } from 'typebox';

/** How one key is read; each rule is a helper of json-reading.ts (or a plain test). */
const RULES = {
  int: (key: string) => `intValue(json.${key}, '${key}')`,
  /** A count an earlier service did not send: missing is 0. */
  'int or 0': (key: string) => `json.${key} === undefined ? 0 : intValue(json.${key}, '${key}')`,
  /** Any JSON number, fractions included. */
  number: (key: string) => `numberValue(json.${key}, '${key}')`,
  'int or null': (key: string) => `optionalIntValue(json.${key}, '${key}')`,
  /** An integer, or none for anything else. */
  'int, leniently': (key: string) => `Number.isSafeInteger(json.${key}) ? (json.${key} as number) : null`,
  text: (key: string) => `textValue(json.${key}, '${key}')`,
  'text or null': (key: string) => `optionalTextValue(json.${key}, '${key}')`,
  /** A text, or none for anything else. */
  'text, leniently': (key: string) => `typeof json.${key} === 'string' ? json.${key} : null`,
  /** A text, or a number as its text (8 is "8"); none for anything else. */
  'text or number, leniently': (key: string) =>
    `typeof json.${key} === 'string' || typeof json.${key} === 'number' ? String(json.${key}) : null`,
  /** Any value but null as its text (42 is "42"); missing or null is none. */
  'as text or null': (key: string) => `json.${key} == null ? null : String(json.${key})`,
  /** An amount in cents, from a JSON number or a decimal text; missing or null breaks the record. */
  amount: (key: string) => `requiredAmountCents(json.${key}, '${key}')`,
  /** As `amount`, with missing or null counting as 0. */
  'amount or 0': (key: string) => `json.${key} == null ? 0 : readAmountCents(json.${key}, '${key}')`,
  /** As `amount`, with missing or null staying none (where none is not zero). */
  'amount or null': (key: string) => `json.${key} == null ? null : readAmountCents(json.${key}, '${key}')`,
  instant: (key: string) => `dateTimeValue(json.${key}, '${key}')`,
  /** Missing, null, or anything that does not parse is none. */
  'instant, leniently': (key: string) => `lenientDateTime(json.${key})`,
  /** True only for the JSON value true; anything else, 1 and "true" included, is false. */
  'true only': (key: string) => `json.${key} === true`,
  /** true or false, and nothing else. */
  boolean: (key: string) => `booleanValue(json.${key}, '${key}')`,
  object: (key: string) => `requireObject(json.${key}, '${key}')`,
  /** A copy of a JSON object; anything else is none. */
  'object or null': (key: string) => `isJsonObject(json.${key}) ? { ...json.${key} } : null`,
  /** Whether the key holds any value at all, null counting as none. */
  present: (key: string) => `json.${key} !== undefined && json.${key} !== null`,
  list: (key: string) => `requireList(json.${key}, '${key}')`,
  'list of texts': (key: string) =>
    `requireList(json.${key}, '${key}').map((item) => textValue(item, '${key}'))`,
  'list of integers': (key: string) =>
    `requireList(json.${key}, '${key}').map((item) => intValue(item, '${key}'))`,
  'list of objects': (key: string) =>
    `requireList(json.${key}, '${key}').map((item) => requireObject(item, '${key}'))`,
} as const;

/** Rules that refuse a missing key; an optional key of the shape may be missing instead. */
const STRICT: ReadonlySet<Rule> = new Set<Rule>([
  'int',
  'number',
  'text',
  'amount',
  'instant',
  'boolean',
  'object',
  'list',
  'list of texts',
  'list of integers',
  'list of objects',
]);

type Rule = keyof typeof RULES | { textOr: string };

const ruleCode = (rule: Rule, key: string) =>
  typeof rule === 'string'
    ? RULES[rule](key)
    : `optionalTextValue(json.${key}, '${key}') ?? ${JSON.stringify(rule.textOr)}`;

/** The key a value is read into: amounts say they are in cents, a presence test says so too. */
function readKey(rule: Rule, key: string): string {
  if (rule === 'amount' || rule === 'amount or 0' || rule === 'amount or null') return `${key}_cents`;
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
    if (items?.type === 'object') return 'list of objects';
    if (items?.type === 'string') return 'list of texts';
    if (items?.type === 'integer') return 'list of integers';
    return 'list';
  }
  if (type === 'object') return 'object or null';
  throw new Error(`no reading rule for "${key}" (${JSON.stringify(schema)})`);
}

interface Part {
  /** The reader's name: read<Name>. */
  name: string;
  /** What a broken value is called in the failure. */
  what: string;
  /** The app's own rules, where they differ from what the wire type implies; null: not read. */
  own?: Record<string, Rule | null>;
  /** Keys holding an object, or a list of objects, read by a reader of their own. */
  parts?: Record<string, Part>;
}

interface ShapedPart extends Part {
  shape: ObjectShape;
}

interface Reading extends ShapedPart {
  /** The module it is written into: models/readers/<module>.ts. */
  module: string;
}

type ObjectShape = TSchema & { properties: Record<string, TSchema>; required?: string[] };

/** How the app reads each record of the service (and of its own cache). */
export const READINGS: Reading[] = [
  {
    name: 'Entry',
    module: 'ledger',
    what: 'transaction',
    shape: EntryJson,
    own: {
      refunded_amount: 'amount or 0',
      // Accepted and not kept: it must still be a text or null.
      edited_at: 'text or null',
    },
  },
  // created_at is not kept, but an account without a readable one is not one the service made.
  { name: 'Account', module: 'ledger', what: 'account', shape: AccountJson },
  // Any owner at all, even 0 or "", makes it the user's own category.
  { name: 'Category', module: 'ledger', what: 'category', shape: CategoryJson, own: { user_id: 'present' } },
  { name: 'Message', module: 'chat', what: 'message', shape: MessageJson },
  {
    name: 'Card',
    module: 'chat',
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
      // One of three words on the wire; kept as the text it is.
      budget_level: 'text or null',
    },
  },
  // A budget set to none from a month on has no amount, which is not a budget of zero.
  {
    name: 'BudgetChange',
    module: 'ledger',
    what: 'budget',
    shape: BudgetChangeJson,
    own: { amount: 'amount or null' },
  },
  { name: 'Budgets', module: 'ledger', what: 'budget history', shape: BudgetsJson },
  {
    name: 'ChatAnswer',
    module: 'chat',
    what: 'chat reply',
    shape: ChatAnswerJson,
    // The messages are read by their record, the proposal by the card rules, which drop one
    // they cannot use rather than fail the reply.
    own: { user_message: 'object', assistant_message: 'object', action: 'object or null' },
  },
  {
    // Read only to make a card of it: whatever does not fit the card rules is left to them.
    name: 'Action',
    module: 'chat',
    what: 'proposal',
    shape: ActionJson,
    own: {
      amount: 'text or number, leniently',
      type: 'text, leniently',
      account_name: 'text, leniently',
      category: 'text, leniently',
      note: 'text, leniently',
      occurred_at: 'text, leniently',
      refund_of: 'int, leniently',
    },
  },
  { name: 'MessageIds', module: 'chat', what: 'deletion', shape: MessageIdsJson },
  {
    name: 'ConversationPage',
    module: 'chat',
    what: 'conversation page',
    shape: ConversationPageJson,
    // The page's categories are read by the service client, which hands them to the category store.
    own: { categories: null },
  },
  // The user of a sign-in is read once the token is kept.
  {
    name: 'Session',
    module: 'auth',
    what: 'sign-in answer',
    shape: SessionJson,
    own: { token_type: null, user: null },
  },
  {
    name: 'SessionUser',
    module: 'auth',
    what: 'user',
    shape: UserJson,
    own: { id: null, nickname: null, created_at: null },
  },
  {
    // Any of it may be missing: the profile then shows what it has, and the phone lookup keeps
    // the phone the device knows.
    name: 'User',
    module: 'auth',
    what: 'user',
    shape: UserJson,
    own: { id: 'as text or null', phone: 'text, leniently', nickname: 'text, leniently', created_at: null },
  },
  {
    // What an update needs is checked only when there is one.
    name: 'Latest',
    module: 'version',
    what: 'version answer',
    shape: LatestJson,
    own: {
      version_code: 'number',
      version: 'text, leniently',
      apk_url: 'text, leniently',
      changelog: 'text, leniently',
    },
  },
  // A refusal without a readable sentence is shown as the connection's failure.
  {
    name: 'Refusal',
    module: 'refusal',
    what: 'refusal',
    shape: ErrorJson,
    own: { detail: 'text, leniently', code: null },
  },
  {
    name: 'Feedback',
    module: 'feedback',
    what: 'feedback answer',
    shape: FeedbackJson,
    own: { id: 'number' },
  },
  {
    name: 'Preview',
    module: 'import',
    what: 'import preview',
    shape: PreviewJson,
    own: { source: 'text, leniently', ignored: 'int or 0', expires_at: null },
    parts: {
      accounts: { name: 'PreviewAccount', what: 'source account' },
      existing_accounts: { name: 'ExistingAccount', what: 'existing account' },
      issues: { name: 'PreviewIssue', what: 'import issue' },
      // The screen shows a row's time, category, note, accounts and marks.
      rows: { name: 'PreviewRow', what: 'import row', own: { type: null, sheet: null, row: null } },
    },
  },
  {
    name: 'Commit',
    module: 'import',
    what: 'import result',
    shape: CommitJson,
    own: { ignored: 'int or 0', created_categories: null },
  },
  {
    name: 'BackupPreview',
    module: 'backup',
    what: 'backup preview',
    shape: BackupPreviewJson,
    own: { restorable: 'boolean' },
    parts: { accounts: { name: 'BackupPreviewAccount', what: 'account' } },
  },
  {
    name: 'Restore',
    module: 'backup',
    what: 'restore result',
    shape: RestoreJson,
    parts: { settings: { name: 'RestoredSettings', what: 'settings', own: { chat_session: null } } },
  },
];

const HELPERS = [
  'booleanValue',
  'dateTimeValue',
  'intValue',
  'isJsonObject',
  'lenientDateTime',
  'numberValue',
  'optionalIntValue',
  'optionalTextValue',
  'readAmountCents',
  'requireList',
  'requiredAmountCents',
  'requireObject',
  'textValue',
];

/** The object shape a part reads, and how the key holds it: itself, in a list, or itself or null. */
function partShape(
  schema: TSchema,
  key: string,
): { shape: ObjectShape; holds: 'one' | 'list' | 'one or null' } {
  const typesOf = (t: TSchema | undefined): unknown[] => {
    const type = (t as { type?: unknown } | undefined)?.type;
    return Array.isArray(type) ? type : [type];
  };
  const isObject = (t: TSchema | undefined): t is ObjectShape =>
    t !== undefined && 'properties' in t && typesOf(t).includes('object');
  if (isObject(schema))
    return { shape: schema, holds: typesOf(schema).includes('null') ? 'one or null' : 'one' };
  const items = (schema as { items?: TSchema }).items;
  if (typesOf(schema).includes('array') && isObject(items)) return { shape: items, holds: 'list' };
  throw new Error(`"${key}" holds no object to read as a part (${JSON.stringify(schema)})`);
}

/** The reader of a reading, after the readers of its parts. */
function readers(reading: ShapedPart): string[] {
  const { name, what, shape, own = {}, parts = {} } = reading;
  for (const key of [...Object.keys(own), ...Object.keys(parts)]) {
    if (!(key in shape.properties)) throw new Error(`read${name}: "${key}" is not a key of its shape`);
  }
  const required = new Set(shape.required ?? []);
  const nested: string[] = [];
  const fields = Object.entries(shape.properties).flatMap(([key, schema]) => {
    const part = parts[key];
    let code: string;
    let strict: boolean;
    let field = key;
    if (part !== undefined) {
      const { shape: partOf, holds } = partShape(schema, key);
      nested.push(...readers({ ...part, shape: partOf }));
      const read = `read${part.name}`;
      code =
        holds === 'list'
          ? `requireList(json.${key}, '${key}').map((item) => ${read}(item))`
          : holds === 'one'
            ? `${read}(json.${key})`
            : `json.${key} == null ? null : ${read}(json.${key})`;
      strict = holds !== 'one or null';
    } else {
      const rule = key in own ? own[key] : wireRule(schema, key);
      if (rule === null || rule === undefined) return [];
      code = ruleCode(rule, key);
      strict = STRICT.has(rule);
      field = readKey(rule, key);
    }
    const read = required.has(key) || !strict ? code : `json.${key} === undefined ? undefined : ${code}`;
    return [`    ${field}: ${read},`];
  });
  return [
    ...nested,
    [
      `/** Reads the ${what}; a key that breaks its rule makes it unreadable. */`,
      `export function read${name}(value: unknown) {`,
      `  const json = requireObject(value, '${what}');`,
      '  return {',
      ...fields,
      '  };',
      '}',
      '',
      `export type ${name}Reading = ReturnType<typeof read${name}>;`,
    ].join('\n'),
  ];
}

/**
 * Every readers module by its file (under READERS_DIR), formatted as the rest of the code is (so
 * the check compares like with like).
 */
export function generatedReaders(): Map<string, string> {
  const biome = path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    '..',
    '..',
    'node_modules',
    '.bin',
    'biome',
  );
  const modules = new Map<string, string>();
  for (const module of new Set(READINGS.map((reading) => reading.module))) {
    const file = `${module}.ts`;
    const formatted = spawnSync(
      biome,
      ['check', '--write', `--stdin-file-path=${path.join(READERS_DIR, file)}`],
      { input: unformatted(READINGS.filter((reading) => reading.module === module)), encoding: 'utf8' },
    );
    if (formatted.status !== 0) throw new Error(`biome could not format ${file}: ${formatted.stderr}`);
    modules.set(file, formatted.stdout);
  }
  return modules;
}

function unformatted(readings: Reading[]): string {
  const code = readings.flatMap(readers).join('\n\n');
  const helpers = HELPERS.filter((helper) => new RegExp(`\\b${helper}\\(`).test(code));
  return [
    "// Generated by app/tools/wire-readers.ts from the contract's shapes (`npm run readers -w app`); edit there.",
    `import { ${helpers.join(', ')} } from '../json-reading';`,
    '',
    code,
    '',
  ].join('\n');
}

export const READERS_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'models',
  'readers',
);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const modules = generatedReaders();
  mkdirSync(READERS_DIR, { recursive: true });
  // A feature whose readings moved elsewhere leaves no module behind.
  for (const file of readdirSync(READERS_DIR)) if (!modules.has(file)) rmSync(path.join(READERS_DIR, file));
  for (const [file, code] of modules) writeFileSync(path.join(READERS_DIR, file), code);
}
