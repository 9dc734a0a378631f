import ical from 'ical-generator';
import { DateTime } from 'luxon';
import type { FeedEvent } from './records';

export interface RoleDays {
  /** The production's title, at the head of every event and as the calendar's name. */
  title: string;
  /** The production's host: UIDs are unique to it. */
  host: string;
  shootingDays: FeedEvent[];
  unavailabilities: FeedEvent[];
}

// Midnight UTC of a day: all-day events are written by their UTC date.
const utcDay = (day: string) => new Date(`${day.slice(0, 10)}T00:00:00Z`);
const nextDay = (day: string) => DateTime.fromISO(day.slice(0, 10), { zone: 'utc' }).plus({ days: 1 }).toISODate()!;

/**
 * The role's shooting days and the actor's unavailabilities as an iCalendar file of all-day events. Each UID comes
 * from the feed's own id (its day when it has none), so that importing the file again updates the events it added.
 */
export function roleDaysCalendar({ title, host, shootingDays, unavailabilities }: RoleDays): string {
  const calendar = ical({ name: title, prodId: { company: 'Vesmora', product: 'Zura' } });
  for (const [kind, events] of [
    ['shooting', shootingDays],
    ['unavailable', unavailabilities],
  ] as const) {
    // Events without an id are named by their day, a second one of the same day by its turn (the first keeps the
    // name that files made before gave it).
    const seen = new Map<string, number>();
    for (const event of events) {
      let name = event.id;
      if (name === undefined) {
        const day = event.start.slice(0, 10);
        const turn = (seen.get(day) ?? 0) + 1;
        seen.set(day, turn);
        name = turn === 1 ? day : `${day}-${turn}`;
      }
      calendar.createEvent({
        id: `${kind}-${name}@${host}`,
        allDay: true,
        start: utcDay(event.start),
        // The feed's end is already the first day after, as iCalendar wants it.
        end: utcDay(event.end ?? nextDay(event.start)),
        summary: `${title} : ${event.title}`,
      });
    }
  }
  return calendar.toString();
}
