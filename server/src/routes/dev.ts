import type { FastifyInstance } from 'fastify'
import type { Deps } from '../app.js'

/** Test and demo helpers; never registered in production mode. */
export async function devRoutes(app: FastifyInstance, { db }: Deps) {
  app.get('/dev/outbox', async (request) => db.listMails(request.production.code))

  // Lets browser tests end a session on the server side.
  app.post<{ Body: { email: string } }>(
    '/dev/sessions/revoke',
    { schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } } } },
    async (request) => {
      const found = db.findUserByEmail(request.production.code, request.body.email.trim())
      return { revoked: found ? db.deleteUserSessions(found.user.id) : 0 }
    },
  )
}
