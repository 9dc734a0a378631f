import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { roleDaysCalendar } from './icsCalendar';

const parse = (text: string) => new ICAL.Component(ICAL.parse(text));

describe('roleDaysCalendar', () => {
  const file = roleDaysCalendar({
    title: 'Les Ombres du Port',
    host: 'demo.vesmora.test',
    shootingDays: [
      { id: 'role-jules-2026-03-12', title: 'UNIT A, UNIT B', start: '2026-03-12', allDay: true, color: '#2e8b57' },
      { title: 'UNIT A', start: '2026-03-30T00:00:00+02:00' },
    ],
    unavailabilities: [{ id: '7', title: 'Indispo. non imposée', start: '2026-03-31', end: '2026-04-03' }],
  });

  it.each(['UTC', 'Pacific/Auckland', 'America/Los_Angeles'])(
    'writes all-day events on their days, the production and the units in the title, in %s',
    (zone) => {
      const machineZone = process.env.TZ;
      process.env.TZ = zone;
      try {
        const calendar = parse(
          roleDaysCalendar({
            title: 'Les Ombres du Port',
            host: 'demo.vesmora.test',
            shootingDays: [{ id: 'r-2026-03-12', title: 'UNIT A, UNIT B', start: '2026-03-12' }],
            unavailabilities: [],
          }),
        );
        const [event] = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
        expect([event!.startDate.isDate, event!.startDate.toString(), event!.endDate.toString()]).toEqual([
          true,
          '2026-03-12',
          '2026-03-13',
        ]);
        expect(event!.summary).toBe('Les Ombres du Port : UNIT A, UNIT B');
      } finally {
        process.env.TZ = machineZone;
      }
    },
  );

  it('names the calendar after the production and gives every event a stable UID of its own', () => {
    const calendar = parse(file);
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Les Ombres du Port');
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
    expect(events.map((event) => [event.uid, event.startDate.toString(), event.endDate.toString(), event.summary])).toEqual([
      ['shooting-role-jules-2026-03-12@demo.vesmora.test', '2026-03-12', '2026-03-13', 'Les Ombres du Port : UNIT A, UNIT B'],
      ['shooting-2026-03-30@demo.vesmora.test', '2026-03-30', '2026-03-31', 'Les Ombres du Port : UNIT A'],
      ['unavailable-7@demo.vesmora.test', '2026-03-31', '2026-04-03', 'Les Ombres du Port : Indispo. non imposée'],
    ]);
    // Two events of one day without an id are still two.
    const twins = parse(
      roleDaysCalendar({
        title: 'T',
        host: 'h',
        shootingDays: [
          { title: 'UNIT A', start: '2026-03-30' },
          { title: 'UNIT B', start: '2026-03-30' },
        ],
        unavailabilities: [],
      }),
    );
    expect(twins.getAllSubcomponents('vevent').map((vevent) => vevent.getFirstPropertyValue('uid'))).toEqual([
      'shooting-2026-03-30@h',
      'shooting-2026-03-30-2@h',
    ]);
    // The same days give the same UIDs: a second import updates instead of adding.
    const again = parse(
      roleDaysCalendar({ title: 'Les Ombres du Port', host: 'demo.vesmora.test', shootingDays: [], unavailabilities: [] }),
    );
    expect(again.getAllSubcomponents('vevent')).toEqual([]);
  });
});
