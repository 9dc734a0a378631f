import { tableGroup } from './tableGroup.js';

/** A character of the program, with the member who plays it when there is one. */
export interface CastRole {
  id: string;
  fname: string;
  lname: string;
  actorId: string | null;
}

export type UnavailabilityKind = 'full' | 'not_mandatory' | 'partial' | 'morning' | 'afternoon';

/** Days on which an actor cannot, or would rather not, shoot. */
export interface Unavailability {
  id: string;
  actorId: string;
  /** yyyy-MM-dd */
  start: string;
  /** yyyy-MM-dd, included */
  end: string;
  kind: UnavailabilityKind;
}

/** The cast and the actors' unavailabilities, read by the calendar. */
export const calendarTables = tableGroup(
  `
CREATE TABLE IF NOT EXISTS cast_roles (
  id TEXT NOT NULL,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  fname TEXT NOT NULL,
  lname TEXT NOT NULL,
  actor_id TEXT REFERENCES users (id), -- the member who plays the role, if cast
  PRIMARY KEY (program_id, id)
);
CREATE TABLE IF NOT EXISTS unavailabilities (
  id TEXT PRIMARY KEY,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  actor_id TEXT NOT NULL REFERENCES users (id),
  start_date TEXT NOT NULL,  -- yyyy-MM-dd
  end_date TEXT NOT NULL,    -- yyyy-MM-dd, included
  kind TEXT NOT NULL         -- full, not_mandatory, partial, morning or afternoon
);
`,
  (sql) => {
    const q = {
      insertRole: sql.prepare(
        'INSERT INTO cast_roles (id, program_id, fname, lname, actor_id) VALUES (@id, @programId, @fname, @lname, @actorId)',
      ),
      role: sql.prepare<[number, string], CastRole>(
        'SELECT id, fname, lname, actor_id AS actorId FROM cast_roles WHERE program_id = ? AND id = ?',
      ),
      insertUnavailability: sql.prepare(
        `INSERT INTO unavailabilities (id, program_id, actor_id, start_date, end_date, kind)
         VALUES (@id, @programId, @actorId, @start, @end, @kind)`,
      ),
      unavailabilities: sql.prepare<[number, string, string, string], Unavailability>(
        `SELECT id, actor_id AS actorId, start_date AS start, end_date AS "end", kind FROM unavailabilities
         WHERE program_id = ? AND actor_id = ? AND end_date >= ? AND start_date < ? ORDER BY start_date`,
      ),
    };
    return {
      insertRole: (programId: number, r: CastRole) => q.insertRole.run({ ...r, programId }),
      findRole: (programId: number, id: string) => q.role.get(programId, id),

      insertUnavailability: (programId: number, u: Unavailability) => q.insertUnavailability.run({ ...u, programId }),
      /** The actor's unavailabilities that touch the days from `from` up to `until`, excluded. */
      listUnavailabilities: (programId: number, actorId: string, from: string, until: string) =>
        q.unavailabilities.all(programId, actorId, from, until),
    };
  },
);
