import type { Sequence } from '@/core/records';

/** A unit shooting on the calendar's day. */
export interface CalendarTeam {
  name?: string;
  seqs?: Sequence[];
  /** Present when the unit's call sheet is out. */
  callsheet?: { _id?: string; key?: string };
}

/** The signed-in user's role in the program. */
export interface CalendarRole {
  _id?: string;
  /** The identifier of the actor who plays it. */
  actor?: string;
  fname?: string;
  lname?: string;
}

/** The legend's colours; a missing one leaves its icon in the icon's own colour. */
export interface CalendarColors {
  planned_prov?: string;
  planned_final?: string;
  unavailable?: string;
  not_mandatory?: string;
  partial?: string;
  partial_morning?: string;
  partial_afternoon?: string;
}

/** One day of the cast member's calendar, as GET /calendar answers. */
export interface CalendarReply {
  title?: string;
  date?: string;
  date_format_full_locale?: string;
  yesterday?: string;
  tomorrow?: string;
  teams?: CalendarTeam[];
  role?: CalendarRole;
  user?: { _id?: string };
  calendar_colors?: CalendarColors;
}
