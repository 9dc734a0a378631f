import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import { Check } from 'typebox/value';
import { hasRight, requireRight } from '../access.js';
import type { App, Deps } from '../deps.js';
import { httpError } from '../errors.js';
import type { Shot } from '../repos/shots.js';
import { Type, type Static } from '@fastify/type-provider-typebox';
import { DAY, open, PERSON, rawReplies, replies } from '../schemas/shared.js';
import { sequenceRecord, sequenceReply } from './sequences.js';

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const MAX_TAGS = 50;
const FIELD_BYTES = 32 * 1024;

/** The upload's form fields that are read; the app sends others too (sequence, department, date), left unread. */
const uploadFormSchema = Type.Object({
  team: Type.Optional(Type.String({ maxLength: 100 })),
  cday: Type.Optional(Type.String({ maxLength: 20 })),
  decor: Type.Optional(Type.String({ maxLength: 300 })),
  // JSON lists, their lengths checked once read.
  roles: Type.Optional(Type.String()),
  tags: Type.Optional(Type.String()),
  // What the app's queue sends as an upload's key: a UUID or the like.
  idempotency_key: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9._:-]{1,100}$' })),
});
const AUTOCOMPLETE_SIZE = 20;

const ROLE = open({ _id: Type.String(), fname: Type.String(), lname: Type.String() });
/** A continuity shot as the app reads it. */
const shotReply = open({
  _id: Type.String(),
  imagekey: Type.String(),
  department: Type.String(),
  team: Type.String(),
  date: Type.String(),
  sequence: Type.Optional(sequenceReply),
  cday: Type.String(),
  decor: Type.String(),
  roles: Type.Array(ROLE),
  tags: Type.Array(Type.String()),
  created_by: Type.String(),
  created_at: Type.String(),
  updated_by: PERSON,
  updated_at: Type.String(),
  updated: Type.Number(),
});
const shotsReply = Type.Object({ results: Type.Array(shotReply) });

const listSchema = {
  querystring: Type.Object({
    sortby: Type.Enum(['updated', 'continuitydsc'], { default: 'updated' }),
    department: Type.String(),
    // A single tags value arrives as a text; the validator makes it a list of one.
    tags: Type.Array(Type.String(), { default: [] }),
    skip: Type.Integer({ minimum: 0, default: 0 }),
    limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  }),
  response: replies(Type.Object({ results: Type.Array(shotReply), total: Type.Number() })),
};

const uploadSchema = {
  querystring: Type.Object({ sequence: Type.String(), department: Type.String(), date: DAY }),
  response: replies(shotsReply),
};

const autocompleteSchema = {
  querystring: Type.Object({
    q: Type.String({ default: '' }),
    field: Type.Optional(Type.Enum(['tags'])),
    department: Type.Optional(Type.String()),
  }),
  response: replies(Type.Object({ results: Type.Array(Type.Object({ name: Type.String() })) })),
};

const shotSchema = { params: Type.Object({ id: Type.String() }), response: replies(Type.Object({ results: shotReply })) };
const imageSchema = { params: Type.Object({ id: Type.String(), imagekey: Type.String() }), response: rawReplies };

/** The type the image's bytes show; anything else is served as plain bytes, never as a page. */
function imageType(bytes: Buffer) {
  return bytes.subarray(0, 3).equals(JPEG_MAGIC) ? 'image/jpeg' : 'application/octet-stream';
}

const fold = (text: string) => text.trim().toLowerCase();
/** A search term as compared: without case, surrounding blanks or one leading "#". */
const searchTerm = (text: string) => fold(text).replace(/^#/, '');

function shotRecord(s: Shot) {
  return {
    _id: s.id,
    imagekey: s.imagekey,
    department: s.department,
    team: s.team,
    date: s.date,
    ...(s.sequence ? { sequence: sequenceRecord(s.sequence) } : {}),
    cday: s.cday,
    decor: s.decor,
    roles: s.roles,
    tags: s.tags,
    created_by: s.created_by,
    created_at: s.created_at,
    updated_by: { _id: s.updated_by.id, fname: s.updated_by.firstname, lname: s.updated_by.lastname },
    updated_at: s.updated_at,
    updated: Date.parse(s.updated_at),
  };
}

/** The texts of the badges that a shot's card shows, which are also what the app searches with. */
const badgeTexts = (s: Shot) => [
  ...(s.sequence ? [s.sequence.seqname] : []),
  ...s.roles.map((r) => `${r.fname} ${r.lname}`),
  s.decor,
  ...s.tags,
];

/**
 * A term matches a shot when it equals one of its tags, its sequence's name, a role's "<fname> <lname>",
 * its set, or its continuity day as the cards write it ("D3", French "J3"). A shot is found when every term matches.
 */
function matchesAll(s: Shot, terms: string[]) {
  const texts = new Set(badgeTexts(s).map(fold));
  if (s.cday !== '') texts.add(`d${fold(s.cday)}`).add(`j${fold(s.cday)}`);
  return terms.every((term) => texts.has(term));
}

/** Reads a form field holding a JSON list, element by element; undefined when the text or an element does not fit. */
function readList<T>(text: string | undefined, max: number, read: (item: unknown) => T | undefined): T[] | undefined {
  let items: unknown;
  try {
    items = text === undefined || text === '' ? [] : JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(items) || items.length > max) return undefined;
  const values = items.map(read);
  return values.every((value): value is T => value !== undefined) ? values : undefined;
}

const textOf = (item: unknown, key: string) => {
  const value = (item as Record<string, unknown> | null)?.[key];
  return typeof value === 'string' ? value : undefined;
};

export async function continuityRoutes(app: App, { db, clock, limits }: Deps) {
  const { uploadBytes, uploadBytesPerMinute } = limits;
  const fileSize = Math.min(10 * 1024 * 1024, uploadBytes);
  await app.register(multipart, { limits: { fileSize, files: 20, fields: 20, fieldSize: FIELD_BYTES } });

  // Bytes each user uploaded in the minute under way; the meters of minutes gone are dropped.
  const uploaded = new Map<string, { since: number; bytes: number }>();
  function uploadedThisMinute(userId: string) {
    const now = Date.now();
    for (const [id, old] of uploaded) if (now - old.since >= 60_000) uploaded.delete(id);
    const meter = uploaded.get(userId);
    if (meter) return meter;
    const fresh = { since: now, bytes: 0 };
    uploaded.set(userId, fresh);
    return fresh;
  }

  // Every route here needs the read right; adding and deleting need more, checked by their routes.
  app.addHook('onRequest', async (request) => requireRight(request, 'continuityshots_r', 'No right to continuity shots'));

  app.get('/continuityshots', { schema: listSchema }, async (request) => {
    const { sortby, department, tags, skip, limit } = request.query;
    const terms = tags.map(searchTerm).filter((term) => term !== '');
    const found = db.shots.list(request.program.id, department, sortby).filter((s) => matchesAll(s, terms));
    return { results: found.slice(skip, skip + limit).map(shotRecord), total: found.length };
  });

  app.post('/continuityshots', { schema: uploadSchema }, async (request) => {
    requireRight(request, 'continuityshots_w', 'No right to add continuity shots');
    const { program } = request;
    const { department, date } = request.query;
    const sequence = db.schedule.findSequence(program.id, request.query.sequence);
    if (!sequence) throw httpError(400, 'Unknown sequence');
    if (!program.cshot_depts.includes(department)) throw httpError(400, 'Unknown department');

    // The upload's size is known from its length when it is given, and counted as it arrives in any case.
    const meter = uploadedThisMinute(request.session.user.id);
    const announced = Number(request.headers['content-length'] ?? 0);
    if (announced > uploadBytes) throw httpError(413, 'The upload is too large');
    if (meter.bytes + announced > uploadBytesPerMinute) throw httpError(429, 'Too much uploaded: try again in a minute');
    let received = 0;
    const receive = (bytes: number) => {
      received += bytes;
      meter.bytes += bytes;
      if (received > uploadBytes) throw httpError(413, 'The upload is too large');
      if (meter.bytes > uploadBytesPerMinute) throw httpError(429, 'Too much uploaded: try again in a minute');
    };

    // The query names the sequence, department and day; the same fields of the form are not read.
    const photos: Buffer[] = [];
    const fields: Record<string, string> = {};
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        receive(bytes.length);
        if (part.fieldname === 'files') photos.push(bytes);
      } else if (typeof part.value === 'string') {
        if (part.valueTruncated) throw httpError(413, `The field ${part.fieldname} is too long`);
        receive(part.value.length);
        fields[part.fieldname] = part.value;
      }
    }
    if (!Check(uploadFormSchema, fields)) throw httpError(400, 'A form field is too long or malformed');
    const uploadKey = fields.idempotency_key;
    if (photos.length === 0) throw httpError(400, 'No photo in the files field');
    if (!photos.every((photo) => photo.subarray(0, 3).equals(JPEG_MAGIC))) {
      throw httpError(400, 'Photos must be JPEG images');
    }
    const team = fields.team ?? '';
    if (!program.teams.includes(team)) throw httpError(400, 'Unknown team');

    // The app offers the roles of the sequence only, as {value: role id, name}.
    const roles = readList(fields.roles, sequence.roles.length, (choice) => sequence.roles.find((r) => r._id === textOf(choice, 'value')));
    if (!roles) throw httpError(400, 'roles must list roles of the sequence');
    const names = readList(fields.tags, MAX_TAGS, (item) => {
      const name = textOf(item, 'name');
      return name !== undefined && name.length <= 100 ? name : undefined;
    });
    if (!names) throw httpError(400, `tags must be a list of at most ${MAX_TAGS} {name}`);
    const tags = [...new Set(names.map((name) => name.trim().replace(/^#/, '')).filter((name) => name !== ''))];

    // One shot per photo: each is found, shown and deleted on its own.
    const at = clock.now().toISOString();
    const ids = photos.map(() => randomBytes(12).toString('hex'));
    const userId = request.session.user.id;
    // A repeated upload (its first reply lost on the way) creates nothing and gets the first reply; the check and
    // the insert are one transaction, so two copies arriving side by side store one upload.
    return db.transaction(() => {
      const first =
        uploadKey === undefined ? undefined : db.shots.findUploadReply<Static<typeof shotsReply>>(program.id, userId, uploadKey);
      if (first !== undefined) return first;
      photos.forEach((image, i) =>
        db.shots.insert(program.id, {
          id: ids[i]!,
          department,
          team,
          date,
          sequenceId: sequence.id,
          cday: (fields.cday ?? '').trim(),
          decor: (fields.decor ?? '').trim(),
          roles,
          tags,
          imagekey: randomBytes(8).toString('hex'),
          image,
          userId,
          at,
        }),
      );
      const reply = { results: ids.map((id) => shotRecord(db.shots.find(program.id, id)!)) };
      if (uploadKey !== undefined) db.shots.rememberUpload(program.id, userId, uploadKey, reply);
      return reply;
    });
  });

  app.post('/continuityshots/:id/delete', { schema: shotSchema }, async (request) => {
    const mayDeleteAny = hasRight(request, 'continuityshots_d');
    if (!mayDeleteAny) requireRight(request, 'continuityshots_w', 'No right to delete continuity shots');
    const shot = db.shots.find(request.program.id, request.params.id);
    if (!shot) throw httpError(404, 'Unknown continuity shot');
    // The same rule as the app's delete button: the write right covers the shots one changed last.
    if (!mayDeleteAny && shot.updated_by.id !== request.session.user.id) {
      throw httpError(403, 'Only your own continuity shots');
    }
    db.shots.delete(request.program.id, shot.id);
    return { results: shotRecord(shot) };
  });

  app.get('/continuityshots/autocomplete', { schema: autocompleteSchema }, async (request) => {
    const { program } = request;
    const { field, department } = request.query;
    const q = fold(request.query.q);
    // Tags alone for the new-shot form; every badge text of the department for the search box.
    const names =
      field === 'tags'
        ? db.shots.listTags(program.id)
        : (department === undefined ? program.cshot_depts : [department])
            .flatMap((d) => db.shots.list(program.id, d, 'updated'))
            .flatMap(badgeTexts);
    const found = [...new Set(names)].filter((name) => name !== '' && fold(name).includes(q));
    found.sort((a, b) => a.localeCompare(b));
    return { results: found.slice(0, AUTOCOMPLETE_SIZE).map((name) => ({ name })) };
  });

  app.get('/continuityshots/img/:id/:imagekey', { config: { jwtQuery: true }, schema: imageSchema }, async (request, reply) => {
    const image = db.shots.findImage(request.program.id, request.params.id, request.params.imagekey);
    if (!image) throw httpError(404, 'Unknown image');
    return reply.type(imageType(image)).send(image);
  });
}
