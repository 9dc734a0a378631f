import { tableGroup } from './tableGroup.js';

export interface Notification {
  id: number;
  programName: string;
  cat: string;
  title: string;
  msg: string;
  author: string;
  link: string | null;
  created_at: string;
}

interface NotificationRow {
  id: number;
  program_name: string;
  cat: string;
  title: string;
  msg: string;
  author: string;
  link: string | null;
  created_at: string;
}

const toNotification = ({ program_name, ...row }: NotificationRow): Notification => ({
  ...row,
  programName: program_name,
});

export const notificationTables = tableGroup(
  `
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
`,
  (sql) => {
    const q = {
      list: sql.prepare<[string], NotificationRow>(
        `SELECT n.id, coalesce(nullif(p.main_title, ''), p.long_name) AS program_name,
           n.cat, n.title, n.msg, n.author, n.link, n.created_at
         FROM notifications n JOIN programs p ON p.id = n.program_id
         WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC`,
      ),
      insert: sql.prepare(
        `INSERT INTO notifications (user_id, program_id, cat, title, msg, author, link, created_at)
         VALUES (@userId, @programId, @cat, @title, @msg, @author, @link, @created_at)`,
      ),
      delete: sql.prepare<[string, number]>('DELETE FROM notifications WHERE user_id = ? AND id = ?'),
      deleteAll: sql.prepare<[string]>('DELETE FROM notifications WHERE user_id = ?'),
      deleteOfCat: sql.prepare<[string, string]>('DELETE FROM notifications WHERE user_id = ? AND cat = ?'),
      upsertPushEndpoint: sql.prepare(
        `INSERT INTO push_endpoints (user_id, device_token, device_type) VALUES (@userId, @deviceToken, @deviceType)
         ON CONFLICT (user_id, device_token) DO UPDATE SET device_type = excluded.device_type`,
      ),
      pushEndpoints: sql.prepare<[string], { device_token: string; device_type: string }>(
        'SELECT device_token, device_type FROM push_endpoints WHERE user_id = ? ORDER BY rowid',
      ),
    };
    return {
      /** The user's alerts in every program, newest first. */
      list: (userId: string) => q.list.all(userId).map(toNotification),

      /** Returns the new alert's id. */
      insert(n: Omit<Notification, 'id' | 'programName'> & { userId: string; programId: number }): number {
        return Number(q.insert.run(n).lastInsertRowid);
      },

      delete: (userId: string, id: number) => q.delete.run(userId, id).changes,

      deleteAll: (userId: string, cat?: string) => (cat === undefined ? q.deleteAll.run(userId) : q.deleteOfCat.run(userId, cat)).changes,

      upsertPushEndpoint(e: { userId: string; deviceToken: string; deviceType: string }) {
        q.upsertPushEndpoint.run(e);
      },
      listPushEndpoints: (userId: string) => q.pushEndpoints.all(userId),
    };
  },
);
