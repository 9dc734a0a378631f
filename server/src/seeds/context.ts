import type { Db } from '../db.js';
import type { Sequence } from '../repos/schedule.js';

/** What a feature's seed builds on: the production, its programs and their members, the planned days. */
export interface SeedContext {
  db: Db;
  production: string;
  /** The day of seeding. */
  today: Date;
  /** Program key → the program's id. */
  programIds: Map<string, number>;
  /** Program key → the ids of its members. */
  members: Map<string, string[]>;
  /** Program key → its planned sequences, in shooting order. */
  sequences: Map<string, Sequence[]>;
}
