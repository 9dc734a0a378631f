import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { App, Deps } from './deps.js';
import type { Db } from './db.js';
import { httpError } from './errors.js';
import type { Membership, Program } from './repos/programs.js';
import type { Session } from './repos/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session; set on every route that is not public. */
    session: Session;
    /** Set on every route under /:programKey, once the caller is known to be a member. */
    program: Program;
    membership: Membership;
  }
  interface FastifyContextConfig {
    /** Who may call a route that checks sessions; by default only a session with a confirmed device. */
    access?: 'public' | 'pending';
    /** Also take the token from the query value jwt, for addresses that the app opens outside its HTTP clients. */
    jwtQuery?: boolean;
  }
}

/** Checks the caller's session on every route of the scope, by the route's access setting; ends it once expired. */
export function requireSession(scope: FastifyInstance, { db, limits }: Deps) {
  scope.decorateRequest('session', null as unknown as Session);
  scope.addHook('onRequest', async (request) => {
    const { access, jwtQuery } = request.routeOptions.config;
    if (access === 'public') return;
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const token = bearer ?? (jwtQuery ? queryToken(request) : undefined);
    const session = token === undefined ? undefined : db.sessions.find(request.production.code, token);
    if (!session) throw httpError(401, 'Not signed in');
    const now = Date.now();
    if (now - session.seenAt > limits.sessionIdleMs || now - session.createdAt > limits.sessionMaxMs) {
      db.sessions.delete(session.id);
      throw httpError(401, 'Session expired');
    }
    db.sessions.touch(session.id);
    if (!session.confirmed && access !== 'pending') throw httpError(401, 'Device not confirmed');
    request.session = session;
  });
}

/** The token of an address opened outside the app's HTTP clients. */
function queryToken(request: FastifyRequest): string | undefined {
  const { jwt } = request.query as { jwt?: unknown };
  return typeof jwt === 'string' && jwt !== '' ? jwt : undefined;
}

/** Administrators hold every right of the programs they are members of. */
export const hasRight = (request: FastifyRequest, right: string) => request.session.user.admin || request.membership.rights.includes(right);

/** Refuses the request unless the caller holds the right. */
export function requireRight(request: FastifyRequest, right: string, refusal: string) {
  if (!hasRight(request, right)) throw httpError(403, refusal);
}

/** Routes under /:programKey that only the program's members reach; a session must be known before. */
export function memberScope(db: Db, routes: (scope: App) => Promise<void>) {
  return async (scope: App) => {
    scope.decorateRequest('program', null as unknown as Program);
    scope.decorateRequest('membership', null as unknown as Membership);
    scope.addHook('onRequest', async (request) => {
      const { programKey } = request.params as { programKey: string };
      const program = db.programs.find(request.production.code, programKey);
      if (!program) throw httpError(404, 'Unknown program');
      const membership = db.programs.findMembership(program.id, request.session.user.id);
      if (!membership) throw httpError(403, 'Not a member of this program');
      request.program = program;
      request.membership = membership;
    });
    await routes(scope);
  };
}
