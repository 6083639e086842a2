import { existsSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import AjvCompiler from '@fastify/ajv-compiler';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify';
import { accountRoutes } from './accounts/routes.js';
import { registerApiDescription } from './api-description.js';
import { authRoutes } from './auth/routes.js';
import { TokenService } from './auth/tokens.js';
import { backupRoutes } from './backup/routes.js';
import { budgetRoutes } from './budgets/routes.js';
import { categoryRoutes } from './categories/routes.js';
import { forgetOldTombstones } from './changes.js';
import { chatRoutes } from './chat/routes.js';
import { CHAT_WINDOW_MS, type Config, FEEDBACK_WINDOW_MS } from './config.js';
import type { AppContext, TypedApp } from './context.js';
import { type Db, openDatabase } from './db/database.js';
import { ApiError, findRefusal, REFUSAL, type Refusal } from './errors.js';
import { exportRoutes } from './exports/routes.js';
import { feedbackRoutes } from './feedback/routes.js';
import { healthRoutes } from './health/routes.js';
import {
  answerClientError,
  answerFrameworkError,
  drainRefusedBody,
  MAX_PARAM_LENGTH,
} from './http-refusals.js';
import { forgetOldRequestIds } from './idempotency.js';
import { importRoutes } from './imports/routes.js';
import { boundIntegers, guardInput, isIdBeyondRange } from './input-guard.js';
import { ledgerRoutes } from './ledger/routes.js';
import { type Clock, MemoryLimitStore, SqlLimitStore } from './limits.js';
import { declareRefusals, describesRefusal } from './refusal-answers.js';
import { syncRoutes } from './sync/routes.js';
import { versionRoutes } from './version/routes.js';

const HOUSEKEEPING_INTERVAL_MS = 6 * 3600 * 1000;
const LONG_ANSWER = 4096;
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_SUFFIX = /\.(br|gz)$/;
// What a page address answers while app/dist is missing, instead of a JSON 404 nobody can read.
const APP_NOT_BUILT =
  'The app is not built: run `npm run build` (or `npm start`, which builds it), or `npm run dev` for a live-reloading copy.\n';
const AJV_OPTIONS = { removeAdditional: false, coerceTypes: 'array', allErrors: false } as const;
const buildAjvValidator = AjvCompiler();

export interface BuildOptions {
  /** An already opened database (tests share one per file); otherwise opened from the config. */
  db?: Db;
  logger?: FastifyServerOptions['logger'];
  /**
   * Answer a refusal that its route does not list with a 500 naming it, so a test that meets it
   * fails and the API's description stays complete. For test suites; off in service.
   */
  checkRefusals?: boolean;
  /** The clock rate limits count by; tests move it instead of waiting. */
  clock?: Clock;
}

function isFastifyError(err: unknown): err is FastifyError {
  return err instanceof Error && 'statusCode' in err;
}

/** The refusal an error stands for; null for a fault of ours. */
function refusalOf(err: unknown): Pick<ApiError, 'status' | 'code' | 'detail'> | null {
  if (err instanceof ApiError) return err;
  if (!isFastifyError(err)) return null;
  const known = (refusal: Refusal) => ({
    status: refusal.status,
    code: refusal.code,
    detail: refusal.detail,
  });
  if (err.validation) return known(isIdBeyondRange(err) ? REFUSAL.notFound : REFUSAL.badRequest);
  const status = err.statusCode ?? 500;
  if (status === 429) return known(REFUSAL.rateLimited);
  if (status === 413) return known(REFUSAL.tooLarge);
  // Fastify's other refusals (an unreadable JSON body, a content type no route takes) keep
  // their status: the request is malformed either way.
  if (status >= 400 && status < 500) return { ...known(REFUSAL.badRequest), status };
  return null;
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<TypedApp> {
  const db =
    options.db ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: path.join(config.dataDir, 'tallyo.sqlite'),
    }));
  const ownsDb = !options.db;

  const app: TypedApp = Fastify({
    // With a certificate the service answers HTTPS itself (a phone needs it for the app's worker,
    // installing and voice input); the http and https servers take the same requests.
    ...((config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {}) as object),
    logger: options.logger ?? { level: config.logLevel },
    bodyLimit: 1024 * 1024,
    // The nearest `trustProxy` hops are our proxies; the address the outermost saw is the client.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: AJV_OPTIONS },
    // Query strings and paths are text, so their numbers and flags are converted; a JSON body
    // says its types itself, and a wrong one is refused rather than converted and written.
    schemaController: {
      compilersFactory: {
        buildValidator: (externalSchemas, options) => {
          const converting = buildAjvValidator(externalSchemas, options);
          const strict = buildAjvValidator(externalSchemas, {
            plugins: options?.plugins,
            customOptions: { ...AJV_OPTIONS, coerceTypes: false },
          });
          return (route) =>
            (route.httpPart === 'body' ? strict : converting)({
              ...route,
              schema: boundIntegers(route.schema),
            });
        },
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const clock = options.clock ?? Date.now;
  const ctx: AppContext = {
    config,
    db,
    tokens: new TokenService(config.secret, config.tokenTtlSeconds),
    limits: db.dialect === 'postgres' ? new SqlLimitStore(db.db, clock) : new MemoryLimitStore(clock),
    clock,
  };
  // Every limit's window is within this, so older counts can go.
  const longestLimitWindow = Math.max(config.rateLimits.windowMs, FEEDBACK_WINDOW_MS, CHAT_WINDOW_MS);
  app.decorateRequest('userId', 0);
  if (ownsDb) app.addHook('onClose', () => db.destroy());

  // Housekeeping once the service is up and then every few hours: old request ids, rate-limit
  // counts past every window and deletions the change log no longer needs to tell are dropped.
  // A failure is only logged; the next round tries again.
  const housekeeping = async () => {
    try {
      const forgotten = await forgetOldRequestIds(db.db);
      if (forgotten > 0) app.log.info({ forgotten }, 'forgot old request ids');
      const tombstones = await forgetOldTombstones(db.db);
      if (tombstones > 0) app.log.info({ tombstones }, 'forgot old deletions of the change log');
      await ctx.limits.prune(longestLimitWindow);
    } catch (err) {
      app.log.warn({ err }, 'housekeeping failed');
    }
  };
  let housekeepingTimer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    void housekeeping();
    housekeepingTimer = setInterval(() => void housekeeping(), HOUSEKEEPING_INTERVAL_MS);
    housekeepingTimer.unref();
  });
  app.addHook('preClose', async () => {
    if (housekeepingTimer) clearInterval(housekeepingTimer);
  });

  // Every route describes what it may refuse (refusal-answers.ts); declared before the routes.
  app.addHook('onRoute', declareRefusals);

  app.setErrorHandler((err, request, reply) => {
    const refused = refusalOf(err);
    if (!refused) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ detail: REFUSAL.internal.detail, code: REFUSAL.internal.code });
    }
    const { status, code, detail } = refused;
    drainRefusedBody(request, reply);
    const route = request.routeOptions;
    // Fastify's own refusals at other statuses (415 and the like) are not described per route.
    const described = findRefusal(code)?.status !== status || describesRefusal(route.schema, status, code);
    if (options.checkRefusals && route.url && !described) {
      const fault = `${route.method} ${route.url} answers ${status} ${code} without listing it in its schema`;
      return reply.code(500).send({ detail: fault, code: REFUSAL.internal.code });
    }
    return reply.code(status).send({ detail, code });
  });

  // A JSON content type on a request without a body (a DELETE from some clients) means no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, String(body), done);
  });

  await app.register(helmet, {
    // Served over plain http on a LAN too, so no upgrade-insecure-requests and no HSTS.
    hsts: false,
    crossOriginEmbedderPolicy: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });

  // An app build served from another origin (VITE_API_BASE_URL) may call the API when its origin
  // is listed; no other origin gets the headers, so browsers keep refusing them.
  if (config.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
  }

  // Collects every route's schemas as the routes below are added.
  await registerApiDescription(app, config);

  app.addHook('preValidation', guardInput);

  await app.register(async (api: TypedApp) => {
    // API answers over 1 kB go out compressed when the client takes it (the app's files are
    // compressed by the build). The fastest settings (brotli quality 1, gzip level 1) still shrink
    // a ledger page about tenfold, at about 2 ms per megabyte, in one call rather than through a
    // stream: on loopback a walk of the whole ledger stays about as fast as sending it
    // uncompressed (higher qualities made it slower), and on a phone's connection it is far faster.
    // Requests are never decompressed: a body is read as sent, within its size limit.
    await api.register(compress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      globalDecompression: false,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
      zlibOptions: { level: 1 },
      syncThreshold: 1024 * 1024,
    });
    // A long answer left uncompressed goes out as bytes: Node writes the text of a ledger page
    // (Chinese in it) about a third slower than the same text made into bytes first. Added after
    // compression, so a compressed answer (bytes already) is not converted first.
    api.addHook('onSend', (_request, _reply, payload, done) => {
      done(
        null,
        typeof payload === 'string' && payload.length > LONG_ANSWER ? Buffer.from(payload) : payload,
      );
    });
    // Each feature registers in its own scope, so its authentication hook stays its own.
    for (const routes of [
      authRoutes,
      accountRoutes,
      ledgerRoutes,
      categoryRoutes,
      budgetRoutes,
      chatRoutes,
      feedbackRoutes,
      versionRoutes,
      importRoutes,
      syncRoutes,
      healthRoutes,
      exportRoutes,
      backupRoutes,
    ]) {
      await api.register(async (feature: TypedApp) => routes(feature, ctx));
    }
  });

  const appDir = config.appDir && existsSync(path.join(config.appDir, 'index.html')) ? config.appDir : null;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      cacheControl: false,
      index: false,
      // The build writes .br and .gz beside its text files; they are sent as they are.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Bundled files carry a content hash in their names ("index-DXHtG6FQ.js"); everything else
        // (the page, the logos under assets/account_logos) must be re-checked.
        const name = path.basename(filePath).replace(COMPRESSED_SUFFIX, '');
        const hashed = path.dirname(filePath).endsWith(`${path.sep}assets`) && HASHED_NAME.test(name);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if ((request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/api/')) {
      reply.header('cache-control', 'no-cache');
      if (!appDir) return reply.code(404).type('text/plain; charset=utf-8').send(APP_NOT_BUILT);
      return reply.sendFile('index.html', appDir);
    }
    return reply.code(404).send({ detail: REFUSAL.notFound.detail, code: REFUSAL.notFound.code });
  });

  return app;
}
