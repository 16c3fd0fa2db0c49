// The account and progress service: settings, and the HTTP side of the five operations.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { Readable, type Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  capConnections,
  refuseConnection,
  timeoutOptions,
} from './connection_limits.ts';
import { MESSAGES } from './messages.ts';
import { type Answer, type Limits, operations } from './operations.ts';
import { RateLimiter } from './rate_limit.ts';
import { OPERATIONS, type WireRequest } from '../src/models/wire.ts';
import { openPostgresStorage } from './postgres_storage.ts';
import { openSqliteStorage } from './sqlite_storage.ts';
import { type Storage, StorageUnavailable } from './storage.ts';
import { openWordStore } from './word_store.ts';

export const PREFIX = '/tamrivoDelegate';

export interface ServiceConfig {
  host: string;
  /** 0 takes any free port. */
  port: number;
  dbPath: string;
  /** A PostgreSQL connection URL; null keeps the SQLite file at dbPath. */
  databaseUrl: string | null;
  wordStorePath: string;
  /** Origins allowed to call across origins; a same-origin app needs none. */
  allowedOrigins: string[];
  tls: { certPath: string; keyPath: string } | null;
  bodyLimit: number;
  connections: ConnectionLimits;
  /** Proxies whose X-Forwarded-For names the real client (fastify's trustProxy); none by default. */
  trustProxy: string[];
  limits: Limits;
  /** Milliseconds since the epoch; tests pass a fake one. */
  clock: () => number;
  log: { level: string; stream: Writable };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  signIn: {
    perAddress: { max: 20, windowMs: MINUTE },
    failuresPerPair: { max: 5, windowMs: 15 * MINUTE },
    failuresPerNumber: { max: 10, windowMs: 15 * MINUTE },
  },
  signUp: { perAddress: { max: 10, windowMs: MINUTE } },
  reset: { perAddress: { max: 10, windowMs: 15 * MINUTE } },
  // Two days for one wrong code: below one guess in 10,000 per number and address a day.
  code: { perAddress: { max: 20, windowMs: 15 * MINUTE }, wrongPerAddress: { max: 1, windowMs: 2 * DAY } },
  // The app uploads at start and after learning; a loop gains nothing past this.
  upload: { perAccount: { max: 30, windowMs: MINUTE } },
};

/** Room for an upload of 5,000 words with long translations and descriptions. */
export const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * Sign-in, sign-up, profile edit and the reset: their fields make at most about 2 KB even with every
 * letter escaped. A larger body is refused unread, as parsing megabytes of JSON holds up the event loop.
 */
const SMALL_BODY_LIMIT = 16 * 1024;

function integerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

export function loadServiceConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const setting = (name: string) => env[name]?.trim() || undefined;
  const certPath = setting('TAMRIVO_TLS_CERT');
  const keyPath = setting('TAMRIVO_TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new Error('TAMRIVO_TLS_CERT and TAMRIVO_TLS_KEY must be set together');
  }
  return {
    host: setting('TAMRIVO_SERVICE_HOST') ?? '127.0.0.1',
    port: integerSetting(env, 'TAMRIVO_SERVICE_PORT', 8787, 0, 65535),
    dbPath: setting('TAMRIVO_SERVICE_DB') ?? 'server-data/service.db',
    databaseUrl: setting('TAMRIVO_SERVICE_DATABASE_URL') ?? null,
    wordStorePath: setting('TAMRIVO_WORD_STORE') ?? 'public/assets/data.db',
    allowedOrigins: (env.TAMRIVO_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    tls: certPath && keyPath ? { certPath, keyPath } : null,
    bodyLimit: integerSetting(env, 'TAMRIVO_BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 1024 * 1024 * 1024),
    connections: {
      ...DEFAULT_CONNECTION_LIMITS,
      headersMs: integerSetting(env, 'TAMRIVO_HEADERS_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.headersMs, 100, DAY),
      requestMs: integerSetting(env, 'TAMRIVO_REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestMs, 100, DAY),
      idleMs: integerSetting(env, 'TAMRIVO_IDLE_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.idleMs, 100, DAY),
      maxConnections: integerSetting(
        env,
        'TAMRIVO_MAX_CONNECTIONS',
        DEFAULT_CONNECTION_LIMITS.maxConnections,
        1,
        1_000_000,
      ),
    },
    trustProxy: (env.TAMRIVO_TRUST_PROXY ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
    limits: DEFAULT_LIMITS,
    clock: Date.now,
    log: { level: 'info', stream: process.stderr },
  };
}

function readTls(tls: NonNullable<ServiceConfig['tls']>): { cert: Buffer; key: Buffer } {
  const read = (path: string, what: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new Error(`Cannot read the TLS ${what} ${path}: ${(error as Error).message}`, { cause: error });
    }
  };
  return { cert: read(tls.certPath, 'certificate'), key: read(tls.keyPath, 'key') };
}

/** Words per page of a restore; between pages other requests get their turn. */
const RESTORE_PAGE = 500;

/** The answer as it goes out: a long "words" list (a restore) is written page by page. */
function outgoing(answer: Answer): Answer | Readable {
  if (!answer.success || !Array.isArray(answer.words) || answer.words.length <= RESTORE_PAGE) return answer;
  const { words, ...head } = answer;
  async function* pages() {
    // The head without its closing brace, then the list: the same text JSON.stringify would write.
    yield `${JSON.stringify(head).slice(0, -1)},"words":[`;
    for (let start = 0; start < words.length; start += RESTORE_PAGE) {
      if (start > 0) await nextTurn();
      const page = words.slice(start, start + RESTORE_PAGE).map((word) => JSON.stringify(word));
      yield `${start > 0 ? ',' : ''}${page.join(',')}`;
    }
    yield ']}';
  }
  return Readable.from(pages());
}

/** Status and message for the errors that reach the handler before or outside an operation. */
function refusal(error: FastifyError): { status: number; message: string } {
  if (error instanceof StorageUnavailable) return { status: 503, message: MESSAGES.unavailable };
  if (
    error.validation ||
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
  ) {
    return { status: 400, message: MESSAGES.malformed };
  }
  if (error.statusCode === 413) return { status: 413, message: MESSAGES.tooLarge };
  if (error.statusCode === 415) return { status: 415, message: MESSAGES.wrongMediaType };
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: MESSAGES.malformed };
  }
  return { status: 500, message: MESSAGES.serverError };
}

/** PostgreSQL when a database URL is set, else the SQLite file. */
export function openStorage(config: Pick<ServiceConfig, 'dbPath' | 'databaseUrl'>): Promise<Storage> {
  return config.databaseUrl ? openPostgresStorage(config.databaseUrl) : openSqliteStorage(config.dbPath);
}

export async function buildService(config: ServiceConfig): Promise<FastifyInstance> {
  const https = config.tls ? readTls(config.tls) : null;
  const words = openWordStore(config.wordStorePath);
  let storage: Storage;
  try {
    storage = await openStorage(config);
  } catch (error) {
    words.close();
    throw error;
  }
  const app = Fastify({
    ...(https ? { https } : {}),
    serverFactory: (handler) => {
      const options = timeoutOptions(config.connections);
      const server = https ? createHttpsServer({ ...https, ...options }, handler) : createHttpServer(options, handler);
      return capConnections(server, config.connections);
    },
    clientErrorHandler: refuseConnection,
    // A path fastify cannot decode (a broken percent-escape) gets the same JSON refusal as any other.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      void reply.code(400).send({ success: false, message: MESSAGES.malformed }),
    bodyLimit: config.bodyLimit,
    // Per-address rate limits must count learners, not the app server that forwards for them.
    ...(config.trustProxy.length > 0 ? { trustProxy: config.trustProxy } : {}),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Values must arrive with their JSON types: nothing is coerced, added or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    logger: {
      level: config.log.level,
      stream: config.log.stream,
      serializers: {
        // Only the path: a query string is not part of any operation and might carry anything.
        req: (request: FastifyRequest) => ({
          method: request.method,
          path: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
    },
  });
  app.addHook('onClose', async () => {
    words.close();
    await storage.close();
  });

  const small = { bodyLimit: Math.min(SMALL_BODY_LIMIT, config.bodyLimit) };
  const ops = operations({
    storage,
    words,
    limiter: new RateLimiter(storage, config.clock),
    limits: config.limits,
    clock: config.clock,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = refusal(error);
    // Codes and messages only: a parse error's text could quote the body.
    // A caller that hangs up during a long answer is not a fault of the service.
    if (error.code === 'ERR_STREAM_PREMATURE_CLOSE') request.log.info({ errorCode: error.code }, 'caller went away');
    else if (status >= 500) request.log.error({ errorName: error.name, errorCode: error.code }, 'request failed');
    else request.log.info({ errorCode: error.code ?? 'validation' }, 'request refused');
    return reply.code(status).send({ success: false, message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: MESSAGES.notFound }));

  const allowedOrigins = new Set(config.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (allowedOrigins.size > 0) reply.header('vary', 'Origin');
    if (origin !== undefined && allowedOrigins.has(origin)) reply.header('access-control-allow-origin', origin);
  });
  app.options(`${PREFIX}/*`, async (request, reply) => {
    if (request.headers.origin !== undefined && allowedOrigins.has(request.headers.origin)) {
      reply
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  // Probes learn whether this process can reach its database, not only that it runs.
  app.get(`${PREFIX}/health`, async (_request, reply) =>
    (await storage.ping())
      ? { success: true, database: 'up' }
      : reply.code(503).send({ success: false, message: MESSAGES.unavailable, database: 'down' }),
  );

  // The app posts sign-in without a content type of its own, so it arrives as text/plain; only
  // there is such a body read as JSON. The other four need application/json, which a foreign
  // page cannot send without the CORS check.
  app.removeContentTypeParser('text/plain');
  await app.register(async (signIn) => {
    signIn.addContentTypeParser('text/plain', { parseAs: 'string' }, signIn.getDefaultJsonParser('error', 'error'));
    signIn.post<{ Body: WireRequest<'checkPhoneNumber'> }>(
      `${PREFIX}/checkPhoneNumber`,
      { ...small, schema: { body: OPERATIONS.checkPhoneNumber.request } },
      async (request, reply) => {
        const answer = outgoing(await ops.checkPhoneNumber(request.body, request.ip));
        if (answer instanceof Readable) reply.type('application/json; charset=utf-8');
        return reply.send(answer);
      },
    );
  });
  app.post<{ Body: WireRequest<'uploadAccount'> }>(
    `${PREFIX}/uploadAccount`,
    { ...small, schema: { body: OPERATIONS.uploadAccount.request } },
    (request) => ops.uploadAccount(request.body, request.ip),
  );
  app.post<{ Body: WireRequest<'autoCheck'> }>(
    `${PREFIX}/autoCheck`,
    { schema: { body: OPERATIONS.autoCheck.request } },
    (request) => ops.autoCheck(request.body),
  );
  app.post<{ Body: WireRequest<'checkAccount'> }>(
    `${PREFIX}/checkAccount`,
    { ...small, schema: { body: OPERATIONS.checkAccount.request } },
    (request) => ops.checkAccount(request.body, request.ip, request.log),
  );
  app.post<{ Body: WireRequest<'changePassword'> }>(
    `${PREFIX}/changePassword`,
    { ...small, schema: { body: OPERATIONS.changePassword.request } },
    (request) => ops.changePassword(request.body, request.ip),
  );
  return app;
}
