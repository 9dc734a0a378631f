import * as v from 'valibot';
import type { Sequence } from '@/core/records';
import { lenient, record, recordsOf, replyObject } from '@/core/replies';

/** A lunch break of a unit. */
export interface Lunch {
  _id?: string;
  pst_format?: string;
}

/** A set where a unit shoots on the day. */
export interface Decor {
  _id?: string;
  name?: string;
  /** May be empty: the set then has no map link. */
  address?: string;
  cpt?: string;
  category_str?: string;
}

/** A unit working on the day shown by the dashboard. */
export interface DashboardTeam {
  name?: string;
  total_expected?: unknown;
  planned_start_time?: string;
  planned_end_time?: string;
  lunches?: Lunch[];
  decors?: Decor[];
  callsheet?: { _id?: string; key?: string };
  /** The item under way now according to the schedule. */
  cseq?: Sequence;
  /** The unit's day is over. */
  eod?: boolean;
  seqs?: Sequence[];
  total_expected_format?: string;
}

/** One shooting day, as GET /dashboard answers. */
export const dashboardReply = replyObject({
  date: lenient(v.string()),
  date_format_full_locale: lenient(v.string()),
  prev_day: lenient(v.string()),
  next_day: lenient(v.string()),
  /** A time of day; the clock line shows only when it is set. */
  now: lenient(v.string()),
  /** Delay before the day is loaded again; 0 or missing: never. */
  next_reload_ms: lenient(v.number()),
  teams: lenient(recordsOf<DashboardTeam>()),
  user: lenient(record<{ _id?: string }>()),
});
export type DashboardReply = v.InferOutput<typeof dashboardReply>;
