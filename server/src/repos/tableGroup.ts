import type BetterSqlite3 from 'better-sqlite3';

export type Sql = BetterSqlite3.Database;

/** Some tables of the database: their schema and the repository that reads and writes them. */
export interface TableGroup<Repo> {
  schema: string;
  open: (sql: Sql) => Repo;
}

export const tableGroup = <Repo>(schema: string, open: (sql: Sql) => Repo): TableGroup<Repo> => ({ schema, open });

/** JSON columns hold lists and records; flags are stored as 0 and 1. */
export const fromJson = <T>(text: string) => JSON.parse(text) as T;
export const flag = (value: boolean) => (value ? 1 : 0);
