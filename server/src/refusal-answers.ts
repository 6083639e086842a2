import type { RouteOptions } from 'fastify';
import { findRefusal, REFUSAL, type Refusal } from './errors.js';

declare module 'fastify' {
  interface FastifySchema {
    /** The refusals the route answers beyond those every route of its kind may give. */
    refusals?: readonly Refusal[];
  }
}

interface ErrorAnswer {
  type: 'object';
  description: string;
  required: ['detail', 'code'];
  additionalProperties: false;
  properties: { detail: { type: 'string' }; code: { type: 'string'; enum: string[] } };
}

const isErrorAnswer = (schema: unknown): schema is ErrorAnswer =>
  typeof schema === 'object' &&
  schema !== null &&
  Array.isArray((schema as Partial<ErrorAnswer>).properties?.code?.enum);

/** The answer of one status: the error shape, its codes listed (and described) for the client. */
function errorAnswer(codes: string[]): ErrorAnswer {
  return {
    type: 'object',
    description: codes.map((code) => `\`${code}\`: ${findRefusal(code)?.detail ?? ''}`).join('\n\n'),
    required: ['detail', 'code'],
    additionalProperties: false,
    properties: { detail: { type: 'string' }, code: { type: 'string', enum: codes } },
  };
}

/** Adds refusals to a route's response schemas, merged with those it already lists per status. */
export function addRefusals(route: RouteOptions, refusals: readonly Refusal[]): void {
  if (refusals.length === 0) return;
  route.schema ??= {};
  const schema = route.schema;
  const response = { ...((schema.response as Record<string, unknown> | undefined) ?? {}) };
  for (const { status, code } of refusals) {
    const current = response[status];
    const codes = isErrorAnswer(current) ? current.properties.code.enum : [];
    if (current !== undefined && !isErrorAnswer(current)) continue;
    if (!codes.includes(code)) response[status] = errorAnswer([...codes, code]);
  }
  schema.response = response;
}

/**
 * The refusals every API route may give, added as routes are declared: any route refuses a text
 * no database can store (input-guard.ts) and what does not fit its schema, a route that reads a
 * body refuses one over the size limit, and the refusals a route names itself.
 */
export function declareRefusals(route: RouteOptions): void {
  if (!route.url.startsWith('/api/') || route.schema?.hide) return;
  const { schema } = route;
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const readsBody = methods.some((m) => m === 'POST' || m === 'PUT' || m === 'PATCH');
  addRefusals(route, [
    REFUSAL.badRequest,
    ...(readsBody ? [REFUSAL.tooLarge] : []),
    ...(schema?.refusals ?? []),
  ]);
}

/** Whether a route's schema lists the refusal: an answer it does not describe is a fault. */
export function describesRefusal(schema: unknown, status: number, code: string): boolean {
  const response = (schema as { response?: Record<string, unknown> } | undefined)?.response;
  const answer = response?.[status];
  return isErrorAnswer(answer) && answer.properties.code.enum.includes(code);
}
