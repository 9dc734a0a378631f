import type { Sequence } from '@/core/records';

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
export interface DashboardReply {
  date?: string;
  date_format_full_locale?: string;
  prev_day?: string;
  next_day?: string;
  /** A time of day; the clock line shows only when it is set. */
  now?: string;
  /** Delay before the day is loaded again; 0 or missing: never. */
  next_reload_ms?: number;
  teams?: DashboardTeam[];
  user?: { _id?: string };
}
