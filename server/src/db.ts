import Database from 'better-sqlite3';
import { calendarTables } from './repos/calendar.js';
import { notificationTables } from './repos/notifications.js';
import { outboxTables } from './repos/outbox.js';
import { productionTables } from './repos/productions.js';
import { programTables } from './repos/programs.js';
import { reportTables } from './repos/reports.js';
import { scheduleTables } from './repos/schedule.js';
import { sessionTables } from './repos/sessions.js';
import { shotTables } from './repos/shots.js';
import { userTables } from './repos/users.js';

/**
 * The database's table groups, each a module of repos/ and a member of the opened database (db.shots.list …).
 * Schemas run in this order, so a group comes after the groups its tables refer to.
 */
const GROUPS = {
  productions: productionTables,
  users: userTables,
  programs: programTables,
  sessions: sessionTables,
  outbox: outboxTables,
  notifications: notificationTables,
  schedule: scheduleTables,
  shots: shotTables,
  reports: reportTables,
  calendar: calendarTables,
};

/**
 * Raised when a table of an existing group changes; a database file of another layout is emptied and seeded afresh
 * (the demo data is generated, nothing in it is kept).
 */
const LAYOUT = 3;

type Repos = { [Name in keyof typeof GROUPS]: ReturnType<(typeof GROUPS)[Name]['open']> };

export type Db = ReturnType<typeof openDb>;

export function openDb(path: string) {
  const sql = new Database(path);
  if (sql.pragma('user_version', { simple: true }) !== LAYOUT) {
    const tables = sql.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    for (const { name } of tables) sql.exec(`DROP TABLE "${name}"`);
    sql.pragma(`user_version = ${LAYOUT}`);
  }
  sql.pragma('foreign_keys = ON');
  for (const group of Object.values(GROUPS)) sql.exec(group.schema);
  const repos = Object.fromEntries(Object.entries(GROUPS).map(([name, group]) => [name, group.open(sql)])) as Repos;
  return {
    ...repos,
    transaction: <T>(work: () => T): T => sql.transaction(work)(),
    /** Removes every row, keeping the tables and their prepared statements, so that a seed starts from nothing. */
    empty: () => {
      sql.pragma('foreign_keys = OFF');
      const tables = sql.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      sql.transaction(() => tables.forEach(({ name }) => sql.exec(`DELETE FROM "${name}"`)))();
      sql.pragma('foreign_keys = ON');
    },
    close: () => sql.close(),
  };
}
