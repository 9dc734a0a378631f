import { fromJson, tableGroup } from './tableGroup.js';

export interface Program {
  id: number;
  key: string;
  main_title: string;
  long_name: string;
  bg_color: string;
  locale: string;
  teams: string[];
  cshot_depts: string[];
}

export interface Membership {
  roleId: string | null;
  rights: string[];
}

/** The title the app shows, falling back to the long name as the app does. */
export const programName = (p: Program) => p.main_title || p.long_name;

interface ProgramRow {
  id: number;
  key: string;
  main_title: string;
  long_name: string;
  bg_color: string;
  locale: string;
  teams: string;
  cshot_depts: string;
}

const toProgram = (row: ProgramRow): Program => ({
  ...row,
  teams: fromJson<string[]>(row.teams),
  cshot_depts: fromJson<string[]>(row.cshot_depts),
});

export const programTables = tableGroup(
  `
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
`,
  (sql) => {
    const q = {
      ofUser: sql.prepare<[string], ProgramRow>(
        'SELECT p.* FROM programs p JOIN members m ON m.program_id = p.id WHERE m.user_id = ? ORDER BY p.id',
      ),
      find: sql.prepare<[string, string], ProgramRow>('SELECT * FROM programs WHERE production = ? AND key = ?'),
      membership: sql.prepare<[number, string], { role_id: string | null; rights: string }>(
        'SELECT role_id, rights FROM members WHERE program_id = ? AND user_id = ?',
      ),
      insert: sql.prepare(
        `INSERT INTO programs (production, key, main_title, long_name, bg_color, locale, teams, cshot_depts)
         VALUES (@production, @key, @main_title, @long_name, @bg_color, @locale, @teams, @cshot_depts)`,
      ),
      insertMember: sql.prepare(
        'INSERT INTO members (program_id, user_id, role_id, rights) VALUES (@programId, @userId, @roleId, @rights)',
      ),
    };
    return {
      listOfUser: (userId: string) => q.ofUser.all(userId).map(toProgram),

      find(production: string, key: string) {
        const row = q.find.get(production, key);
        return row && toProgram(row);
      },

      findMembership(programId: number, userId: string): Membership | undefined {
        const row = q.membership.get(programId, userId);
        return row && { roleId: row.role_id, rights: fromJson<string[]>(row.rights) };
      },

      /** Returns the new program's id. */
      insert(production: string, p: Omit<Program, 'id'>): number {
        const info = q.insert.run({
          production,
          key: p.key,
          main_title: p.main_title,
          long_name: p.long_name,
          bg_color: p.bg_color,
          locale: p.locale,
          teams: JSON.stringify(p.teams),
          cshot_depts: JSON.stringify(p.cshot_depts),
        });
        return Number(info.lastInsertRowid);
      },

      insertMember(m: { programId: number; userId: string } & Membership) {
        q.insertMember.run({ ...m, rights: JSON.stringify(m.rights) });
      },
    };
  },
);
