import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { programName } from '../db.js'
import { textPdf } from '../pdf.js'

const NAME = { type: 'string', pattern: '^[A-Za-z0-9._-]+$', maxLength: 100 }
const TEXT = { type: 'string', maxLength: 200 }

interface CallSheet {
  Params: { id: string; key: string }
}
interface Sides {
  Querystring: { date: string; team: string; uid?: string }
}
interface RoleSides {
  Params: { roleId: string }
  Querystring: { date: string; rolename?: string; uid?: string }
}

const callSheet = {
  config: { jwtQuery: true },
  schema: { params: { type: 'object', required: ['id', 'key'], properties: { id: NAME, key: NAME } } },
}
const sides = {
  config: { jwtQuery: true },
  schema: {
    querystring: { type: 'object', required: ['date', 'team'], properties: { date: TEXT, team: TEXT, uid: TEXT } },
  },
}
const roleSides = {
  config: { jwtQuery: true },
  schema: {
    params: { type: 'object', required: ['roleId'], properties: { roleId: NAME } },
    querystring: { type: 'object', required: ['date'], properties: { date: TEXT, rolename: TEXT, uid: TEXT } },
  },
}

function sendPdf(request: FastifyRequest, reply: FastifyReply, file: string, title: string, lines: string[]) {
  const { user } = request.session
  const pdf = textPdf(`${title} — ${programName(request.program)}`, [
    `Production: ${request.production.name}`,
    ...lines,
    `For: ${user.firstname} ${user.lastname}`,
  ])
  // The name is built from the request, so only plain characters go into the header.
  const filename = file.replace(/[^A-Za-z0-9._-]/g, '_')
  return reply.type('application/pdf').header('content-disposition', `inline; filename="${filename}"`).send(pdf)
}

/** Sides are made for one person: asking for someone else's is refused. */
const forSomeoneElse = (request: FastifyRequest, uid: string | undefined) =>
  uid !== undefined && uid !== request.session.user.id

function sendCallSheet(request: FastifyRequest<CallSheet>, reply: FastifyReply) {
  const { id, key } = request.params
  return sendPdf(request, reply, `callsheet-${id}-${key}.pdf`, 'Call sheet', [`Day team: ${id}`, `Document: ${key}`])
}

/** Downloads the app opens from the dashboard, at web addresses of the program. */
export async function webDocumentRoutes(app: FastifyInstance) {
  app.get<CallSheet>('/download/docs/dayteams/:id/:key', callSheet, sendCallSheet)

  app.get<Sides>('/download/jaj/pdf', sides, async (request, reply) => {
    const { date, team, uid } = request.query
    if (forSomeoneElse(request, uid)) return reply.code(403).send({ error: 'Not your document' })
    return sendPdf(request, reply, `sides-${date}-${team}.pdf`, 'Sides', [`Unit: ${team}`, `Day: ${date}`])
  })
}

/** Downloads the app opens from the calendar, under /api/v1/:programKey. */
export async function documentRoutes(app: FastifyInstance) {
  app.get<CallSheet>('/downloads/docs/dayteams/:id/:key', callSheet, sendCallSheet)

  app.get<RoleSides>('/downloads/jaj/roles/:roleId', roleSides, async (request, reply) => {
    const { roleId } = request.params
    const { date, rolename, uid } = request.query
    if (forSomeoneElse(request, uid)) return reply.code(403).send({ error: 'Not your document' })
    const role = rolename ? `${rolename} (${roleId})` : roleId
    const lines = [`Role: ${role}`, `Day: ${date}`]
    return sendPdf(request, reply, `sides-${roleId}-${date}.pdf`, 'Sides of the role', lines)
  })
}
