import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../app.js'
import type { Notification } from '../db.js'

const DATE_FORMAT = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
})

/** The origin the app reached the production at: alert links to its pages open on the same site. */
const productionOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host.toLowerCase()}`

/** An alert as the app reads it; links to the production's own pages are kept as paths until now. */
export function notificationRecord(request: FastifyRequest, n: Notification) {
  return {
    _id: String(n.id),
    cat: n.cat,
    title: n.title,
    msg: n.msg,
    date_format: DATE_FORMAT.format(new Date(n.created_at)),
    program: { name: n.programName },
    author: n.author,
    ...(n.link === null ? {} : { link: n.link.startsWith('/') ? productionOrigin(request) + n.link : n.link }),
  }
}

const deleteAllSchema = {
  body: { type: ['object', 'null'], properties: { cat: { type: ['string', 'null'] } } },
}

const endpointSchema = {
  body: {
    type: 'object',
    required: ['device_token', 'device_type'],
    properties: {
      device_token: { type: 'string', minLength: 1, maxLength: 4096 },
      device_type: { type: 'string', enum: ['IOS', 'ANDROID'] },
    },
  },
}

export async function notificationRoutes(app: FastifyInstance, { db }: Deps) {
  const list = (request: FastifyRequest) =>
    db.listNotifications(request.session.user.id).map((n) => notificationRecord(request, n))

  app.get('/notifications', async (request) => ({ notifications: list(request) }))

  // A static path, so it is matched before /notifications/:id.
  app.delete<{ Body: { cat?: string | null } | null | undefined }>(
    '/notifications/all',
    { schema: deleteAllSchema },
    async (request) => {
      db.deleteNotifications(request.session.user.id, request.body?.cat ?? undefined)
      return { success: true }
    },
  )

  app.delete<{ Params: { id: string } }>('/notifications/:id', async (request, reply) => {
    const { id } = request.params
    // Someone else's alert is as unknown as a made-up one.
    if (!/^\d+$/.test(id) || db.deleteNotification(request.session.user.id, Number(id)) === 0) {
      return reply.code(404).send({ error: 'Unknown alert' })
    }
    return { notifications: list(request) }
  })

  app.post<{ Body: { device_token: string; device_type: string } }>(
    '/notifications/addendpoint',
    { schema: endpointSchema },
    async (request) => {
      const { device_token, device_type } = request.body
      db.upsertPushEndpoint({ userId: request.session.user.id, deviceToken: device_token, deviceType: device_type })
      return { success: true }
    },
  )
}
