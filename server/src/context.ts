import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TokenService } from './auth/tokens.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Clock, LimitStore } from './limits.js';

/** The Fastify instance with TypeBox schemas as the source of request types. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every feature's routes receive: settings, the database, tokens and rate-limit counts. */
export interface AppContext {
  config: Config;
  db: Db;
  tokens: TokenService;
  limits: LimitStore;
  /** The time rate limits count by. */
  clock: Clock;
}
