import type { FastifyInstance } from 'fastify'
import type { Deps } from '../app.js'
import { notificationRecord } from './notifications.js'

interface NewAlert {
  email: string
  program?: string
  cat?: string
  title?: string
  msg?: string
  link?: string
}

const emailSchema = { type: 'object', required: ['email'], properties: { email: { type: 'string' } } }

const newAlertSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: {
      email: { type: 'string' },
      program: { type: 'string' },
      cat: { type: 'string', minLength: 1 },
      title: { type: 'string' },
      msg: { type: 'string' },
      // A path on the production's site, or an address elsewhere.
      link: { type: 'string', pattern: '^(/(?!/)|https?://)' },
    },
  },
}

/** Test and demo helpers; never registered in production mode. */
export async function devRoutes(app: FastifyInstance, { db }: Deps) {
  app.get('/dev/outbox', async (request) => db.listMails(request.production.code))

  // Lets browser tests end a session on the server side.
  app.post<{ Body: { email: string } }>('/dev/sessions/revoke', { schema: { body: emailSchema } }, async (request) => {
    const found = db.findUserByEmail(request.production.code, request.body.email.trim())
    return { revoked: found ? db.deleteUserSessions(found.user.id) : 0 }
  })

  // Makes an alert arrive now, as the production would when something changes.
  app.post<{ Body: NewAlert }>('/dev/notifications', { schema: newAlertSchema }, async (request, reply) => {
    const body = request.body
    const found = db.findUserByEmail(request.production.code, body.email.trim())
    if (!found) return reply.code(404).send({ error: 'Unknown user' })
    const programs = db.listUserPrograms(found.user.id)
    const program = body.program === undefined ? programs[0] : programs.find((p) => p.key === body.program)
    if (!program) return reply.code(400).send({ error: 'The user is not in that program' })
    const id = db.insertNotification({
      userId: found.user.id,
      programId: program.id,
      cat: body.cat ?? 'callsheet_updated',
      title: body.title ?? 'Feuille de service mise à jour',
      msg: body.msg ?? '<p>La feuille de service du jour a été <strong>mise à jour</strong>.</p>',
      author: 'Bureau de production',
      link: body.link ?? null,
      created_at: new Date().toISOString(),
    })
    return notificationRecord(request, db.listNotifications(found.user.id).find((n) => n.id === id)!)
  })

  // Lets browser tests see that the app handed its push token to the server.
  app.get<{ Querystring: { email: string } }>(
    '/dev/pushendpoints',
    { schema: { querystring: emailSchema } },
    async (request, reply) => {
      const found = db.findUserByEmail(request.production.code, request.query.email.trim())
      if (!found) return reply.code(404).send({ error: 'Unknown user' })
      return db.listPushEndpoints(found.user.id)
    },
  )
}
