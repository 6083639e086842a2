/**
 * The API's description at /api/docs/openapi.json, made from the routes themselves: their
 * summaries, their request schemas (a form's fields too) and their answers, refusals included.
 */
import swagger from '@fastify/swagger';
import type { TSchema } from 'typebox';
import type { Config } from './config.js';
import type { TypedApp } from './context.js';

declare module 'fastify' {
  interface FastifySchema {
    /**
     * The fields of a multipart/form-data body, for the description only: the route reads its
     * parts itself, as a stream, so there is no parsed body to check against them.
     */
    form?: TSchema;
  }
}

export async function registerApiDescription(app: TypedApp, config: Config): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tallyo bookkeeping service', version: config.appVersion },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
      security: [{ bearer: [] }],
    },
    transform({ schema, url }) {
      if (!schema) return { schema, url };
      const { form, ...rest } = schema;
      const response = (rest.response ?? {}) as Record<string, unknown>;
      return {
        url,
        schema: {
          ...rest,
          ...(form ? { body: form } : {}),
          // A route that never answers 401 needs no token.
          ...(response[401] === undefined ? { security: [] } : {}),
        },
      };
    },
  });
  app.get('/api/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
