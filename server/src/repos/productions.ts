import { tableGroup } from './tableGroup.js';

export interface Production {
  code: string;
  name: string;
}

export const productionTables = tableGroup(
  `
CREATE TABLE IF NOT EXISTS productions (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
`,
  (sql) => {
    const q = {
      count: sql.prepare<[], { n: number }>('SELECT count(*) AS n FROM productions'),
      find: sql.prepare<[string], Production>('SELECT code, name FROM productions WHERE code = ?'),
      insert: sql.prepare('INSERT INTO productions (code, name) VALUES (@code, @name)'),
    };
    return {
      isEmpty: () => q.count.get()?.n === 0,
      find: (code: string) => q.find.get(code),
      insert: (p: Production) => q.insert.run(p),
    };
  },
);
