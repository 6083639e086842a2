import { Type } from 'typebox';
import { ApiError } from './errors.js';

/** Length as a person counts it: one per character, an emoji included. */
export const codePoints = (text: string): number => [...text].length;

/** Trims and refuses a text longer than `max` characters with `message`. */
export function limited(text: string, max: number, message: string): string {
  const trimmed = text.trim();
  if (codePoints(trimmed) > max) throw new ApiError(400, message);
  return trimmed;
}

/** The schema-level bound of a text field: generous, so the Chinese length message can answer. */
export const Text = (max: number) => Type.String({ maxLength: max * 4 });

export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/** An amount as the app writes it ("28.00"); a plain JSON number is read by its text form. */
export const AmountInput = Type.Union([Type.String({ maxLength: 64 }), Type.Number()]);

export const RequestId = Type.String({ minLength: 1, maxLength: 64 });

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
