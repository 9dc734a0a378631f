import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS productions (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  production TEXT NOT NULL REFERENCES productions (code),
  email TEXT NOT NULL COLLATE NOCASE,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  admin INTEGER NOT NULL,
  confirms_device INTEGER NOT NULL,
  UNIQUE (production, email)
);
CREATE TABLE IF NOT EXISTS programs (
  id INTEGER PRIMARY KEY,
  production TEXT NOT NULL REFERENCES productions (code),
  key TEXT NOT NULL,
  main_title TEXT NOT NULL,
  long_name TEXT NOT NULL,
  bg_color TEXT NOT NULL,
  locale TEXT NOT NULL,
  teams TEXT NOT NULL,       -- JSON list of texts
  cshot_depts TEXT NOT NULL, -- JSON list of texts
  UNIQUE (production, key)
);
CREATE TABLE IF NOT EXISTS members (
  program_id INTEGER NOT NULL REFERENCES programs (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  role_id TEXT,
  rights TEXT NOT NULL,      -- JSON list of right names
  PRIMARY KEY (program_id, user_id)
);
-- Tokens are kept only as hashes so that a copy of the database opens no session.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  device_token TEXT,
  device_type TEXT,
  confirmed INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_codes (
  token_hash TEXT PRIMARY KEY REFERENCES sessions (token_hash) ON DELETE CASCADE,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  production TEXT NOT NULL REFERENCES productions (code),
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  program_id INTEGER NOT NULL REFERENCES programs (id),
  cat TEXT NOT NULL,
  title TEXT NOT NULL,
  msg TEXT NOT NULL,         -- HTML
  author TEXT NOT NULL,
  link TEXT,                 -- a path on the production's site, or an address elsewhere
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_endpoints (
  user_id TEXT NOT NULL REFERENCES users (id),
  device_token TEXT NOT NULL,
  device_type TEXT NOT NULL,
  PRIMARY KEY (user_id, device_token)
);
CREATE TABLE IF NOT EXISTS decors (
  id TEXT PRIMARY KEY,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,     -- may be empty
  category TEXT NOT NULL,    -- may be empty
  UNIQUE (program_id, name)
);
CREATE TABLE IF NOT EXISTS sequences (
  id TEXT PRIMARY KEY,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  team TEXT NOT NULL,
  playdate TEXT NOT NULL,    -- yyyy-MM-dd
  position INTEGER NOT NULL, -- order within the unit's day
  seqname TEXT NOT NULL,
  cday TEXT NOT NULL,
  decor TEXT NOT NULL,       -- the set's name
  sdecor TEXT NOT NULL,
  roles TEXT NOT NULL,       -- JSON list of {_id, fname, lname}
  int_ext TEXT NOT NULL,
  effect TEXT NOT NULL,
  isnight INTEGER NOT NULL,
  minutes_expected INTEGER NOT NULL,
  has_text INTEGER NOT NULL, -- the script text is in; txt_vdef and txt_becquet describe it
  txt_vdef INTEGER NOT NULL,
  txt_becquet INTEGER NOT NULL,
  final INTEGER NOT NULL,    -- the shooting date is no longer provisional
  pp INTEGER NOT NULL,       -- product placement declared, whether or not its products are named
  products TEXT NOT NULL,    -- JSON list of texts
  summary_dir TEXT NOT NULL,
  notes TEXT NOT NULL,
  FOREIGN KEY (program_id, decor) REFERENCES decors (program_id, name)
);
-- A unit's working day; its sequences are the unit's sequences of that date.
CREATE TABLE IF NOT EXISTS day_teams (
  id TEXT PRIMARY KEY,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  team TEXT NOT NULL,
  date TEXT NOT NULL,        -- yyyy-MM-dd
  start_time TEXT NOT NULL,  -- HH:mm
  end_time TEXT NOT NULL,    -- HH:mm
  items TEXT NOT NULL,       -- JSON list of {id, type, after, pst, notes}: the lunch breaks and moves
  callsheet_key TEXT,        -- the published call sheet, if any
  current TEXT,              -- the id of the sequence or item under way, set on the day being shot only
  eod INTEGER NOT NULL,      -- the day being shot is over for the unit
  UNIQUE (program_id, team, date)
);
CREATE TABLE IF NOT EXISTS continuity_shots (
  id TEXT PRIMARY KEY,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  department TEXT NOT NULL,
  team TEXT NOT NULL,
  date TEXT NOT NULL,        -- shooting day, yyyy-MM-dd
  sequence_id TEXT REFERENCES sequences (id),
  cday TEXT NOT NULL,
  decor TEXT NOT NULL,
  roles TEXT NOT NULL,       -- JSON list of {_id, fname, lname}
  tags TEXT NOT NULL,        -- JSON list of texts
  imagekey TEXT NOT NULL,
  image BLOB NOT NULL,       -- the uploaded JPEG, byte for byte
  created_by TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  updated_by TEXT NOT NULL REFERENCES users (id),
  updated_at TEXT NOT NULL
);
`

export interface Production {
  code: string
  name: string
}

export interface User {
  id: string
  production: string
  email: string
  firstname: string
  lastname: string
  admin: boolean
  confirmsDevice: boolean
}

export interface Program {
  id: number
  key: string
  main_title: string
  long_name: string
  bg_color: string
  locale: string
  teams: string[]
  cshot_depts: string[]
}

const pad = (n: number) => String(n).padStart(2, '0')
/** yyyy-MM-dd in the server's time zone, the form of every stored day. */
export const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** HH:mm in the server's time zone, the form of every stored time of day. */
export const clockTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/** The title the app shows, falling back to the long name as the app does. */
export const programName = (p: Program) => p.main_title || p.long_name

export interface Membership {
  roleId: string | null
  rights: string[]
}

export interface Session {
  /** The token's hash; the token itself is never stored. */
  id: string
  confirmed: boolean
  user: User
}

export interface DeviceCode {
  code: string
  expiresAt: number
  triesLeft: number
}

export interface Mail {
  to: string
  subject: string
  text: string
  code?: string
  created_at: string
}

export interface Notification {
  id: number
  programName: string
  cat: string
  title: string
  msg: string
  author: string
  link: string | null
  created_at: string
}

export interface Role {
  _id: string
  fname: string
  lname: string
}

export interface Decor {
  id: string
  name: string
  address: string
  category: string
}

export interface Sequence {
  id: string
  team: string
  playdate: string
  position: number
  seqname: string
  cday: string
  decor: string
  sdecor: string
  roles: Role[]
  int_ext: string
  effect: string
  isnight: boolean
  minutes_expected: number
  has_text: boolean
  txt_vdef: boolean
  txt_becquet: boolean
  final: boolean
  pp: boolean
  products: string[]
  summary_dir: string
  notes: string
}

/** A lunch break or a move, placed among the unit's sequences of the day. */
export interface ScheduleItem {
  id: string
  type: 'lunch' | 'move'
  /** How many of the day's sequences come before it. */
  after: number
  /** HH:mm */
  pst: string
  notes: string
}

export interface DayTeam {
  id: string
  team: string
  date: string
  start_time: string
  end_time: string
  items: ScheduleItem[]
  callsheet_key: string | null
  current: string | null
  eod: boolean
}

export interface Shot {
  id: string
  department: string
  team: string
  date: string
  sequence: Sequence | undefined
  cday: string
  decor: string
  roles: Role[]
  tags: string[]
  imagekey: string
  created_by: string
  created_at: string
  updated_by: { id: string; firstname: string; lastname: string }
  updated_at: string
}

export interface NewShot {
  id: string
  department: string
  team: string
  date: string
  sequenceId: string
  cday: string
  decor: string
  roles: Role[]
  tags: string[]
  imagekey: string
  image: Buffer
  /** Creates and last changes the shot. */
  userId: string
  at: string
}

export type ShotSort = 'updated' | 'continuitydsc'

interface UserRow {
  id: string
  production: string
  email: string
  firstname: string
  lastname: string
  password_hash: string
  admin: number
  confirms_device: number
}

interface ProgramRow {
  id: number
  key: string
  main_title: string
  long_name: string
  bg_color: string
  locale: string
  teams: string
  cshot_depts: string
}

interface MailRow {
  to_address: string
  subject: string
  text: string
  code: string | null
  created_at: string
}

interface NotificationRow {
  id: number
  program_name: string
  cat: string
  title: string
  msg: string
  author: string
  link: string | null
  created_at: string
}

type SequenceRow = Omit<Sequence, 'roles' | 'isnight' | 'has_text' | 'txt_vdef' | 'txt_becquet' | 'final' | 'pp' | 'products'> & {
  roles: string
  isnight: number
  has_text: number
  txt_vdef: number
  txt_becquet: number
  final: number
  pp: number
  products: string
}

type DayTeamRow = Omit<DayTeam, 'items' | 'eod'> & { items: string; eod: number }

interface ShotRow {
  id: string
  department: string
  team: string
  date: string
  sequence_id: string | null
  cday: string
  decor: string
  roles: string
  tags: string
  imagekey: string
  created_by: string
  created_at: string
  updated_by: string
  updated_at: string
  updater_firstname: string
  updater_lastname: string
}

const toUser = (row: UserRow): User => ({
  id: row.id,
  production: row.production,
  email: row.email,
  firstname: row.firstname,
  lastname: row.lastname,
  admin: row.admin === 1,
  confirmsDevice: row.confirms_device === 1,
})

const toProgram = (row: ProgramRow): Program => ({
  ...row,
  teams: JSON.parse(row.teams) as string[],
  cshot_depts: JSON.parse(row.cshot_depts) as string[],
})

const toNotification = ({ program_name, ...row }: NotificationRow): Notification => ({
  ...row,
  programName: program_name,
})

const toSequence = (row: SequenceRow): Sequence => ({
  ...row,
  roles: JSON.parse(row.roles) as Role[],
  isnight: row.isnight === 1,
  has_text: row.has_text === 1,
  txt_vdef: row.txt_vdef === 1,
  txt_becquet: row.txt_becquet === 1,
  final: row.final === 1,
  pp: row.pp === 1,
  products: JSON.parse(row.products) as string[],
})

const toDayTeam = (row: DayTeamRow): DayTeam => ({
  ...row,
  items: JSON.parse(row.items) as ScheduleItem[],
  eod: row.eod === 1,
})

const SHOT_COLUMNS = `c.id, c.department, c.team, c.date, c.sequence_id, c.cday, c.decor, c.roles, c.tags, c.imagekey,
  c.created_by, c.created_at, c.updated_by, c.updated_at,
  u.firstname AS updater_firstname, u.lastname AS updater_lastname
  FROM continuity_shots c JOIN users u ON u.id = c.updated_by`

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export type Db = ReturnType<typeof openDb>

export function openDb(path: string) {
  const sql = new Database(path)
  sql.pragma('foreign_keys = ON')
  sql.exec(SCHEMA)

  const q = {
    countProductions: sql.prepare<[], { n: number }>('SELECT count(*) AS n FROM productions'),
    production: sql.prepare<[string], Production>('SELECT code, name FROM productions WHERE code = ?'),
    userByEmail: sql.prepare<[string, string], UserRow>('SELECT * FROM users WHERE production = ? AND email = ?'),
    session: sql.prepare<[string, string], UserRow & { confirmed: number }>(
      `SELECT u.*, s.confirmed FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.production = ?`,
    ),
    insertSession: sql.prepare(
      `INSERT INTO sessions (token_hash, user_id, device_token, device_type, confirmed, created_at)
       VALUES (@id, @userId, @deviceToken, @deviceType, @confirmed, @createdAt)`,
    ),
    confirmSession: sql.prepare<[string]>('UPDATE sessions SET confirmed = 1 WHERE token_hash = ?'),
    deleteSession: sql.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteUserSessions: sql.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?'),
    setDeviceCode: sql.prepare(
      `INSERT OR REPLACE INTO device_codes (token_hash, code, expires_at, tries_left)
       VALUES (@sessionId, @code, @expiresAt, @triesLeft)`,
    ),
    deviceCode: sql.prepare<[string], DeviceCode>(
      'SELECT code, expires_at AS expiresAt, tries_left AS triesLeft FROM device_codes WHERE token_hash = ?',
    ),
    spendTry: sql.prepare<[string]>('UPDATE device_codes SET tries_left = tries_left - 1 WHERE token_hash = ?'),
    deleteDeviceCode: sql.prepare<[string]>('DELETE FROM device_codes WHERE token_hash = ?'),
    insertMail: sql.prepare(
      `INSERT INTO outbox (production, to_address, subject, text, code, created_at)
       VALUES (@production, @to, @subject, @text, @code, @created_at)`,
    ),
    mails: sql.prepare<[string], MailRow>(
      'SELECT to_address, subject, text, code, created_at FROM outbox WHERE production = ? ORDER BY id',
    ),
    userPrograms: sql.prepare<[string], ProgramRow>(
      'SELECT p.* FROM programs p JOIN members m ON m.program_id = p.id WHERE m.user_id = ? ORDER BY p.id',
    ),
    program: sql.prepare<[string, string], ProgramRow>('SELECT * FROM programs WHERE production = ? AND key = ?'),
    membership: sql.prepare<[number, string], { role_id: string | null; rights: string }>(
      'SELECT role_id, rights FROM members WHERE program_id = ? AND user_id = ?',
    ),
    notifications: sql.prepare<[string], NotificationRow>(
      `SELECT n.id, coalesce(nullif(p.main_title, ''), p.long_name) AS program_name,
         n.cat, n.title, n.msg, n.author, n.link, n.created_at
       FROM notifications n JOIN programs p ON p.id = n.program_id
       WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC`,
    ),
    insertNotification: sql.prepare(
      `INSERT INTO notifications (user_id, program_id, cat, title, msg, author, link, created_at)
       VALUES (@userId, @programId, @cat, @title, @msg, @author, @link, @created_at)`,
    ),
    deleteNotification: sql.prepare<[string, number]>('DELETE FROM notifications WHERE user_id = ? AND id = ?'),
    deleteNotifications: sql.prepare<[string]>('DELETE FROM notifications WHERE user_id = ?'),
    deleteNotificationsOfCat: sql.prepare<[string, string]>('DELETE FROM notifications WHERE user_id = ? AND cat = ?'),
    upsertPushEndpoint: sql.prepare(
      `INSERT INTO push_endpoints (user_id, device_token, device_type) VALUES (@userId, @deviceToken, @deviceType)
       ON CONFLICT (user_id, device_token) DO UPDATE SET device_type = excluded.device_type`,
    ),
    pushEndpoints: sql.prepare<[string], { device_token: string; device_type: string }>(
      'SELECT device_token, device_type FROM push_endpoints WHERE user_id = ? ORDER BY rowid',
    ),
    insertDecor: sql.prepare(
      'INSERT INTO decors (id, program_id, name, address, category) VALUES (@id, @programId, @name, @address, @category)',
    ),
    decors: sql.prepare<[number], Decor>('SELECT id, name, address, category FROM decors WHERE program_id = ?'),
    insertSequence: sql.prepare(
      `INSERT INTO sequences (id, program_id, team, playdate, position, seqname, cday, decor, sdecor, roles, int_ext, effect,
         isnight, minutes_expected, has_text, txt_vdef, txt_becquet, final, pp, products, summary_dir, notes)
       VALUES (@id, @programId, @team, @playdate, @position, @seqname, @cday, @decor, @sdecor, @roles, @int_ext, @effect,
         @isnight, @minutes_expected, @has_text, @txt_vdef, @txt_becquet, @final, @pp, @products, @summary_dir, @notes)`,
    ),
    sequence: sql.prepare<[number, string], SequenceRow>('SELECT * FROM sequences WHERE program_id = ? AND id = ?'),
    sequences: sql.prepare<[number, string, string, string], SequenceRow>(
      `SELECT * FROM sequences WHERE program_id = ? AND team = ? AND playdate BETWEEN ? AND ?
       ORDER BY playdate, position`,
    ),
    insertDayTeam: sql.prepare(
      `INSERT INTO day_teams (id, program_id, team, date, start_time, end_time, items, callsheet_key, current, eod)
       VALUES (@id, @programId, @team, @date, @start_time, @end_time, @items, @callsheet_key, @current, @eod)`,
    ),
    dayTeams: sql.prepare<[number, string], DayTeamRow>(
      `SELECT id, team, date, start_time, end_time, items, callsheet_key, current, eod FROM day_teams
       WHERE program_id = ? AND date = ?`,
    ),
    dayBefore: sql.prepare<[number, string], { date: string | null }>(
      'SELECT max(date) AS date FROM day_teams WHERE program_id = ? AND date < ?',
    ),
    dayAfter: sql.prepare<[number, string], { date: string | null }>(
      'SELECT min(date) AS date FROM day_teams WHERE program_id = ? AND date > ?',
    ),
    insertShot: sql.prepare(
      `INSERT INTO continuity_shots (id, program_id, department, team, date, sequence_id, cday, decor, roles, tags, imagekey,
         image, created_by, created_at, updated_by, updated_at)
       VALUES (@id, @programId, @department, @team, @date, @sequenceId, @cday, @decor, @roles, @tags, @imagekey,
         @image, @userId, @at, @userId, @at)`,
    ),
    // Newest change first; rowid breaks ties in the order the shots were filed.
    shotsByUpdate: sql.prepare<[number, string], ShotRow>(
      `SELECT ${SHOT_COLUMNS} WHERE c.program_id = ? AND c.department = ? ORDER BY c.updated_at DESC, c.rowid DESC`,
    ),
    // Latest continuity day first (compared as numbers), shots without a day last, then newest change first.
    shotsByContinuity: sql.prepare<[number, string], ShotRow>(
      `SELECT ${SHOT_COLUMNS} WHERE c.program_id = ? AND c.department = ?
       ORDER BY c.cday = '', CAST(c.cday AS INTEGER) DESC, c.updated_at DESC, c.rowid DESC`,
    ),
    shot: sql.prepare<[number, string], ShotRow>(`SELECT ${SHOT_COLUMNS} WHERE c.program_id = ? AND c.id = ?`),
    shotImage: sql.prepare<[number, string, string], { image: Buffer }>(
      'SELECT image FROM continuity_shots WHERE program_id = ? AND id = ? AND imagekey = ?',
    ),
    deleteShot: sql.prepare<[number, string]>('DELETE FROM continuity_shots WHERE program_id = ? AND id = ?'),
    programTags: sql.prepare<[number], { tags: string }>(
      'SELECT DISTINCT tags FROM continuity_shots WHERE program_id = ?',
    ),
    insertProduction: sql.prepare('INSERT INTO productions (code, name) VALUES (@code, @name)'),
    insertUser: sql.prepare(
      `INSERT INTO users (id, production, email, firstname, lastname, password_hash, admin, confirms_device)
       VALUES (@id, @production, @email, @firstname, @lastname, @passwordHash, @admin, @confirmsDevice)`,
    ),
    insertProgram: sql.prepare(
      `INSERT INTO programs (production, key, main_title, long_name, bg_color, locale, teams, cshot_depts)
       VALUES (@production, @key, @main_title, @long_name, @bg_color, @locale, @teams, @cshot_depts)`,
    ),
    insertMember: sql.prepare(
      'INSERT INTO members (program_id, user_id, role_id, rights) VALUES (@programId, @userId, @roleId, @rights)',
    ),
  }

  const findSequence = (programId: number, id: string) => {
    const row = q.sequence.get(programId, id)
    return row && toSequence(row)
  }

  /** Shots of one list share their sequences, so each is read once. */
  const toShots = (programId: number, rows: ShotRow[]): Shot[] => {
    const sequences = new Map<string, Sequence | undefined>()
    const sequenceOf = (id: string) => {
      if (!sequences.has(id)) sequences.set(id, findSequence(programId, id))
      return sequences.get(id)
    }
    return rows.map((row) => ({
      id: row.id,
      department: row.department,
      team: row.team,
      date: row.date,
      sequence: row.sequence_id === null ? undefined : sequenceOf(row.sequence_id),
      cday: row.cday,
      decor: row.decor,
      roles: JSON.parse(row.roles) as Role[],
      tags: JSON.parse(row.tags) as string[],
      imagekey: row.imagekey,
      created_by: row.created_by,
      created_at: row.created_at,
      updated_by: { id: row.updated_by, firstname: row.updater_firstname, lastname: row.updater_lastname },
      updated_at: row.updated_at,
    }))
  }

  return {
    isEmpty: () => q.countProductions.get()?.n === 0,
    transaction: <T>(work: () => T): T => sql.transaction(work)(),
    close: () => sql.close(),

    findProduction: (code: string) => q.production.get(code),

    findUserByEmail(production: string, email: string) {
      const row = q.userByEmail.get(production, email)
      return row && { user: toUser(row), passwordHash: row.password_hash }
    },

    /** Returns the new session's id. */
    createSession(s: { token: string; userId: string; deviceToken: string | null; deviceType: string | null; confirmed: boolean }) {
      const { token, ...rest } = s
      const id = hashToken(token)
      q.insertSession.run({ ...rest, id, confirmed: rest.confirmed ? 1 : 0, createdAt: new Date().toISOString() })
      return id
    },

    /** A token of another production's user is as unknown here as a made-up one. */
    findSession(production: string, token: string): Session | undefined {
      const id = hashToken(token)
      const row = q.session.get(id, production)
      return row && { id, confirmed: row.confirmed === 1, user: toUser(row) }
    },

    /** Confirms the session and voids its code in one step. */
    confirmSession(sessionId: string) {
      sql.transaction(() => {
        q.confirmSession.run(sessionId)
        q.deleteDeviceCode.run(sessionId)
      })()
    },

    deleteSession: (sessionId: string) => q.deleteSession.run(sessionId).changes,
    deleteUserSessions: (userId: string) => q.deleteUserSessions.run(userId).changes,

    setDeviceCode(sessionId: string, code: DeviceCode) {
      q.setDeviceCode.run({ sessionId, ...code })
    },
    findDeviceCode: (sessionId: string) => q.deviceCode.get(sessionId),
    spendTry: (sessionId: string) => q.spendTry.run(sessionId),

    addMail(production: string, mail: Mail) {
      q.insertMail.run({ production, ...mail, code: mail.code ?? null })
    },
    listMails: (production: string): Mail[] =>
      q.mails.all(production).map(({ to_address, subject, text, code, created_at }) => ({
        to: to_address,
        subject,
        text,
        ...(code === null ? {} : { code }),
        created_at,
      })),

    listUserPrograms: (userId: string) => q.userPrograms.all(userId).map(toProgram),

    findProgram(production: string, key: string) {
      const row = q.program.get(production, key)
      return row && toProgram(row)
    },

    findMembership(programId: number, userId: string): Membership | undefined {
      const row = q.membership.get(programId, userId)
      return row && { roleId: row.role_id, rights: JSON.parse(row.rights) as string[] }
    },

    /** The user's alerts in every program, newest first. */
    listNotifications: (userId: string) => q.notifications.all(userId).map(toNotification),

    /** Returns the new alert's id. */
    insertNotification(n: Omit<Notification, 'id' | 'programName'> & { userId: string; programId: number }): number {
      return Number(q.insertNotification.run(n).lastInsertRowid)
    },

    deleteNotification: (userId: string, id: number) => q.deleteNotification.run(userId, id).changes,

    deleteNotifications: (userId: string, cat?: string) =>
      (cat === undefined ? q.deleteNotifications.run(userId) : q.deleteNotificationsOfCat.run(userId, cat)).changes,

    upsertPushEndpoint(e: { userId: string; deviceToken: string; deviceType: string }) {
      q.upsertPushEndpoint.run(e)
    },
    listPushEndpoints: (userId: string) => q.pushEndpoints.all(userId),

    insertDecor: (programId: number, d: Decor) => q.insertDecor.run({ ...d, programId }),
    listDecors: (programId: number) => q.decors.all(programId),

    insertSequence(programId: number, s: Sequence) {
      q.insertSequence.run({
        ...s,
        programId,
        roles: JSON.stringify(s.roles),
        isnight: s.isnight ? 1 : 0,
        has_text: s.has_text ? 1 : 0,
        txt_vdef: s.txt_vdef ? 1 : 0,
        txt_becquet: s.txt_becquet ? 1 : 0,
        final: s.final ? 1 : 0,
        pp: s.pp ? 1 : 0,
        products: JSON.stringify(s.products),
      })
    },

    findSequence,

    /** The unit's sequences from one day to another, both included, in shooting order. */
    listSequences: (programId: number, team: string, from: string, to: string) =>
      q.sequences.all(programId, team, from, to).map(toSequence),

    insertDayTeam(programId: number, d: DayTeam) {
      q.insertDayTeam.run({ ...d, programId, items: JSON.stringify(d.items), eod: d.eod ? 1 : 0 })
    },

    /** The units working on the day; none on a day that is not planned. */
    listDayTeams: (programId: number, date: string) => q.dayTeams.all(programId, date).map(toDayTeam),

    /** The nearest planned day before the date, if any. */
    plannedDayBefore: (programId: number, date: string) => q.dayBefore.get(programId, date)?.date ?? undefined,
    /** The nearest planned day after the date, if any. */
    plannedDayAfter: (programId: number, date: string) => q.dayAfter.get(programId, date)?.date ?? undefined,

    insertShot(programId: number, s: NewShot) {
      q.insertShot.run({ ...s, programId, roles: JSON.stringify(s.roles), tags: JSON.stringify(s.tags) })
    },

    listShots(programId: number, department: string, sort: ShotSort) {
      const query = sort === 'updated' ? q.shotsByUpdate : q.shotsByContinuity
      return toShots(programId, query.all(programId, department))
    },

    findShot(programId: number, id: string) {
      const row = q.shot.get(programId, id)
      return row && toShots(programId, [row])[0]
    },

    findShotImage: (programId: number, id: string, imagekey: string) => q.shotImage.get(programId, id, imagekey)?.image,

    deleteShot: (programId: number, id: string) => q.deleteShot.run(programId, id).changes,

    /** Every tag used in the program, once. */
    listTags: (programId: number) => [
      ...new Set(q.programTags.all(programId).flatMap((row) => JSON.parse(row.tags) as string[])),
    ],

    insertProduction: (p: Production) => q.insertProduction.run(p),

    insertUser(u: User & { passwordHash: string }) {
      q.insertUser.run({ ...u, admin: u.admin ? 1 : 0, confirmsDevice: u.confirmsDevice ? 1 : 0 })
    },

    insertProgram(production: string, p: Omit<Program, 'id'>): number {
      const info = q.insertProgram.run({
        production,
        ...p,
        teams: JSON.stringify(p.teams),
        cshot_depts: JSON.stringify(p.cshot_depts),
      })
      return Number(info.lastInsertRowid)
    },

    insertMember(m: { programId: number; userId: string } & Membership) {
      q.insertMember.run({ ...m, rights: JSON.stringify(m.rights) })
    },
  }
}
