import type { Db } from './db.js';

/** Minutes in a day. */
export const DAY_MINUTES = 24 * 60;

/** Two digits at least: 7 is "07". */
export const pad = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd in the server's time zone, the form of every stored day. */
export const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** HH:mm in the server's time zone, the form of every stored time of day. */
export const clockTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

const IN_FULL = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' } as const;

/** The start of a yyyy-MM-dd day, or of the day `days` later, in the server's time zone. */
export function dateOf(date: string, days = 0) {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day + days);
}

/** Monday of the date's week, yyyy-MM-dd. */
export const weekStart = (date: string) => isoDay(dateOf(date, -((dateOf(date).getDay() + 6) % 7)));

/** The minutes of an H:MM or HH:MM text; any other text counts none. */
export function minutesOf(time: string) {
  const match = /^(\d+):([0-5]\d)$/.exec(time.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
}

/** Minutes as hours and minutes, "01:05". */
export const hoursAndMinutes = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** The day in full, weekday first and in the same order in every language: "mardi 22 décembre 2026". */
export function fullDate(date: string, locale: string) {
  const parts = new Intl.DateTimeFormat(locale, IN_FULL).formatToParts(dateOf(date));
  return (['weekday', 'day', 'month', 'year'] as const).map((type) => parts.find((p) => p.type === type)!.value).join(' ');
}

/** The day in full, in the language's own order: "Tuesday, December 22, 2026". */
export const longDate = (date: string, locale: string) => new Intl.DateTimeFormat(locale, IN_FULL).format(dateOf(date));

/** An instant's day and time, short, in the language's form. */
export const displayTime = (iso: string, locale: string) =>
  new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' }).format(new Date(iso));

/** Today when the program shoots today, else its next shooting day, else its last one. */
export const defaultDay = (db: Db, programId: number, today: string) =>
  db.schedule.listDayTeams(programId, today).length > 0
    ? today
    : (db.schedule.plannedDayAfter(programId, today) ?? db.schedule.plannedDayBefore(programId, today) ?? today);
