import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Deps } from '../deps.js';
import { httpError } from '../errors.js';
import type { Notification } from '../repos/notifications.js';
import { nullable, open, replies, SUCCESS } from '../schemas/shared.js';

const DATE_FORMAT = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The origin the app reached the production at: alert links to its pages open on the same site. */
const productionOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host.toLowerCase()}`;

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
  };
}

/** An alert as the app reads it. */
export const notificationReply = open({
  _id: Type.String(),
  cat: Type.String(),
  title: Type.String(),
  msg: Type.String(),
  date_format: Type.String(),
  program: open({ name: Type.String() }),
  author: Type.String(),
  link: Type.Optional(Type.String()),
});
const listReply = replies(Type.Object({ notifications: Type.Array(notificationReply) }));

const deleteAllSchema = {
  // The app may send no body, a null one, or a category that is null.
  body: Type.Unsafe<{ cat?: string | null } | null | undefined>({
    type: ['object', 'null'],
    properties: { cat: nullable('string') },
  }),
  response: replies(SUCCESS),
};

const endpointSchema = {
  body: Type.Object({
    device_token: Type.String({ minLength: 1, maxLength: 4096 }),
    device_type: Type.Enum(['IOS', 'ANDROID']),
  }),
  response: replies(SUCCESS),
};

const idSchema = { params: Type.Object({ id: Type.String() }), response: listReply };

export async function notificationRoutes(app: App, { db }: Deps) {
  const list = (request: FastifyRequest) => db.notifications.list(request.session.user.id).map((n) => notificationRecord(request, n));

  app.get('/notifications', { schema: { response: listReply } }, async (request) => ({ notifications: list(request) }));

  // A static path, so it is matched before /notifications/:id.
  app.delete('/notifications/all', { schema: deleteAllSchema }, async (request) => {
    db.notifications.deleteAll(request.session.user.id, request.body?.cat ?? undefined);
    return { success: true };
  });

  app.delete('/notifications/:id', { schema: idSchema }, async (request) => {
    const { id } = request.params;
    // Someone else's alert is as unknown as a made-up one.
    if (!/^\d+$/.test(id) || db.notifications.delete(request.session.user.id, Number(id)) === 0) {
      throw httpError(404, 'Unknown alert');
    }
    return { notifications: list(request) };
  });

  app.post('/notifications/addendpoint', { schema: endpointSchema }, async (request) => {
    const { device_token, device_type } = request.body;
    db.notifications.upsertPushEndpoint({ userId: request.session.user.id, deviceToken: device_token, deviceType: device_type });
    return { success: true };
  });
}
