import type { CastRole, UnavailabilityKind } from '../repos/calendar.js';
import { isoDay } from '../days.js';
import type { SeedContext } from './context.js';

/** Every actor's unavailabilities, by days from the day of seeding: each kind, before and after it, some of several days. */
const UNAVAILABLE: { from: number; days: number; kind: UnavailabilityKind }[] = [
  { from: -10, days: 2, kind: 'full' },
  { from: -6, days: 1, kind: 'morning' },
  { from: -3, days: 1, kind: 'not_mandatory' },
  { from: 2, days: 1, kind: 'afternoon' },
  { from: 5, days: 1, kind: 'partial' },
  { from: 12, days: 1, kind: 'full' },
  { from: 15, days: 1, kind: 'morning' },
  { from: 20, days: 3, kind: 'not_mandatory' },
  { from: 25, days: 1, kind: 'afternoon' },
  { from: 27, days: 1, kind: 'partial' },
];

/** The cast of each program, as its sequences name it, with the members who play a role and their unavailabilities. */
export function seedCalendar({ db, today, programIds, members, sequences }: SeedContext) {
  const day = (offset: number) => isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));
  for (const [key, programId] of programIds) {
    const actors = new Map<string, string>();
    for (const userId of members.get(key) ?? []) {
      const roleId = db.programs.findMembership(programId, userId)?.roleId;
      if (roleId) actors.set(roleId, userId);
    }
    const cast = new Map<string, CastRole>();
    for (const role of (sequences.get(key) ?? []).flatMap((s) => s.roles)) {
      cast.set(role._id, { id: role._id, fname: role.fname, lname: role.lname, actorId: actors.get(role._id) ?? null });
    }
    for (const role of cast.values()) db.calendar.insertRole(programId, role);
    for (const [roleId, actorId] of actors) {
      UNAVAILABLE.forEach(({ from, days, kind }, i) =>
        db.calendar.insertUnavailability(programId, {
          id: `unav-${roleId}-${i + 1}`,
          actorId,
          start: day(from),
          end: day(from + days - 1),
          kind,
        }),
      );
    }
  }
}
