import { type Static, type TSchema, Type } from 'typebox';
import type { ApiError } from './errors.js';

/** Length as a person counts it: one per character, an emoji included. */
export const codePoints = (text: string): number => [...text].length;

/** Trims and refuses a text longer than `max` characters with `tooLong`. */
export function limited(text: string, max: number, tooLong: () => ApiError): string {
  const trimmed = text.trim();
  if (codePoints(trimmed) > max) throw tooLong();
  return trimmed;
}

/** The schema-level bound of a text field: generous, so the Chinese length message can answer. */
export const Text = (max: number) => Type.String({ maxLength: max * 4 });

/**
 * A value or null, written as a type list ({"type": ["string", "null"]}) where the schema has one
 * type: the answer serialiser then writes it directly, where an anyOf would make it validate
 * every value against each branch first.
 */
export function Nullable<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: unknown };
  if (typeof type === 'string') return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
  return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]));
}

/** An amount as the app writes it ("28.00"); a plain JSON number is read by its text form. */
export const AmountInput = Type.Union([Type.String({ maxLength: 64 }), Type.Number()]);

export const RequestId = Type.String({ minLength: 1, maxLength: 64 });

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
