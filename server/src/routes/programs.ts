import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../app.js'
import type { Db, Membership, Program } from '../db.js'
import { continuityRoutes } from './continuity.js'
import { dashboardRoutes } from './dashboard.js'
import { documentRoutes } from './documents.js'
import { sequenceRoutes } from './sequences.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every route under /:programKey, once the caller is known to be a member. */
    program: Program
    membership: Membership
  }
}

const ACL_RIGHTS = [
  'basics_r',
  'actor_r',
  'role_actor_r',
  'continuityshots_r',
  'continuityshots_w',
  'continuityshots_d',
  'prodreport_r',
  'prodreport_w',
] as const

export async function programRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps
  app.get('/users/programs', async (request) => ({
    programs: db
      .listUserPrograms(request.session.user.id)
      .map(({ key, main_title, long_name }) => ({ key, main_title, long_name })),
  }))

  await app.register(
    memberScope(db, async (scope) => {
      scope.get('/config', async (request) => {
        const { program, membership } = request
        const { user } = request.session
        return {
          globals: {
            program_key: program.key,
            main_title: program.main_title,
            long_name: program.long_name,
            bg_color: program.bg_color,
            locale: program.locale,
            teams: program.teams,
            cshot_depts: program.cshot_depts,
            user: {
              _id: user.id,
              firstname: user.firstname,
              lastname: user.lastname,
              email: user.email,
              admin: user.admin,
              ...(membership.roleId ? { role_id: membership.roleId } : {}),
              acl: Object.fromEntries(ACL_RIGHTS.map((right) => [right, membership.rights.includes(right)])),
            },
          },
        }
      })
      await scope.register(dashboardRoutes, deps)
      await scope.register(continuityRoutes, deps)
      await scope.register(sequenceRoutes, deps)
      await scope.register(documentRoutes)
    }),
    { prefix: '/:programKey' },
  )
}

/** Administrators hold every right of the programs they are members of. */
export const hasRight = (request: FastifyRequest, right: string) =>
  request.session.user.admin || request.membership.rights.includes(right)

/** Routes under /:programKey that only the program's members reach; a session must be known before. */
export function memberScope(db: Db, routes: (scope: FastifyInstance) => Promise<void>) {
  return async (scope: FastifyInstance) => {
    scope.decorateRequest('program', null as unknown as Program)
    scope.decorateRequest('membership', null as unknown as Membership)
    scope.addHook('onRequest', async (request, reply) => {
      const { programKey } = request.params as { programKey: string }
      const program = db.findProgram(request.production.code, programKey)
      if (!program) return reply.code(404).send({ error: 'Unknown program' })
      const membership = db.findMembership(program.id, request.session.user.id)
      if (!membership) return reply.code(403).send({ error: 'Not a member of this program' })
      request.program = program
      request.membership = membership
    })
    await routes(scope)
  }
}
