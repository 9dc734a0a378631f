import { fromJson, tableGroup } from './tableGroup.js';
import { toSequence, type Role, type Sequence, type SequenceRow } from './schedule.js';

export interface Shot {
  id: string;
  department: string;
  team: string;
  date: string;
  sequence: Sequence | undefined;
  cday: string;
  decor: string;
  roles: Role[];
  tags: string[];
  imagekey: string;
  created_by: string;
  created_at: string;
  updated_by: { id: string; firstname: string; lastname: string };
  updated_at: string;
}

export interface NewShot {
  id: string;
  department: string;
  team: string;
  date: string;
  sequenceId: string;
  cday: string;
  decor: string;
  roles: Role[];
  tags: string[];
  imagekey: string;
  image: Buffer;
  /** Creates and last changes the shot. */
  userId: string;
  at: string;
}

export type ShotSort = 'updated' | 'continuitydsc';

interface ShotRow {
  id: string;
  department: string;
  team: string;
  date: string;
  sequence_id: string | null;
  cday: string;
  decor: string;
  roles: string;
  tags: string;
  imagekey: string;
  created_by: string;
  created_at: string;
  updated_by: string;
  updated_at: string;
  updater_firstname: string;
  updater_lastname: string;
}

const SHOT_COLUMNS = `c.id, c.department, c.team, c.date, c.sequence_id, c.cday, c.decor, c.roles, c.tags, c.imagekey,
  c.created_by, c.created_at, c.updated_by, c.updated_at,
  u.firstname AS updater_firstname, u.lastname AS updater_lastname
  FROM continuity_shots c JOIN users u ON u.id = c.updated_by`;

/** Continuity shots, one photo each. */
export const shotTables = tableGroup(
  `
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
-- An upload sent again with the key of one already stored creates nothing and gets the first reply.
CREATE TABLE IF NOT EXISTS upload_keys (
  program_id INTEGER NOT NULL REFERENCES programs (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  key TEXT NOT NULL,
  reply TEXT NOT NULL,       -- JSON, the first reply
  created_at TEXT NOT NULL,
  PRIMARY KEY (program_id, user_id, key)
);
`,
  (sql) => {
    const q = {
      insert: sql.prepare(
        `INSERT INTO continuity_shots (id, program_id, department, team, date, sequence_id, cday, decor, roles, tags,
           imagekey, image, created_by, created_at, updated_by, updated_at)
         VALUES (@id, @programId, @department, @team, @date, @sequenceId, @cday, @decor, @roles, @tags,
           @imagekey, @image, @userId, @at, @userId, @at)`,
      ),
      // Newest change first; rowid breaks ties in the order the shots were filed.
      byUpdate: sql.prepare<[number, string], ShotRow>(
        `SELECT ${SHOT_COLUMNS} WHERE c.program_id = ? AND c.department = ? ORDER BY c.updated_at DESC, c.rowid DESC`,
      ),
      // Latest continuity day first (compared as numbers), shots without a day last, then newest change first.
      byContinuity: sql.prepare<[number, string], ShotRow>(
        `SELECT ${SHOT_COLUMNS} WHERE c.program_id = ? AND c.department = ?
         ORDER BY c.cday = '', CAST(c.cday AS INTEGER) DESC, c.updated_at DESC, c.rowid DESC`,
      ),
      find: sql.prepare<[number, string], ShotRow>(`SELECT ${SHOT_COLUMNS} WHERE c.program_id = ? AND c.id = ?`),
      image: sql.prepare<[number, string, string], { image: Buffer }>(
        'SELECT image FROM continuity_shots WHERE program_id = ? AND id = ? AND imagekey = ?',
      ),
      delete: sql.prepare<[number, string]>('DELETE FROM continuity_shots WHERE program_id = ? AND id = ?'),
      tags: sql.prepare<[number], { tags: string }>('SELECT DISTINCT tags FROM continuity_shots WHERE program_id = ?'),
      sequence: sql.prepare<[number, string], SequenceRow>('SELECT * FROM sequences WHERE program_id = ? AND id = ?'),
      uploadReply: sql.prepare<[number, string, string], { reply: string }>(
        'SELECT reply FROM upload_keys WHERE program_id = ? AND user_id = ? AND key = ?',
      ),
      rememberUpload: sql.prepare(
        `INSERT INTO upload_keys (program_id, user_id, key, reply, created_at)
         VALUES (@programId, @userId, @key, @reply, @createdAt)`,
      ),
    };

    /** Shots of one list share their sequences, so each is read once. */
    const toShots = (programId: number, rows: ShotRow[]): Shot[] => {
      const sequences = new Map<string, Sequence | undefined>();
      const sequenceOf = (id: string) => {
        if (!sequences.has(id)) {
          const row = q.sequence.get(programId, id);
          sequences.set(id, row && toSequence(row));
        }
        return sequences.get(id);
      };
      return rows.map((row) => ({
        id: row.id,
        department: row.department,
        team: row.team,
        date: row.date,
        sequence: row.sequence_id === null ? undefined : sequenceOf(row.sequence_id),
        cday: row.cday,
        decor: row.decor,
        roles: fromJson<Role[]>(row.roles),
        tags: fromJson<string[]>(row.tags),
        imagekey: row.imagekey,
        created_by: row.created_by,
        created_at: row.created_at,
        updated_by: { id: row.updated_by, firstname: row.updater_firstname, lastname: row.updater_lastname },
        updated_at: row.updated_at,
      }));
    };

    return {
      insert(programId: number, s: NewShot) {
        q.insert.run({ ...s, programId, roles: JSON.stringify(s.roles), tags: JSON.stringify(s.tags) });
      },

      list(programId: number, department: string, sort: ShotSort) {
        const query = sort === 'updated' ? q.byUpdate : q.byContinuity;
        return toShots(programId, query.all(programId, department));
      },

      find(programId: number, id: string) {
        const row = q.find.get(programId, id);
        return row && toShots(programId, [row])[0];
      },

      findImage: (programId: number, id: string, imagekey: string) => q.image.get(programId, id, imagekey)?.image,

      delete: (programId: number, id: string) => q.delete.run(programId, id).changes,

      /** The reply to the user's upload of that key in the program, if one was stored. */
      findUploadReply<Reply>(programId: number, userId: string, key: string) {
        const row = q.uploadReply.get(programId, userId, key);
        return row && fromJson<Reply>(row.reply);
      },
      rememberUpload(programId: number, userId: string, key: string, reply: unknown) {
        const createdAt = new Date().toISOString();
        q.rememberUpload.run({ programId, userId, key, reply: JSON.stringify(reply), createdAt });
      },

      /** Every tag used in the program, once. */
      listTags: (programId: number) => [...new Set(q.tags.all(programId).flatMap((row) => fromJson<string[]>(row.tags)))],
    };
  },
);
