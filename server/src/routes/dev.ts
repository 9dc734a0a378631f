import { Type } from '@fastify/type-provider-typebox';
import { instantOf } from '../clock.js';
import type { App, Deps } from '../deps.js';
import { httpError } from '../errors.js';
import { open, replies } from '../schemas/shared.js';
import { seed } from '../seed.js';
import { notificationRecord, notificationReply } from './notifications.js';

const emailSchema = Type.Object({ email: Type.String() });

const outboxSchema = {
  response: replies(
    Type.Array(
      open({
        to: Type.String(),
        subject: Type.String(),
        text: Type.String(),
        code: Type.Optional(Type.String()),
        created_at: Type.String(),
      }),
    ),
  ),
};
const revokeSchema = { body: emailSchema, response: replies(Type.Object({ revoked: Type.Number() })) };
const pushEndpointsSchema = {
  querystring: emailSchema,
  response: replies(Type.Array(Type.Object({ device_token: Type.String(), device_type: Type.String() }))),
};
const resetSchema = {
  body: Type.Object({
    today: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    time: Type.Optional(Type.String({ pattern: '^\\d{2}:\\d{2}$' })),
    /** The day the production is planned around; today when left out. */
    seed_day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  }),
  response: replies(Type.Object({ reset: Type.Boolean(), today: Type.String() })),
};

const newAlertSchema = {
  body: Type.Object({
    email: Type.String(),
    program: Type.Optional(Type.String()),
    cat: Type.Optional(Type.String({ minLength: 1 })),
    title: Type.Optional(Type.String()),
    msg: Type.Optional(Type.String()),
    // A path on the production's site, or an address elsewhere.
    link: Type.Optional(Type.String({ pattern: '^(/(?!/)|https?://)' })),
  }),
  response: replies(notificationReply),
};

/** Test and demo helpers; never registered in production mode. */
export async function devRoutes(app: App, { db, clock }: Deps) {
  app.get('/dev/outbox', { schema: outboxSchema }, async (request) => db.outbox.list(request.production.code));

  // Lets browser tests end a session on the server side.
  app.post('/dev/sessions/revoke', { schema: revokeSchema }, async (request) => {
    const found = db.users.findByEmail(request.production.code, request.body.email.trim());
    return { revoked: found ? db.sessions.deleteOfUser(found.user.id) : 0 };
  });

  // Makes an alert arrive now, as the production would when something changes.
  app.post('/dev/notifications', { schema: newAlertSchema }, async (request) => {
    const body = request.body;
    const found = db.users.findByEmail(request.production.code, body.email.trim());
    if (!found) throw httpError(404, 'Unknown user');
    const programs = db.programs.listOfUser(found.user.id);
    const program = body.program === undefined ? programs[0] : programs.find((p) => p.key === body.program);
    if (!program) throw httpError(400, 'The user is not in that program');
    const id = db.notifications.insert({
      userId: found.user.id,
      programId: program.id,
      cat: body.cat ?? 'callsheet_updated',
      title: body.title ?? 'Feuille de service mise à jour',
      msg: body.msg ?? '<p>La feuille de service du jour a été <strong>mise à jour</strong>.</p>',
      author: 'Bureau de production',
      link: body.link ?? null,
      created_at: clock.now().toISOString(),
    });
    return notificationRecord(
      request,
      db.notifications.list(found.user.id).find((n) => n.id === id)!,
    );
  });

  // Lets browser tests see that the app handed its push token to the server.
  app.get('/dev/pushendpoints', { schema: pushEndpointsSchema }, async (request) => {
    const found = db.users.findByEmail(request.production.code, request.query.email.trim());
    if (!found) throw httpError(404, 'Unknown user');
    return db.notifications.listPushEndpoints(found.user.id);
  });
}

/** Lets each browser test start from the seeded data, whatever the tests before it wrote, on the day it names; test mode only. */
export async function resetRoutes(app: App, { db, clock }: Deps) {
  app.post('/dev/reset', { schema: resetSchema }, async (request) => {
    const { today, time, seed_day } = request.body;
    let plannedAround: Date;
    try {
      clock.set(today, time);
      plannedAround = seed_day === undefined ? clock.now() : instantOf(seed_day, time, clock.now());
    } catch (error) {
      throw httpError(400, (error as Error).message);
    }
    db.empty();
    await seed(db, plannedAround);
    return { reset: true, today: clock.today() };
  });
}
