import { createHash } from 'node:crypto';
import { flag, tableGroup } from './tableGroup.js';
import { toUser, type User, type UserRow } from './users.js';

export interface Session {
  /** The token's hash; the token itself is never stored. */
  id: string;
  confirmed: boolean;
  user: User;
  /** When it was opened and last used, in ms. */
  createdAt: number;
  seenAt: number;
}

export interface DeviceCode {
  code: string;
  expiresAt: number;
  /** Wrong codes the session may still send; a new code does not give more. */
  triesLeft: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const sessionTables = tableGroup(
  `
-- Tokens are kept only as hashes so that a copy of the database opens no session.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  device_token TEXT,
  device_type TEXT,
  confirmed INTEGER NOT NULL,
  created_at INTEGER NOT NULL, -- ms
  seen_at INTEGER NOT NULL     -- ms, the last request
);
CREATE INDEX IF NOT EXISTS sessions_of_device ON sessions (device_token);
CREATE TABLE IF NOT EXISTS device_codes (
  token_hash TEXT PRIMARY KEY REFERENCES sessions (token_hash) ON DELETE CASCADE,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
`,
  (sql) => {
    const q = {
      find: sql.prepare<[string, string], UserRow & { confirmed: number; created_at: number; seen_at: number }>(
        `SELECT u.*, s.confirmed, s.created_at, s.seen_at FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND u.production = ?`,
      ),
      insert: sql.prepare(
        `INSERT INTO sessions (token_hash, user_id, device_token, device_type, confirmed, created_at, seen_at)
         VALUES (@id, @userId, @deviceToken, @deviceType, @confirmed, @now, @now)`,
      ),
      touch: sql.prepare<[number, string]>('UPDATE sessions SET seen_at = ? WHERE token_hash = ?'),
      confirm: sql.prepare<[string]>('UPDATE sessions SET confirmed = 1 WHERE token_hash = ?'),
      delete: sql.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      deleteOfUser: sql.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?'),
      // By rowid, the order of the sign-ins whatever the clock did.
      deleteOldest: sql.prepare<{ userId: string; keep: number }>(
        `DELETE FROM sessions WHERE user_id = @userId AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = @userId ORDER BY rowid DESC LIMIT @keep)`,
      ),
      deleteOfDevice: sql.prepare<[string, string]>(
        `DELETE FROM sessions WHERE device_token = ?
         AND user_id IN (SELECT id FROM users WHERE production = ?)`,
      ),
      // A new code keeps the tries the session has left.
      setDeviceCode: sql.prepare(
        `INSERT INTO device_codes (token_hash, code, expires_at, tries_left) VALUES (@sessionId, @code, @expiresAt, @triesLeft)
         ON CONFLICT (token_hash) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
      ),
      deviceCode: sql.prepare<[string], DeviceCode>(
        'SELECT code, expires_at AS expiresAt, tries_left AS triesLeft FROM device_codes WHERE token_hash = ?',
      ),
      spendTry: sql.prepare<[string]>('UPDATE device_codes SET tries_left = tries_left - 1 WHERE token_hash = ?'),
      deleteDeviceCode: sql.prepare<[string]>('DELETE FROM device_codes WHERE token_hash = ?'),
    };
    return {
      /** Returns the new session's id; the user's oldest sessions beyond the newest `keep` end. */
      create(
        s: { token: string; userId: string; deviceToken: string | null; deviceType: string | null; confirmed: boolean },
        keep: number,
      ) {
        const { token, ...rest } = s;
        const id = hashToken(token);
        sql.transaction(() => {
          q.insert.run({ ...rest, id, confirmed: flag(rest.confirmed), now: Date.now() });
          q.deleteOldest.run({ userId: rest.userId, keep });
        })();
        return id;
      },

      /** A token of another production's user is as unknown here as a made-up one. */
      find(production: string, token: string): Session | undefined {
        const id = hashToken(token);
        const row = q.find.get(id, production);
        return row && { id, confirmed: row.confirmed === 1, user: toUser(row), createdAt: row.created_at, seenAt: row.seen_at };
      },

      touch: (sessionId: string) => q.touch.run(Date.now(), sessionId),

      /** Confirms the session and voids its code in one step. */
      confirm(sessionId: string) {
        sql.transaction(() => {
          q.confirm.run(sessionId);
          q.deleteDeviceCode.run(sessionId);
        })();
      },

      delete: (sessionId: string) => q.delete.run(sessionId).changes,
      deleteOfUser: (userId: string) => q.deleteOfUser.run(userId).changes,
      /** Ends the sessions that the device holds in the production. */
      deleteOfDevice: (production: string, deviceToken: string) => q.deleteOfDevice.run(deviceToken, production).changes,

      /** A new code for the session; its tries are set by the first code and spent across the codes that follow. */
      setDeviceCode(sessionId: string, code: DeviceCode) {
        q.setDeviceCode.run({ sessionId, ...code });
      },
      findDeviceCode: (sessionId: string) => q.deviceCode.get(sessionId),
      spendTry: (sessionId: string) => q.spendTry.run(sessionId),
    };
  },
);
