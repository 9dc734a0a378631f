import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { Clock } from './clock.js';
import type { Db } from './db.js';
import type { Limits } from './limits.js';
import type { Mail } from './repos/outbox.js';

/** The server as its route plugins see it: request types come from the route schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What the route plugins work with. */
export interface Deps {
  db: Db;
  /** Today and now, for every rule and stamp a user sees. */
  clock: Clock;
  sendMail: (production: string, mail: Omit<Mail, 'created_at'>) => void;
  limits: Limits;
}
