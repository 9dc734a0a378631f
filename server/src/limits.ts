import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const MIB = 1024 * 1024;

/** How much the server takes from one caller; the defaults suit the demo, tests choose their own. */
export interface Limits {
  /** Wrong passwords and wrong device codes from one address within the lockout window; right ones are neither counted nor refused. */
  failuresPerAddress: number;
  /** Wrong passwords, and wrong device codes, of one account within the lockout window. */
  failuresPerAccount: number;
  /** Device codes mailed again to one account within the lockout window. */
  resendsPerAccount: number;
  /** Forgotten-password mails to one account within the lockout window; beyond it the form answers the same and mails nothing. */
  forgotPerAccount: number;
  /** Forgotten-password requests from one address within the lockout window. */
  forgotPerAddress: number;
  /** Once a limit is reached, the requests it counts are refused until the window that began with the first ends. */
  lockoutMs: number;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  sessionMaxMs: number;
  /** Bytes of one continuity upload, photos and fields together. */
  uploadBytes: number;
  /** Bytes one user may upload within a minute. */
  uploadBytesPerMinute: number;
  /** Reports versioned and mailed by one account in one program within an hour; a repeat of a versioned copy is not counted. */
  reportMailsPerHour: number;
  /** Sessions one user holds at once; a sign-in beyond them ends the oldest. */
  sessionsPerUser: number;
  /** How long every password or code from an address past its wrong tries waits before it is checked, right ones too. */
  lockedAddressDelayMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  // A whole crew signs in on a set's one network: enough for many typing slips, too few for guessing.
  failuresPerAddress: 100,
  failuresPerAccount: 10,
  resendsPerAccount: 5,
  forgotPerAccount: 3,
  forgotPerAddress: 10,
  lockoutMs: 15 * MINUTE,
  sessionIdleMs: 30 * DAY,
  sessionMaxMs: 90 * DAY,
  uploadBytes: 40 * MIB,
  uploadBytesPerMinute: 200 * MIB,
  // A report is mailed once a day, again after a late fix or two.
  reportMailsPerHour: 6,
  // Every phone and tablet a person has, and the browsers they open the app in.
  sessionsPerUser: 20,
  // Guessing from a locked address slows to a crawl; a crew member behind it still signs in, a little later.
  lockedAddressDelayMs: 2_000,
};

/** A refusal for too many requests, saying when to try again. */
export class TooManyRequests extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, `Too many tries: try again in ${Math.ceil(retryAfterSeconds / 60)} min`);
  }
}

/**
 * A counter of requests by a key, within the lockout window. `check` refuses once the limit is reached, `count` adds
 * one; a route counts what it must (every request, or failures only). `allows` counts without refusing, for a route
 * that must answer the same either way.
 */
export function limiter(
  app: Pick<FastifyInstance, 'createRateLimit'>,
  max: number,
  windowMs: number,
  key: (request: FastifyRequest) => string,
) {
  const limit = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: key });
  /** Counts the request; when it is one too many, the seconds until the window ends. */
  const counted = async (request: FastifyRequest) => {
    const status = await limit(request);
    return !status.isAllowed && status.isExceeded ? status.ttlInSeconds : undefined;
  };
  return {
    /** Refuses the request once the limit is reached, counting nothing. */
    async check(request: FastifyRequest) {
      const status = await limit(request, { increment: false });
      if (!status.isAllowed && status.remaining === 0) throw new TooManyRequests(status.ttlInSeconds);
    },
    /** Counts the request, refusing it when it is one too many. */
    async count(request: FastifyRequest) {
      const retryAfterSeconds = await counted(request);
      if (retryAfterSeconds !== undefined) throw new TooManyRequests(retryAfterSeconds);
    },
    /** Counts the request; false when it is one too many. */
    allows: async (request: FastifyRequest) => (await counted(request)) === undefined,
    /** The limit is reached, counting nothing. */
    reached: async (request: FastifyRequest) => {
      const status = await limit(request, { increment: false });
      return !status.isAllowed && status.remaining === 0;
    },
  };
}
