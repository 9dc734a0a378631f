import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastify, type FastifyError, type FastifyRequest } from 'fastify';
import { memberScope, requireSession } from './access.js';
import { createClock } from './clock.js';
import { openDb } from './db.js';
import type { App, Deps } from './deps.js';
import { HttpError, httpError } from './errors.js';
import { DEFAULT_LIMITS, TooManyRequests, type Limits } from './limits.js';
import type { Mail } from './repos/outbox.js';
import type { Production } from './repos/productions.js';
import { authRoutes } from './routes/auth.js';
import { devRoutes, resetRoutes } from './routes/dev.js';
import { webDocumentRoutes } from './routes/documents.js';
import { notificationRoutes } from './routes/notifications.js';
import { pageRoutes } from './routes/pages.js';
import { programRoutes } from './routes/programs.js';
import { seed } from './seed.js';

export type { Mail };

export type Mode = 'demo' | 'test' | 'production';

export interface ServerOptions {
  /** A file path, or ':memory:'. */
  dbPath: string;
  mode: Mode;
  /** Productions are served at <code>.<serviceDomain>, e.g. demo.localhost:4010. */
  serviceDomain: string;
  /** Origins allowed by CORS, matched exactly. */
  appOrigins: string[];
  /** Called with every mail put into the outbox. */
  onMail?: (mail: Mail) => void;
  /** Changes to the default limits. */
  limits?: Partial<Limits>;
  /** The day the server takes for today ("yyyy-mm-dd"), its time of day running on; else the machine's. */
  today?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The production named by the Host header; set before any route runs. */
    production: Production;
  }
}

const PRODUCTION_CODE = /^[a-z0-9-]+$/;

// Members and query values that carry a session token, a password or a code.
const SECRET_MEMBERS = ['password', 'token', 'jwt', 'dtoken', 'code', 'deviceCode', 'device_token'];
const lettersOf = (name: string) => name.toLowerCase().replace(/[^a-z]/g, '');
const SECRET_NAMES = SECRET_MEMBERS.map(lettersOf);
// Byte by byte, so that a malformed escape stays as it is; a secret's name is plain ASCII.
const unescaped = (name: string) => name.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/**
 * The address without the values of secret query names. A name is read unescaped, as the server reads it, and by its
 * letters alone; one that begins with a secret's name is secret, so that escapes, capitals and junk around a name
 * (jwt[], jwt%00) hide no secret, whether the request is served or refused.
 */
export function withoutSecrets(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const name = lettersOf(unescaped(pair.slice(0, equals)));
      return SECRET_NAMES.some((secret) => name.startsWith(secret)) ? `${pair.slice(0, equals)}=[redacted]` : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join('&')}`;
}

/** Fastify's logger, to stdout; requests are logged without their headers, secrets are never logged. */
const loggerOptions = (mode: Mode) => ({
  level: mode === 'test' ? 'warn' : 'info',
  redact: { paths: SECRET_MEMBERS.flatMap((name) => [name, `*.${name}`]), censor: '[redacted]' },
  serializers: {
    req: (request: FastifyRequest) => ({ method: request.method, url: withoutSecrets(request.url) }),
  },
});

export async function buildServer(opts: ServerOptions): Promise<App> {
  const db = openDb(opts.dbPath);
  const clock = createClock(opts.today);
  if (db.productions.isEmpty()) await seed(db, clock.now());

  const sendMail: Deps['sendMail'] = (production, mail) => {
    const stored = { ...mail, created_at: clock.now().toISOString() };
    db.outbox.add(production, stored);
    opts.onMail?.(stored);
  };
  const deps: Deps = { db, clock, sendMail, limits: { ...DEFAULT_LIMITS, ...opts.limits } };

  // JSON bodies are small; uploads have limits of their own.
  const app = fastify({ logger: loggerOptions(opts.mode), bodyLimit: 64 * 1024 }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => db.close());

  // Every refusal and failure has one shape; what went wrong inside the server is not told.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof TooManyRequests) reply.header('retry-after', error.retryAfterSeconds);
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, req: request }, 'request failed');
      return reply.code(status).send({ error: 'Server error' });
    }
    return reply.code(status).send({ error: error.message, ...(error instanceof HttpError ? error.details : {}) });
  });
  app.setNotFoundHandler(async () => {
    throw httpError(404, 'Not found');
  });

  // First, so that every reply, 401s and 404s included, carries the CORS headers.
  await app.register(cors, {
    origin: opts.appOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });

  // The routes that need them count requests with limiters of their own.
  await app.register(rateLimit, { global: false });

  // Replies are never read as another type than they say.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  const hostSuffix = `.${opts.serviceDomain.toLowerCase()}`;
  app.decorateRequest('production', null as unknown as Production);
  app.addHook('onRequest', async (request) => {
    const host = (request.headers.host ?? '').toLowerCase();
    const code = host.endsWith(hostSuffix) ? host.slice(0, -hostSuffix.length) : '';
    const production = PRODUCTION_CODE.test(code) ? db.productions.find(code) : undefined;
    if (!production) throw httpError(404, 'Unknown production');
    request.production = production;
  });

  await app.register(
    async (api) => {
      requireSession(api, deps);
      await api.register(authRoutes, deps);
      await api.register(notificationRoutes, deps);
      await api.register(programRoutes, deps);
    },
    { prefix: '/api/v1' },
  );
  await app.register(async (web) => {
    requireSession(web, deps);
    await web.register(memberScope(db, webDocumentRoutes), { prefix: '/:programKey' });
  });
  await app.register(pageRoutes, deps);
  if (opts.mode !== 'production') await app.register(devRoutes, deps);
  if (opts.mode === 'test') await app.register(resetRoutes, deps);

  return app;
}
