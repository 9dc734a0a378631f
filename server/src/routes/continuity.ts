import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../app.js'
import type { Shot, ShotSort } from '../db.js'
import { hasRight } from './programs.js'
import { DAY, sequenceRecord } from './sequences.js'

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff])
const AUTOCOMPLETE_SIZE = 20

interface ListQuery {
  sortby: ShotSort
  department: string
  tags: string[]
  skip: number
  limit: number
}

interface UploadQuery {
  sequence: string
  department: string
  date: string
}

interface AutocompleteQuery {
  q: string
  field?: 'tags'
  department?: string
}

const listSchema = {
  querystring: {
    type: 'object',
    required: ['department'],
    properties: {
      sortby: { type: 'string', enum: ['updated', 'continuitydsc'], default: 'updated' },
      department: { type: 'string' },
      // A single tags value arrives as a text; the validator makes it a list of one.
      tags: { type: 'array', items: { type: 'string' }, default: [] },
      skip: { type: 'integer', minimum: 0, default: 0 },
      limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    },
  },
}

const uploadSchema = {
  querystring: {
    type: 'object',
    required: ['sequence', 'department', 'date'],
    properties: { sequence: { type: 'string' }, department: { type: 'string' }, date: DAY },
  },
}

const autocompleteSchema = {
  querystring: {
    type: 'object',
    properties: {
      q: { type: 'string', default: '' },
      field: { type: 'string', enum: ['tags'] },
      department: { type: 'string' },
    },
  },
}

const fold = (text: string) => text.trim().toLowerCase()
/** A search term as compared: without case, surrounding blanks or one leading "#". */
const searchTerm = (text: string) => fold(text).replace(/^#/, '')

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
  }
}

/** The texts of the badges that a shot's card shows, which are also what the app searches with. */
const badgeTexts = (s: Shot) => [
  ...(s.sequence ? [s.sequence.seqname] : []),
  ...s.roles.map((r) => `${r.fname} ${r.lname}`),
  s.decor,
  ...s.tags,
]

/**
 * A term matches a shot when it equals one of its tags, its sequence's name, a role's "<fname> <lname>",
 * its set, or its continuity day as the cards write it ("D3", French "J3"). A shot is found when every term matches.
 */
function matchesAll(s: Shot, terms: string[]) {
  const texts = new Set(badgeTexts(s).map(fold))
  if (s.cday !== '') texts.add(`d${fold(s.cday)}`).add(`j${fold(s.cday)}`)
  return terms.every((term) => texts.has(term))
}

/** Reads a form field holding a JSON list, element by element; undefined when the text or an element does not fit. */
function readList<T>(text: string | undefined, read: (item: unknown) => T | undefined): T[] | undefined {
  let items: unknown
  try {
    items = text === undefined || text === '' ? [] : JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(items)) return undefined
  const values = items.map(read)
  return values.every((value): value is T => value !== undefined) ? values : undefined
}

const textOf = (item: unknown, key: string) => {
  const value = (item as Record<string, unknown> | null)?.[key]
  return typeof value === 'string' ? value : undefined
}

export async function continuityRoutes(app: FastifyInstance, { db }: Deps) {
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 20, fields: 20 } })

  // Every route here needs the read right; adding and deleting need more, checked by their routes.
  app.addHook('onRequest', async (request, reply) => {
    if (!hasRight(request, 'continuityshots_r')) {
      return reply.code(403).send({ error: 'No right to continuity shots' })
    }
  })

  app.get<{ Querystring: ListQuery }>('/continuityshots', { schema: listSchema }, async (request) => {
    const { sortby, department, tags, skip, limit } = request.query
    const terms = tags.map(searchTerm).filter((term) => term !== '')
    const found = db.listShots(request.program.id, department, sortby).filter((s) => matchesAll(s, terms))
    return { results: found.slice(skip, skip + limit).map(shotRecord), total: found.length }
  })

  app.post<{ Querystring: UploadQuery }>('/continuityshots', { schema: uploadSchema }, async (request, reply) => {
    if (!hasRight(request, 'continuityshots_w')) {
      return reply.code(403).send({ error: 'No right to add continuity shots' })
    }
    const { program } = request
    const { department, date } = request.query
    const sequence = db.findSequence(program.id, request.query.sequence)
    if (!sequence) return reply.code(400).send({ error: 'Unknown sequence' })
    if (!program.cshot_depts.includes(department)) return reply.code(400).send({ error: 'Unknown department' })

    // The query names the sequence, department and day; the same fields of the form are not read.
    const photos: Buffer[] = []
    const fields: Record<string, string> = {}
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'files') photos.push(bytes)
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
    if (photos.length === 0) return reply.code(400).send({ error: 'No photo in the files field' })
    if (!photos.every((photo) => photo.subarray(0, 3).equals(JPEG_MAGIC))) {
      return reply.code(400).send({ error: 'Photos must be JPEG images' })
    }
    const team = fields.team ?? ''
    if (!program.teams.includes(team)) return reply.code(400).send({ error: 'Unknown team' })

    // The app offers the roles of the sequence only, as {value: role id, name}.
    const roles = readList(fields.roles, (choice) => sequence.roles.find((r) => r._id === textOf(choice, 'value')))
    if (!roles) return reply.code(400).send({ error: 'roles must list roles of the sequence' })
    const names = readList(fields.tags, (item) => textOf(item, 'name'))
    if (!names) return reply.code(400).send({ error: 'tags must be a list of {name}' })
    const tags = [...new Set(names.map((name) => name.trim().replace(/^#/, '')).filter((name) => name !== ''))]

    // One shot per photo: each is found, shown and deleted on its own.
    const at = new Date().toISOString()
    const ids = photos.map(() => randomBytes(12).toString('hex'))
    db.transaction(() =>
      photos.forEach((image, i) =>
        db.insertShot(program.id, {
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
          userId: request.session.user.id,
          at,
        }),
      ),
    )
    return { results: ids.map((id) => shotRecord(db.findShot(program.id, id)!)) }
  })

  app.post<{ Params: { id: string } }>('/continuityshots/:id/delete', async (request, reply) => {
    const mayDeleteAny = hasRight(request, 'continuityshots_d')
    if (!mayDeleteAny && !hasRight(request, 'continuityshots_w')) {
      return reply.code(403).send({ error: 'No right to delete continuity shots' })
    }
    const shot = db.findShot(request.program.id, request.params.id)
    if (!shot) return reply.code(404).send({ error: 'Unknown continuity shot' })
    // The same rule as the app's delete button: the write right covers the shots one changed last.
    if (!mayDeleteAny && shot.updated_by.id !== request.session.user.id) {
      return reply.code(403).send({ error: 'Only your own continuity shots' })
    }
    db.deleteShot(request.program.id, shot.id)
    return { results: shotRecord(shot) }
  })

  app.get<{ Querystring: AutocompleteQuery }>(
    '/continuityshots/autocomplete',
    { schema: autocompleteSchema },
    async (request) => {
      const { program } = request
      const { field, department } = request.query
      const q = fold(request.query.q)
      // Tags alone for the new-shot form; every badge text of the department for the search box.
      const names =
        field === 'tags'
          ? db.listTags(program.id)
          : (department === undefined ? program.cshot_depts : [department])
              .flatMap((d) => db.listShots(program.id, d, 'updated'))
              .flatMap(badgeTexts)
      const found = [...new Set(names)].filter((name) => name !== '' && fold(name).includes(q))
      found.sort((a, b) => a.localeCompare(b))
      return { results: found.slice(0, AUTOCOMPLETE_SIZE).map((name) => ({ name })) }
    },
  )

  app.get<{ Params: { id: string; imagekey: string } }>(
    '/continuityshots/img/:id/:imagekey',
    { config: { jwtQuery: true } },
    async (request, reply) => {
      const image = db.findShotImage(request.program.id, request.params.id, request.params.imagekey)
      if (!image) return reply.code(404).send({ error: 'Unknown image' })
      return reply.type('image/jpeg').send(image)
    },
  )
}
