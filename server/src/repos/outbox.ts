import { tableGroup } from './tableGroup.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  code?: string;
  created_at: string;
}

interface MailRow {
  to_address: string;
  subject: string;
  text: string;
  code: string | null;
  created_at: string;
}

export const outboxTables = tableGroup(
  `
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  production TEXT NOT NULL REFERENCES productions (code),
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at TEXT NOT NULL
);
`,
  (sql) => {
    const q = {
      insert: sql.prepare(
        `INSERT INTO outbox (production, to_address, subject, text, code, created_at)
         VALUES (@production, @to, @subject, @text, @code, @created_at)`,
      ),
      list: sql.prepare<[string], MailRow>(
        'SELECT to_address, subject, text, code, created_at FROM outbox WHERE production = ? ORDER BY id',
      ),
    };
    return {
      add(production: string, mail: Mail) {
        q.insert.run({ production, ...mail, code: mail.code ?? null });
      },
      list: (production: string): Mail[] =>
        q.list.all(production).map(({ to_address, subject, text, code, created_at }) => ({
          to: to_address,
          subject,
          text,
          ...(code === null ? {} : { code }),
          created_at,
        })),
    };
  },
);
