import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../app.js'
import type { User } from '../db.js'
import { hashPassword, verifyPassword } from '../passwords.js'

const CODE_LIFETIME_MS = 15 * 60 * 1000
const CODE_TRIES = 5
const CODE_SPENT = 'This code is no longer valid: ask for a new code'

interface LoginBody {
  email: string
  password: string
  device_token?: string | null
  device_type?: string | null
  isCodeAlreadyAsked?: boolean | null
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string' },
      password: { type: 'string' },
      device_token: { type: ['string', 'null'] },
      device_type: { type: ['string', 'null'] },
      isCodeAlreadyAsked: { type: ['boolean', 'null'] },
    },
  },
}

const confirmSchema = {
  body: { type: 'object', required: ['deviceCode'], properties: { deviceCode: { type: 'string' } } },
}

export async function authRoutes(app: FastifyInstance, { db, sendMail }: Deps) {
  // Unknown addresses still cost one hash check, so timing does not tell which accounts exist.
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'))

  function mailDeviceCode(sessionId: string, user: User) {
    const code = randomInt(0, 10_000).toString().padStart(4, '0')
    db.setDeviceCode(sessionId, { code, expiresAt: Date.now() + CODE_LIFETIME_MS, triesLeft: CODE_TRIES })
    sendMail(user.production, {
      to: user.email,
      subject: 'Vesmora — device confirmation code',
      text: `Your code to confirm this device is ${code}. It is valid for 15 minutes.`,
      code,
    })
  }

  app.post<{ Body: LoginBody }>(
    '/login',
    { config: { access: 'public' }, schema: loginSchema },
    async (request, reply) => {
      const body = request.body
      const found = db.findUserByEmail(request.production.code, body.email.trim())
      const passwordOk = await verifyPassword(body.password, found?.passwordHash ?? decoyHash)
      if (!found || !passwordOk) return reply.code(401).send({ error: 'Invalid email or password' })

      // The app sends isCodeAlreadyAsked once a code was accepted on the device.
      const doubleauth = found.user.confirmsDevice && body.isCodeAlreadyAsked !== true
      const token = randomBytes(32).toString('hex')
      const sessionId = db.createSession({
        token,
        userId: found.user.id,
        deviceToken: body.device_token ?? null,
        deviceType: body.device_type ?? null,
        confirmed: !doubleauth,
      })
      if (doubleauth) mailDeviceCode(sessionId, found.user)
      return { token, doubleauth }
    },
  )

  app.post<{ Body: { deviceCode: string } }>(
    '/users/confirmdevice',
    { config: { access: 'pending' }, schema: confirmSchema },
    async (request) => {
      const sessionId = request.session.id
      const pending = db.findDeviceCode(sessionId)
      if (!pending || pending.triesLeft <= 0 || pending.expiresAt <= Date.now()) {
        return { success: false, error_msg: CODE_SPENT }
      }
      if (request.body.deviceCode.trim() === pending.code) {
        db.confirmSession(sessionId)
        return { success: true }
      }
      db.spendTry(sessionId)
      return { success: false, error_msg: pending.triesLeft > 1 ? 'Invalid code' : CODE_SPENT }
    },
  )

  app.post('/users/resendconfirmdevice', { config: { access: 'pending' } }, async (request) => {
    mailDeviceCode(request.session.id, request.session.user)
    return { success: true }
  })

  // The app also sends dtoken and token in the query; the bearer session is the one that ends.
  app.get('/logout', { config: { access: 'pending' } }, async (request) => {
    db.deleteSession(request.session.id)
    return { success: true }
  })
}
