import cors from '@fastify/cors'
import { fastify, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { openDb, type Db, type Mail, type Production, type Session } from './db.js'
import { authRoutes } from './routes/auth.js'
import { devRoutes } from './routes/dev.js'
import { webDocumentRoutes } from './routes/documents.js'
import { notificationRoutes } from './routes/notifications.js'
import { pageRoutes } from './routes/pages.js'
import { memberScope, programRoutes } from './routes/programs.js'
import { seed } from './seed.js'

export type { Mail }

export type Mode = 'demo' | 'test' | 'production'

export interface ServerOptions {
  /** A file path, or ':memory:'. */
  dbPath: string
  mode: Mode
  /** Productions are served at <code>.<serviceDomain>, e.g. demo.localhost:4010. */
  serviceDomain: string
  /** Origins allowed by CORS, matched exactly. */
  appOrigins: string[]
  /** Called with every mail put into the outbox. */
  onMail?: (mail: Mail) => void
}

/** What the route plugins work with. */
export interface Deps {
  db: Db
  sendMail: (production: string, mail: Omit<Mail, 'created_at'>) => void
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The production named by the Host header; set before any route runs. */
    production: Production
    /** The caller's session; set on every /api/v1 route that is not public. */
    session: Session
  }
  interface FastifyContextConfig {
    /** Who may call a route that checks sessions; by default only a session with a confirmed device. */
    access?: 'public' | 'pending'
    /** Also take the token from the query value jwt, for addresses that the app opens outside its HTTP clients. */
    jwtQuery?: boolean
  }
}

const PRODUCTION_CODE = /^[a-z0-9-]+$/

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = openDb(opts.dbPath)
  if (db.isEmpty()) await seed(db)

  const sendMail: Deps['sendMail'] = (production, mail) => {
    const stored = { ...mail, created_at: new Date().toISOString() }
    db.addMail(production, stored)
    opts.onMail?.(stored)
  }
  const deps: Deps = { db, sendMail }

  const app = fastify({ logger: false })
  app.addHook('onClose', async () => db.close())

  // First, so that every reply, 401s and 404s included, carries the CORS headers.
  await app.register(cors, {
    origin: opts.appOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  })

  const hostSuffix = `.${opts.serviceDomain.toLowerCase()}`
  app.decorateRequest('production', null as unknown as Production)
  app.addHook('onRequest', async (request, reply) => {
    const host = (request.headers.host ?? '').toLowerCase()
    const code = host.endsWith(hostSuffix) ? host.slice(0, -hostSuffix.length) : ''
    const production = PRODUCTION_CODE.test(code) ? db.findProduction(code) : undefined
    if (!production) return reply.code(404).send({ error: 'Unknown production' })
    request.production = production
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }))

  app.decorateRequest('session', null as unknown as Session)
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => authenticate(db, request, reply))
      await api.register(authRoutes, deps)
      await api.register(notificationRoutes, deps)
      await api.register(programRoutes, deps)
    },
    { prefix: '/api/v1' },
  )
  await app.register(async (web) => {
    web.addHook('onRequest', async (request, reply) => authenticate(db, request, reply))
    await web.register(memberScope(db, webDocumentRoutes), { prefix: '/:programKey' })
  })
  await app.register(pageRoutes, deps)
  if (opts.mode !== 'production') await app.register(devRoutes, deps)

  return app
}

async function authenticate(db: Db, request: FastifyRequest, reply: FastifyReply) {
  const { access, jwtQuery } = request.routeOptions.config
  if (access === 'public') return
  const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1]
  const token = bearer ?? (jwtQuery ? queryToken(request) : undefined)
  const session = token === undefined ? undefined : db.findSession(request.production.code, token)
  if (!session) return reply.code(401).send({ error: 'Not signed in' })
  if (!session.confirmed && access !== 'pending') {
    return reply.code(401).send({ error: 'Device not confirmed' })
  }
  request.session = session
}

/** The token of an address opened outside the app's HTTP clients. */
function queryToken(request: FastifyRequest): string | undefined {
  const { jwt } = request.query as { jwt?: unknown }
  return typeof jwt === 'string' && jwt !== '' ? jwt : undefined
}
