import type { FastifyError, FastifyRequest } from 'fastify';
import { REFUSAL } from './errors.js';
import { isUnstorable, withoutBidiControls } from './text.js';

/** Fields kept exactly as typed: a password is a secret to compare, not a text to show. */
const VERBATIM = new Set(['password']);

/**
 * The largest integer any request may carry. Ids, cursors and counts beyond it name nothing
 * stored (both databases keep 64-bit integers, and a JSON number past it is no longer exact), so
 * every integer field of every schema is bounded by it.
 */
const MAX_INTEGER = Number.MAX_SAFE_INTEGER;

const badInput = REFUSAL.badRequest;

function cleanText(text: string, verbatim: boolean): string {
  if (isUnstorable(text)) throw badInput();
  return verbatim ? text : withoutBidiControls(text);
}

type Container = Record<string, unknown> | unknown[];

/**
 * Cleans every text in a parsed body, query or path in place and answers the value. Walks
 * without recursion, so a body nested a million levels deep cannot overflow the stack.
 */
function cleanValue(value: unknown): unknown {
  if (typeof value === 'string') return cleanText(value, false);
  if (value === null || typeof value !== 'object') return value;
  const pending: Container[] = [value as Container];
  for (let container = pending.pop(); container !== undefined; container = pending.pop()) {
    const list = Array.isArray(container);
    for (const key of Object.keys(container)) {
      if (!list && isUnstorable(key)) throw badInput();
      const item = (container as Record<string, unknown>)[key];
      if (typeof item === 'string') {
        (container as Record<string, unknown>)[key] = cleanText(item, !list && VERBATIM.has(key));
      } else if (item !== null && typeof item === 'object') {
        pending.push(item as Container);
      }
    }
  }
  return value;
}

/**
 * preValidation hook of every route: a text no database can store as given (a NUL character,
 * half a surrogate pair) is refused as bad input wherever it stands, and bidirectional controls
 * are taken out of every other text before the route's schema and logic see it.
 */
export async function guardInput(request: FastifyRequest): Promise<void> {
  request.body = cleanValue(request.body);
  request.query = cleanValue(request.query);
  request.params = cleanValue(request.params);
}

/** A multipart field's value, held to the same rules as JSON texts. */
export const cleanField = (text: string): string => cleanText(text, false);

/**
 * A copy of a route schema with every integer bounded to the range both databases store exactly,
 * so an id such as 99999999999999999999 or 1e308 is refused by the schema instead of reaching a
 * query that PostgreSQL cannot run.
 */
export function boundIntegers<T>(schema: T): T {
  return bounded(schema) as T;
}

function bounded(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(bounded);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) out[key] = bounded(value);
  const { type } = out;
  if (type === 'integer' || (Array.isArray(type) && type.includes('integer'))) {
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = MAX_INTEGER;
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = -MAX_INTEGER;
  }
  return out;
}

/** A path id beyond any stored one names no record: answered as an unknown id, not bad input. */
export function isIdBeyondRange(err: FastifyError): boolean {
  return (
    err.validationContext === 'params' &&
    (err.validation ?? []).some((v) => v.keyword === 'maximum' && v.params.limit === MAX_INTEGER)
  );
}
