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
    session: sql.prepare<[string], UserRow & { confirmed: number }>(
      'SELECT u.*, s.confirmed FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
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

    findSession(token: string): Session | undefined {
      const id = hashToken(token)
      const row = q.session.get(id)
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
