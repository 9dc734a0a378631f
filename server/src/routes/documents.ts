import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../deps.js';
import { httpError } from '../errors.js';
import { textPdf } from '../pdf.js';
import { programName } from '../repos/programs.js';
import { rawReplies } from '../schemas/shared.js';

const NAME = Type.String({ pattern: '^[A-Za-z0-9._-]+$', maxLength: 100 });
const TEXT = Type.String({ maxLength: 200 });

const callSheet = {
  config: { jwtQuery: true },
  schema: { params: Type.Object({ id: NAME, key: NAME }), response: rawReplies },
};
const sides = {
  config: { jwtQuery: true },
  schema: { querystring: Type.Object({ date: TEXT, team: TEXT, uid: Type.Optional(TEXT) }), response: rawReplies },
};
const roleSides = {
  config: { jwtQuery: true },
  schema: {
    params: Type.Object({ roleId: NAME }),
    querystring: Type.Object({ date: TEXT, rolename: Type.Optional(TEXT), uid: Type.Optional(TEXT) }),
    response: rawReplies,
  },
};

function sendPdf(request: FastifyRequest, reply: FastifyReply, file: string, title: string, lines: string[]) {
  const { user } = request.session;
  const pdf = textPdf(`${title} — ${programName(request.program)}`, [
    `Production: ${request.production.name}`,
    ...lines,
    `For: ${user.firstname} ${user.lastname}`,
  ]);
  // The name is built from the request, so only plain characters go into the header.
  const filename = file.replace(/[^A-Za-z0-9._-]/g, '_');
  return reply.type('application/pdf').header('content-disposition', `inline; filename="${filename}"`).send(pdf);
}

/** Sides are made for one person: asking for someone else's is refused. */
const forSomeoneElse = (request: FastifyRequest, uid: string | undefined) => uid !== undefined && uid !== request.session.user.id;

function sendCallSheet(request: FastifyRequest<{ Params: { id: string; key: string } }>, reply: FastifyReply) {
  const { id, key } = request.params;
  return sendPdf(request, reply, `callsheet-${id}-${key}.pdf`, 'Call sheet', [`Day team: ${id}`, `Document: ${key}`]);
}

/** Downloads the app opens from the dashboard, at web addresses of the program. */
export async function webDocumentRoutes(app: App) {
  app.get('/download/docs/dayteams/:id/:key', callSheet, async (request, reply) => sendCallSheet(request, reply));

  app.get('/download/jaj/pdf', sides, async (request, reply) => {
    const { date, team, uid } = request.query;
    if (forSomeoneElse(request, uid)) throw httpError(403, 'Not your document');
    return sendPdf(request, reply, `sides-${date}-${team}.pdf`, 'Sides', [`Unit: ${team}`, `Day: ${date}`]);
  });
}

/** Downloads the app opens from the calendar, under /api/v1/:programKey. */
export async function documentRoutes(app: App) {
  app.get('/downloads/docs/dayteams/:id/:key', callSheet, async (request, reply) => sendCallSheet(request, reply));

  app.get('/downloads/jaj/roles/:roleId', roleSides, async (request, reply) => {
    const { roleId } = request.params;
    const { date, rolename, uid } = request.query;
    if (forSomeoneElse(request, uid)) throw httpError(403, 'Not your document');
    const role = rolename ? `${rolename} (${roleId})` : roleId;
    const lines = [`Role: ${role}`, `Day: ${date}`];
    return sendPdf(request, reply, `sides-${roleId}-${date}.pdf`, 'Sides of the role', lines);
  });
}
