/*
 * Answers the dashboard request with one day's plan, unit by unit, and the planned days around it.
 * The route picks the day, loads its units and the program's sets, and hands each unit with its
 * sequences to teamRecord, which merges sequences and other items into one ordered list. There
 * sequence i sits at i + 0.5 and an item at its after value, so an item with after 1 falls between
 * 0.5 and 1.5, behind the first sequence.
 */
import { Type } from '@fastify/type-provider-typebox';
import { requireRight } from '../access.js';
import type { App, Deps } from '../deps.js';
import type { DayTeam, Decor, ScheduleItem, Sequence } from '../repos/schedule.js';
import { clockTime, defaultDay, fullDate, isoDay } from '../days.js';
import { DAY, open, replies } from '../schemas/shared.js';
import { duration, sequenceRecord } from './sequences.js';

const teamReply = open({
  _id: Type.String(),
  name: Type.String(),
  total_expected: Type.Number(),
  total_expected_format: Type.String(),
  planned_start_time: Type.String(),
  planned_end_time: Type.String(),
  lunches: Type.Array(open({ _id: Type.String(), pst_format: Type.String() })),
  decors: Type.Array(
    open({ _id: Type.String(), name: Type.String(), address: Type.String(), cpt: Type.String(), category_str: Type.String() }),
  ),
  callsheet: Type.Optional(open({ _id: Type.String(), key: Type.String() })),
  // The sequence under way, and the day's plan: sequences and the items between them (lunch, moves).
  cseq: Type.Optional(open({ _id: Type.String() })),
  eod: Type.Boolean(),
  seqs: Type.Array(open({ _id: Type.String() })),
});

const dashboardSchema = {
  querystring: Type.Object({ date: Type.Optional(DAY) }),
  response: replies(
    Type.Object({
      date: Type.String(),
      date_format_full_locale: Type.String(),
      prev_day: Type.Optional(Type.String()),
      next_day: Type.Optional(Type.String()),
      now: Type.Optional(Type.String()),
      next_reload_ms: Type.Optional(Type.Number()),
      teams: Type.Array(teamReply),
      user: open({ _id: Type.String() }),
    }),
  ),
};

const itemRecord = (item: ScheduleItem) => ({ _id: item.id, type: item.type, pst_format: item.pst, notes: item.notes });

/** The unit's sets in the order it reaches them, each described by its first sequence there. */
function setRecords(sequences: Sequence[], decors: Map<string, Decor>) {
  const firsts = new Map<string, Sequence>();
  // The first sequence in a set wins and a Map keeps insertion order: sequences in sets A, B, A
  // give A then B.
  for (const s of sequences) if (!firsts.has(s.decor)) firsts.set(s.decor, s);
  return [...firsts.values()].map((s) => {
    // Each sequence's decor must be a name in the map; a missing one would leave set undefined and
    // throw when its id is read.
    const set = decors.get(s.decor)!;
    // An empty part is dropped along with its slash: INT without an effect gives INT, not INT/.
    const cpt = [s.int_ext, s.effect].filter((text) => text !== '').join('/');
    return { _id: set.id, name: set.name, address: set.address, cpt, category_str: set.category };
  });
}

/** What is under way and whether the day is over are known on the day being shot only. */
function teamRecord(day: DayTeam, sequences: Sequence[], decors: Map<string, Decor>, isToday: boolean) {
  // null equals no record id, so on other days no sequence is flagged and cseq is left out.
  const current = isToday ? day.current : null;
  // An item comes after as many sequences as it says; sequence i after i of them.
  const plan = [
    ...sequences.map((s, i) => ({ at: i + 0.5, record: { ...sequenceRecord(s), current: s.id === current } })),
    ...day.items.map((item) => ({ at: item.after, record: itemRecord(item) })),
  ]
    .sort((a, b) => a.at - b.at)
    .map(({ record }) => record);
  // Searched in the merged plan because current may name an item such as a move as well as a
  // sequence.
  const cseq = plan.find((record) => record._id === current);
  const minutes = sequences.reduce((sum, s) => sum + s.minutes_expected, 0);
  return {
    _id: day.id,
    name: day.team,
    total_expected: minutes,
    total_expected_format: duration(minutes),
    planned_start_time: day.start_time,
    planned_end_time: day.end_time,
    lunches: day.items.filter((item) => item.type === 'lunch').map((item) => ({ _id: item.id, pst_format: item.pst })),
    decors: setRecords(sequences, decors),
    ...(day.callsheet_key === null ? {} : { callsheet: { _id: day.id, key: day.callsheet_key } }),
    ...(cseq ? { cseq } : {}),
    eod: isToday && day.eod,
    seqs: plan,
  };
}

export async function dashboardRoutes(app: App, { db, clock }: Deps) {
  app.get('/dashboard', { schema: dashboardSchema }, async (request) => {
    requireRight(request, 'basics_r', 'No right to the dashboard');
    const { program } = request;
    // Read once, so that the day, the time shown and the reload delay all come from the same
    // instant.
    const now = clock.now();
    const today = isoDay(now);
    // The default applies only when no date is sent; a given date is kept even if nothing is
    // planned on it.
    const date = request.query.date ?? defaultDay(db, program.id, today);
    const isToday = date === today;
    const prev = db.schedule.plannedDayBefore(program.id, date);
    const next = db.schedule.plannedDayAfter(program.id, date);
    const days = db.schedule.listDayTeams(program.id, date);
    // Keyed by name because a sequence refers to its set by name, not by id.
    const decors = new Map(db.schedule.listDecors(program.id).map((d) => [d.name, d]));
    // Units follow the order of program.teams, and one whose team is not listed there is left out.
    // On an exact full minute next_reload_ms is 60,000, not 0.
    return {
      date,
      date_format_full_locale: fullDate(date, program.locale),
      ...(prev === undefined ? {} : { prev_day: prev }),
      ...(next === undefined ? {} : { next_day: next }),
      // The clock and a reload on the next full minute, for the day under way.
      ...(isToday ? { now: clockTime(now), next_reload_ms: 60_000 - (now.getTime() % 60_000) } : {}),
      teams: program.teams
        .flatMap((team) => days.filter((d) => d.team === team))
        .map((day) => teamRecord(day, db.schedule.listSequences(program.id, day.team, date, date), decors, isToday)),
      user: { _id: request.session.user.id },
    };
  });
}
