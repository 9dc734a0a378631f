import * as v from 'valibot';
import type { Sequence } from '@/core/records';
import { lenient, record, recordsOf, replyObject } from '@/core/replies';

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
export const calendarReply = replyObject({
  title: lenient(v.string()),
  date: lenient(v.string()),
  date_format_full_locale: lenient(v.string()),
  yesterday: lenient(v.string()),
  tomorrow: lenient(v.string()),
  teams: lenient(recordsOf<CalendarTeam>()),
  role: lenient(record<CalendarRole>()),
  user: lenient(record<{ _id?: string }>()),
  calendar_colors: lenient(record<CalendarColors>()),
});
export type CalendarReply = v.InferOutput<typeof calendarReply>;

/** One event of a month-view feed: a shooting day of the role (its units as title) or an unavailability of the actor. */
const feedEvent = v.looseObject({
  id: lenient(v.string()),
  title: v.string(),
  // All-day events: the day is what counts, as yyyy-MM-dd; an end is the first day after.
  start: v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}/)),
  end: lenient(v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}/))),
  allDay: lenient(v.boolean()),
  color: lenient(v.string()),
});
export type FeedEvent = v.InferOutput<typeof feedEvent>;

/** A feed's events for the days asked, as the role's days and the actor's unavailabilities answer. */
export const feedReply = v.array(feedEvent);
