import { flag, tableGroup } from './tableGroup.js';

export interface User {
  id: string;
  production: string;
  email: string;
  firstname: string;
  lastname: string;
  admin: boolean;
  confirmsDevice: boolean;
}

export interface UserRow {
  id: string;
  production: string;
  email: string;
  firstname: string;
  lastname: string;
  password_hash: string;
  admin: number;
  confirms_device: number;
}

export const toUser = (row: UserRow): User => ({
  id: row.id,
  production: row.production,
  email: row.email,
  firstname: row.firstname,
  lastname: row.lastname,
  admin: row.admin === 1,
  confirmsDevice: row.confirms_device === 1,
});

export const userTables = tableGroup(
  `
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
`,
  (sql) => {
    const q = {
      byEmail: sql.prepare<[string, string], UserRow>('SELECT * FROM users WHERE production = ? AND email = ?'),
      insert: sql.prepare(
        `INSERT INTO users (id, production, email, firstname, lastname, password_hash, admin, confirms_device)
         VALUES (@id, @production, @email, @firstname, @lastname, @passwordHash, @admin, @confirmsDevice)`,
      ),
    };
    return {
      findByEmail(production: string, email: string) {
        const row = q.byEmail.get(production, email);
        return row && { user: toUser(row), passwordHash: row.password_hash };
      },

      insert(u: User & { passwordHash: string }) {
        q.insert.run({ ...u, admin: flag(u.admin), confirmsDevice: flag(u.confirmsDevice) });
      },
    };
  },
);
