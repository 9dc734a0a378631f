/** A character of a sequence; the cards show `fname` only. */
export interface Role {
  _id?: string;
  fname?: string;
  lname?: string;
}

/** The sequence's script text. */
export interface MainPdf {
  /** The text is final. */
  txt_vdef?: boolean;
  /** A revised page exists. */
  txt_becquet?: boolean;
}

/** A sequence, or another schedule item when `type` is set, as the server sends it in every sequence list. */
export interface Sequence {
  _id?: string;
  id?: string;
  seqname?: string;
  /** Empty for a sequence; otherwise the kind of item, also the key of its label. */
  type?: string;
  pst_format?: string;
  time_expected_format?: string;
  pp?: boolean;
  products?: unknown[];
  articles?: unknown[];
  mainpdf?: MainPdf;
  /** Present and not empty once the shooting date is final. */
  finaldate?: unknown;
  int_ext?: string;
  decor?: { name?: string };
  sdecor?: string;
  effect?: string;
  isnight?: boolean;
  roles?: Role[];
  summary_dir?: string;
  notes?: string;
  current?: boolean;
  cday?: string;
  /** yyyy-MM-dd */
  playdate_format?: string;
}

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
