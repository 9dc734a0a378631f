import { randomBytes, randomInt } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Deps } from '../deps.js';
import { httpError } from '../errors.js';
import { language } from '../language.js';
import { limiter } from '../limits.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import type { User } from '../repos/users.js';
import { nullable, replies, SUCCESS } from '../schemas/shared.js';

const CODE_LIFETIME_MS = 15 * 60 * 1000;
const CODE_TRIES = 5;
// What the code form shows as the server says it, in the user's language.
const CODE_MESSAGES = {
  en: {
    spent: 'This code is no longer valid: ask for a new code',
    // A new code does not give more tries, a new sign-in does.
    triesSpent: 'Too many wrong codes: sign in again for a new code',
    wrong: 'Invalid code',
  },
  fr: {
    spent: 'Ce code n’est plus valable : demandez un nouveau code',
    triesSpent: 'Trop de codes erronés : reconnectez-vous pour recevoir un nouveau code',
    wrong: 'Code invalide',
  },
};

const loginSchema = {
  body: Type.Object({
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
    device_token: Type.Optional(nullable('string', { maxLength: 4096 })),
    device_type: Type.Optional(nullable('string', { maxLength: 20 })),
    isCodeAlreadyAsked: Type.Optional(nullable('boolean')),
  }),
  // doubleauth: the device must be confirmed with a mailed code before the token serves.
  response: replies(Type.Object({ token: Type.String(), doubleauth: Type.Boolean() })),
};

const confirmSchema = {
  body: Type.Object({ deviceCode: Type.String({ maxLength: 20 }) }),
  // A wrong or spent code is told in error_msg, with status 200.
  response: replies(Type.Object({ success: Type.Boolean(), error_msg: Type.Optional(Type.String()) })),
};
const successSchema = { response: replies(SUCCESS) };

export async function authRoutes(app: App, { db, sendMail, limits }: Deps) {
  const { failuresPerAddress, failuresPerAccount, resendsPerAccount, lockoutMs, sessionsPerUser, lockedAddressDelayMs } = limits;
  // Wrong passwords and codes from one address count together, each account's apart; right ones count nowhere.
  // On a set one address is the whole crew: past its limit every try from it is slowed, and only wrong ones are refused,
  // once checked, so that a crew member is never refused for the others' slips. Each account's limit is checked first
  // and bounds the guesses at it.
  const wrongFromAddress = limiter(app, failuresPerAddress, lockoutMs, (request) => `address:${request.ip}`);
  const accountKey = (request: FastifyRequest) => {
    const email = (request.body as { email: string }).email.trim().toLowerCase();
    return `${request.production.code}:${email}`;
  };
  const wrongPasswords = limiter(app, failuresPerAccount, lockoutMs, (request) => `password:${accountKey(request)}`);
  const wrongCodes = limiter(app, failuresPerAccount, lockoutMs, (request) => `code:${request.session.user.id}`);
  const resends = limiter(app, resendsPerAccount, lockoutMs, (request) => `resend:${request.session.user.id}`);

  /** Past its wrong tries an address is slowed, not refused: each of its tries waits before it is checked. */
  const slowLockedAddress = async (request: FastifyRequest) => {
    if (await wrongFromAddress.reached(request)) await new Promise((resolve) => setTimeout(resolve, lockedAddressDelayMs));
  };

  // Unknown addresses still cost one hash check, so timing does not tell which accounts exist.
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'));

  function mailDeviceCode(sessionId: string, user: User) {
    const code = randomInt(0, 10_000).toString().padStart(4, '0');
    db.sessions.setDeviceCode(sessionId, { code, expiresAt: Date.now() + CODE_LIFETIME_MS, triesLeft: CODE_TRIES });
    sendMail(user.production, {
      to: user.email,
      subject: 'Vesmora — device confirmation code',
      text: `Your code to confirm this device is ${code}. It is valid for 15 minutes.`,
      code,
    });
  }

  app.post('/login', { config: { access: 'public' }, schema: loginSchema }, async (request) => {
    await wrongPasswords.check(request);
    await slowLockedAddress(request);
    const body = request.body;
    const found = db.users.findByEmail(request.production.code, body.email.trim());
    const passwordOk = await verifyPassword(body.password, found?.passwordHash ?? decoyHash);
    if (!found || !passwordOk) {
      // The account first: a guess refused for its address still counts against the account.
      await wrongPasswords.count(request);
      await wrongFromAddress.count(request);
      throw httpError(401, 'Invalid email or password');
    }

    // The app sends isCodeAlreadyAsked once a code was accepted on the device.
    const doubleauth = found.user.confirmsDevice && body.isCodeAlreadyAsked !== true;
    const token = randomBytes(32).toString('hex');
    // One session per device: signing in again on it ends the one it held.
    if (body.device_token) db.sessions.deleteOfDevice(request.production.code, body.device_token);
    const sessionId = db.sessions.create(
      {
        token,
        userId: found.user.id,
        deviceToken: body.device_token ?? null,
        deviceType: body.device_type ?? null,
        confirmed: !doubleauth,
      },
      sessionsPerUser,
    );
    if (doubleauth) mailDeviceCode(sessionId, found.user);
    return { token, doubleauth };
  });

  app.post('/users/confirmdevice', { config: { access: 'pending' }, schema: confirmSchema }, async (request) => {
    await wrongCodes.check(request);
    await slowLockedAddress(request);
    const sessionId = request.session.id;
    const pending = db.sessions.findDeviceCode(sessionId);
    const said = CODE_MESSAGES[language(request)];
    if (pending && pending.triesLeft <= 0) return { success: false, error_msg: said.triesSpent };
    if (!pending || pending.expiresAt <= Date.now()) return { success: false, error_msg: said.spent };
    if (request.body.deviceCode.trim() === pending.code) {
      db.sessions.confirm(sessionId);
      return { success: true };
    }
    db.sessions.spendTry(sessionId);
    await wrongCodes.count(request);
    await wrongFromAddress.count(request);
    return { success: false, error_msg: pending.triesLeft > 1 ? said.wrong : said.triesSpent };
  });

  app.post('/users/resendconfirmdevice', { config: { access: 'pending' }, schema: successSchema }, async (request) => {
    await resends.count(request);
    mailDeviceCode(request.session.id, request.session.user);
    return { success: true };
  });

  // The app also sends dtoken and token in the query; the bearer session is the one that ends.
  app.get('/logout', { config: { access: 'pending' }, schema: successSchema }, async (request) => {
    db.sessions.delete(request.session.id);
    return { success: true };
  });
}
