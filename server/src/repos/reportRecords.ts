import { randomBytes } from 'node:crypto';
import { DAY_MINUTES, displayTime, hoursAndMinutes, longDate, minutesOf, weekStart } from '../days.js';
import type { Db } from '../db.js';
import type { SaveBody } from '../schemas/reports.js';
import { programName, type Program } from './programs.js';
import type { Counted, PersonRef, Report, ReportContent, ReportPerson, ReportVersion } from './reports.js';

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

const sum = <T>(items: T[], value: (item: T) => number) => items.reduce((total, item) => total + value(item), 0);

const titles: Record<string, string> = { fr: 'Rapport de production journalier', en: 'Daily production report' };
/** The report's title, in the program's language. */
export const reportTitle = (program: Program) => titles[program.locale] ?? titles.en!;

const personRecord = (p: PersonRef) => ({ _id: p.id, fname: p.firstname, lname: p.lastname });

/** A person as the pickers offer them. */
export const personChoice = (p: ReportPerson) => ({ id: p.id, text: `${p.firstname} ${p.lastname}`.trim() });

/** Minutes from the day's start to a time of that day; a time earlier than the start is on the next day. */
const sinceStart = (time: string, start: string) => (minutesOf(time) - minutesOf(start) + DAY_MINUTES) % DAY_MINUTES;

/**
 * Minutes past the scheduled end; negative when the day ended earlier; none without both times. Both count from
 * the day's start, so a night shoot's end after midnight is later than its scheduled end before it.
 */
function overtimeOf(c: ReportContent) {
  if (!TIME.test(c.planned_end_time) || !TIME.test(c.end_time)) return 0;
  const start = [c.planned_start_time, c.first_shot_time].find((t) => TIME.test(t)) ?? '00:00';
  return sinceStart(c.end_time, start) - sinceStart(c.planned_end_time, start);
}

const countedRecord = (item: Counted) => ({ ...(item.id ? { _id: item.id } : {}), name: item.name, nb: item.nb });

/** The unit's other report days of the week, before this one. */
const weekBefore = (db: Db, program: Program, r: { team: string; date: string }) =>
  db.reports
    .listBetween(program.id, r.team, weekStart(r.date), r.date)
    .filter((other) => other.date < r.date)
    .map((other) => other.content);

/** The report as the app reads it: the stored content with every total computed from it and from its week. */
function reportRecord(db: Db, program: Program, { team, date, content }: { team: string; date: string; content: ReportContent }) {
  const directors = new Map(db.reports.listPeople(program.id, 'director').map((p) => [p.id, p]));
  const director = content.director === null ? undefined : directors.get(content.director);
  const eighths = sum(content.sequences, (s) => s.nbpages0 * 8 + s.nbpages8);
  const wholeWeek = [...weekBefore(db, program, { team, date }), content];
  const weekLines = wholeWeek.flatMap((c) => c.sequences);
  const weekOvertime = sum(wholeWeek, (c) => Math.max(0, overtimeOf(c)));
  const overtime = overtimeOf(content);
  return {
    team,
    date,
    date_format: longDate(date, program.locale),
    daynumber: content.daynumber,
    eprange: content.eprange,
    ...(director ? { director: personRecord(director) } : {}),
    ...(content.dop === null ? {} : { dop: content.dop }),
    ...(content.assistant_dir_1 === null ? {} : { assistant_dir_1: content.assistant_dir_1 }),
    ...(content.script === null ? {} : { script: content.script }),
    decors: content.decors.map((d) => ({ _id: d.id, name: d.name, address: d.address, address_override: d.address_override })),
    sequences: content.sequences.map((s) => ({
      _id: s.id,
      seqname: s.seqname,
      nbshots: s.nbshots,
      nbpages: s.nbpages0 + s.nbpages8 / 8,
      nbpages0: s.nbpages0,
      nbpages8: s.nbpages8,
      time_expected_format: s.time_expected,
      time_real_format: s.time_real,
      nbcams: s.nbcams,
      shoot_notes: s.shoot_notes,
    })),
    has_pp: content.sequences.some((s) => s.pp),
    total_shots: sum(content.sequences, (s) => s.nbshots),
    total_time_expected_format: hoursAndMinutes(sum(content.sequences, (s) => minutesOf(s.time_expected))),
    total_nbpages: eighths / 8,
    total_nbpages0: Math.floor(eighths / 8),
    total_nbpages8: eighths % 8,
    total_time_real_format: hoursAndMinutes(sum(content.sequences, (s) => minutesOf(s.time_real))),
    nbimgcard: content.nbimgcard,
    nbsoundcard: content.nbsoundcard,
    week_nbseqs: weekLines.length,
    week_nbshots: sum(weekLines, (s) => s.nbshots),
    week_total_time_expected_format: hoursAndMinutes(sum(weekLines, (s) => minutesOf(s.time_expected))),
    week_total_time_real_format: hoursAndMinutes(sum(weekLines, (s) => minutesOf(s.time_real))),
    total_roles: sum(content.roles, (group) => group.roles.length),
    roles: content.roles.map((group) => ({
      name: group.name,
      roles: group.roles.map((r) => ({
        _id: r.id,
        numid: r.numid,
        actor_fname: r.actor_fname,
        actor_lname: r.actor_lname,
        fname: r.fname,
      })),
    })),
    extra1: { nb: content.extra1 },
    extra2: content.extra2.map(countedRecord),
    extra2_sum: sum(content.extra2, (item) => item.nb),
    extra3: content.extra3.map(countedRecord),
    vehicules: content.vehicules.map(countedRecord),
    vehicules_sum: sum(content.vehicules, (item) => item.nb),
    animals: content.animals.map(countedRecord),
    planned_start_time: content.planned_start_time,
    planned_end_time: content.planned_end_time,
    meeting_time: content.meeting_time,
    first_shot_time: content.first_shot_time,
    lunch_time: content.lunch_time,
    end_time: content.end_time,
    overtime_positive: hoursAndMinutes(Math.max(0, overtime)),
    overtime_negative: hoursAndMinutes(Math.max(0, -overtime)),
    overtime_week_total: hoursAndMinutes(weekOvertime),
    observations: content.observations,
  };
}

/** Who changed the report last and when, as the report and a refused save give it. */
export const changeRecord = (program: Program, by: PersonRef | null, at: string) => ({
  ...(by ? { updated_by: personRecord(by) } : {}),
  updated_at: at,
  updated_at_tz: displayTime(at, program.locale),
});

/** The working copy as the app reads it. */
export const workingCopyRecord = (db: Db, program: Program, report: Report) => ({
  ...reportRecord(db, program, report),
  ...changeRecord(program, report.updated_by, report.updated_at),
});

/** A saved version as the app reads it: its author is the one who changed it last. */
export const versionRecord = (db: Db, program: Program, version: ReportVersion) => ({
  ...reportRecord(db, program, version),
  created_by: personRecord(version.created_by),
  ...changeRecord(program, version.created_by, version.created_at),
});

/** A saved version as the list of a day's versions names it. */
export const versionEntry = (program: Program, version: ReportVersion) => ({
  _id: version.id,
  created_by: personRecord(version.created_by),
  created_time: displayTime(version.created_at, program.locale),
});

/** The report days just before and after a day and unit, in the order of dates, then of the program's units. */
export function neighbours(db: Db, program: Program, team: string, date: string) {
  const rank = (t: string) => program.teams.indexOf(t);
  const compare = (a: { date: string; team: string }) => a.date.localeCompare(date) || rank(a.team) - rank(team);
  const days = db.reports.listDays(program.id).sort((a, b) => a.date.localeCompare(b.date) || rank(a.team) - rank(b.team));
  const prev = days.filter((d) => compare(d) < 0).at(-1);
  const next = days.find((d) => compare(d) > 0);
  return { ...(prev ? { prevdt: prev } : {}), ...(next ? { nextdt: next } : {}) };
}

const countOf = (value: number | string | undefined) => Number(value ?? 0);
const nameOf = (value: string | null | undefined) => value?.trim() || null;
const rows = (sent: SaveBody['extra2']): Counted[] =>
  (sent ?? []).map((item) => ({ id: item._id || `row-${randomBytes(6).toString('hex')}`, name: item.name ?? '', nb: countOf(item.nb) }));
const byId = <T extends { _id?: string }>(items: T[] = []) => new Map(items.filter((i) => i._id).map((i) => [i._id!, i]));

/** The stored content with the saved record's editable members; lines and sets are matched by id, the rest is the server's. */
export function savedContent(stored: ReportContent, body: SaveBody): ReportContent {
  const sets = byId(body.decors);
  const lines = byId(body.sequences);
  return {
    ...stored,
    daynumber: countOf(body.daynumber),
    eprange: body.eprange ?? '',
    // A director sent back as loaded (a person) is the stored one.
    director: typeof body.director === 'object' && body.director !== null ? stored.director : (body.director ?? null),
    dop: nameOf(body.dop),
    assistant_dir_1: nameOf(body.assistant_dir_1),
    script: nameOf(body.script),
    decors: stored.decors.map((d) => {
      const sent = sets.get(d.id);
      if (!sent) return d;
      const address = sent.address ?? '';
      return { ...d, address, address_override: address };
    }),
    sequences: stored.sequences.map((s) => {
      const sent = lines.get(s.id);
      if (!sent) return s;
      return {
        ...s,
        nbshots: countOf(sent.nbshots),
        nbpages0: countOf(sent.nbpages0),
        nbpages8: countOf(sent.nbpages8),
        time_expected: sent.time_expected_format ?? '',
        time_real: sent.time_real_format ?? '',
        nbcams: countOf(sent.nbcams),
        shoot_notes: sent.shoot_notes ?? '',
      };
    }),
    nbimgcard: countOf(body.nbimgcard),
    nbsoundcard: countOf(body.nbsoundcard),
    extra1: countOf(body.extra1?.nb),
    extra2: rows(body.extra2),
    extra3: rows(body.extra3),
    vehicules: rows(body.vehicules),
    animals: rows(body.animals),
    planned_end_time: body.planned_end_time ?? '',
    meeting_time: body.meeting_time ?? '',
    first_shot_time: body.first_shot_time ?? '',
    lunch_time: body.lunch_time ?? '',
    end_time: body.end_time ?? '',
    observations: body.observations ?? '',
  };
}

/** The mail that tells a version's recipients of it. */
export function versionMail(program: Program, report: Report, by: { firstname: string; lastname: string }, createdAt: string) {
  const subject = `${reportTitle(program)} - ${programName(program)} - ${report.team} - ${longDate(report.date, program.locale)}`;
  return { subject, text: `${subject}\n${by.firstname} ${by.lastname}, ${displayTime(createdAt, program.locale)}` };
}
