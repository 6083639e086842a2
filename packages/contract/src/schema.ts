/**
 * Builders shared by every shape. Requests are checked against these bounds before any rule of
 * the service reads them; answers are written by serialisers compiled from them, so a shape here
 * is exactly what goes over the wire.
 */
import { type Static, type TSchema, Type } from 'typebox';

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

/**
 * A text field of a request holding at most `max` characters. The schema's bound is generous (a
 * character may take several UTF-16 units), so the service's own Chinese length message answers
 * a text that is only a little too long.
 */
export const Text = (max: number) => Type.String({ maxLength: max * 4 });

/** The id of a record in a request: a positive integer. */
export const Id = () => Type.Integer({ minimum: 1 });

/** An amount as the app writes it ("28.00"); a plain JSON number is read by its text form. */
export const AmountInput = Type.Union([Type.String({ maxLength: 64 }), Type.Number()]);

/** An instant in a request: ISO-8601, read by the service (a text without a zone is UTC+8). */
export const InstantInput = () => Type.String({ maxLength: 64 });

/** The id a form attaches to a submission, so that repeating it books nothing twice. */
export const RequestId = Type.String({ minLength: 1, maxLength: 64 });

/**
 * An amount in an answer: a decimal text with exactly two decimals ("28.00", "-12.50"). For
 * answers only: request bodies take `AmountInput`, and the request checker knows no "decimal".
 */
export const Amount = () => Type.String({ format: 'decimal', description: 'two decimals, as "28.00"' });

/** An instant in an answer: ISO-8601 in UTC with milliseconds ("2025-03-05T04:00:00.000Z"). */
export const Instant = () => Type.String({ format: 'date-time' });

/** A file part of a form (multipart/form-data). */
export const FilePart = () => Type.String({ format: 'binary' });

export const IdParams = Type.Object({ id: Id() });

/** Every refusal: the sentence the app shows, and a stable code for programs. */
export const ErrorJson = Type.Object({ detail: Type.String(), code: Type.String() });
export type ErrorJson = Static<typeof ErrorJson>;

export type IdParams = Static<typeof IdParams>;
export type AmountInput = Static<typeof AmountInput>;
