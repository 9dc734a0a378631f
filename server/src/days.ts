import type { Db } from './db.js';

/** The day in full, weekday first and in the same order in every language: "mardi 22 décembre 2026". */
export function fullDate(date: string, locale: string) {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const format = new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  const parts = format.formatToParts(new Date(year, month - 1, day));
  return (['weekday', 'day', 'month', 'year'] as const).map((type) => parts.find((p) => p.type === type)!.value).join(' ');
}

/** Today when the program shoots today, else its next shooting day, else its last one. */
export const defaultDay = (db: Db, programId: number, today: string) =>
  db.schedule.listDayTeams(programId, today).length > 0
    ? today
    : (db.schedule.plannedDayAfter(programId, today) ?? db.schedule.plannedDayBefore(programId, today) ?? today);
