import { randomBytes } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireRight } from '../access.js';
import type { App, Deps } from '../deps.js';
import type { Db } from '../db.js';
import { httpError } from '../errors.js';
import { programName, type Program } from '../repos/programs.js';
import { NO_TIME, type Counted, type PersonKind, type PersonRef, type Report, type ReportContent } from '../repos/reports.js';
import { isoDay } from '../repos/schedule.js';
import { DAY } from '../schemas.js';

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;
const SEARCH_SIZE = 20;

const dayParams = Type.Object({ date: DAY, team: Type.String({ minLength: 1 }) });
const loadSchema = { params: dayParams, querystring: Type.Object({ version: Type.Optional(Type.String()) }) };
const saveSchema = { params: dayParams, body: Type.Record(Type.String(), Type.Unknown()) };
const notifySchema = { params: dayParams, body: Type.Object({ updated_at: Type.Unknown() }) };
const searchSchema = { querystring: Type.Object({ term: Type.Optional(Type.String()) }) };

const pad = (n: number) => String(n).padStart(2, '0');
const minutesOf = (time: string) => {
  const match = /^(\d+):([0-5]\d)$/.exec(time.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
};
/** A duration as the report writes it: hours and minutes, "01:05". */
const hoursAndMinutes = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
const sum = <T>(items: T[], value: (item: T) => number) => items.reduce((total, item) => total + value(item), 0);

const titles: Record<string, string> = { fr: 'Rapport de production journalier', en: 'Daily production report' };
const titleOf = (program: Program) => titles[program.locale] ?? titles.en!;

function longDate(date: string, locale: string) {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(
    new Date(year, month - 1, day),
  );
}
const displayTime = (iso: string, locale: string) =>
  new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' }).format(new Date(iso));

const personName = (p: PersonRef) => ({ _id: p.id, fname: p.firstname, lname: p.lastname });

/** Monday of the date's week, yyyy-MM-dd. */
function weekStart(date: string) {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const d = new Date(year, month - 1, day);
  return isoDay(new Date(year, month - 1, day - ((d.getDay() + 6) % 7)));
}

/** Minutes past the scheduled end; negative when the day ended earlier; none without both times. */
const overtimeOf = (c: ReportContent) =>
  TIME.test(c.planned_end_time) && TIME.test(c.end_time) ? minutesOf(c.end_time) - minutesOf(c.planned_end_time) : 0;

const countedRecord = (item: Counted) => ({ ...(item.id ? { _id: item.id } : {}), name: item.name, nb: item.nb });

/** The report as the app reads it: the stored content with every total computed from it and from its week. */
function reportRecord(db: Db, program: Program, team: string, date: string, content: ReportContent, week: ReportContent[]) {
  const directors = new Map(db.reports.listPeople(program.id, 'director').map((p) => [p.id, p]));
  const director = content.director === null ? undefined : directors.get(content.director);
  const eighths = sum(content.sequences, (s) => s.nbpages0 * 8 + s.nbpages8);
  const wholeWeek = [...week, content];
  const weekLines = wholeWeek.flatMap((c) => c.sequences);
  const weekOvertime = sum(wholeWeek, (c) => Math.max(0, overtimeOf(c)));
  const overtime = overtimeOf(content);
  return {
    team,
    date,
    date_format: longDate(date, program.locale),
    daynumber: content.daynumber,
    eprange: content.eprange,
    ...(director ? { director: personName(director) } : {}),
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

const changeRecord = (program: Program, by: PersonRef | null, at: string) => ({
  ...(by ? { updated_by: personName(by) } : {}),
  updated_at: at,
  updated_at_tz: displayTime(at, program.locale),
});

/** The report days just before and after a day and unit, in the order of dates, then of the program's units. */
function neighbours(db: Db, program: Program, team: string, date: string) {
  const rank = (t: string) => program.teams.indexOf(t);
  const compare = (a: { date: string; team: string }) => a.date.localeCompare(date) || rank(a.team) - rank(team);
  const days = db.reports.listDays(program.id).sort((a, b) => a.date.localeCompare(b.date) || rank(a.team) - rank(b.team));
  const prev = days.filter((d) => compare(d) < 0).at(-1);
  const next = days.find((d) => compare(d) > 0);
  return { ...(prev ? { prevdt: prev } : {}), ...(next ? { nextdt: next } : {}) };
}

/** The unit's other report days of the week, before this one. */
const weekBefore = (db: Db, program: Program, r: { team: string; date: string }) =>
  db.reports
    .listBetween(program.id, r.team, weekStart(r.date), r.date)
    .filter((other) => other.date < r.date)
    .map((other) => other.content);

function dayOf(request: FastifyRequest<{ Params: { date: string; team: string } }>) {
  const { date, team } = request.params;
  if (!request.program.teams.includes(team)) throw httpError(404, 'Unknown unit');
  return { date, team };
}

function workingCopy(db: Db, request: FastifyRequest<{ Params: { date: string; team: string } }>): Report {
  const { date, team } = dayOf(request);
  const report = db.reports.find(request.program.id, team, date);
  if (!report) throw httpError(404, 'No report for this day and unit');
  return report;
}

// Outside input: every member read with its type; anything else is refused rather than stored.
function invalid(member: string): never {
  throw httpError(400, `Invalid ${member}`);
}
function count(value: unknown, member: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 999999 ? n : invalid(member);
}
function text(value: unknown, member: string, max = 2000): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' && value.length <= max ? value : invalid(member);
}
const name = (value: unknown, member: string) => {
  const t = text(value, member, 200).trim();
  return t === '' ? null : t;
};
/** A time that is not HH:mm is kept as no time, so a half-typed value never passes for one. */
const time = (value: unknown, member: string) => {
  const t = text(value, member, 50);
  return t === '' || TIME.test(t) ? t : NO_TIME;
};
const list = (value: unknown, member: string): Record<string, unknown>[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => item === null || typeof item !== 'object')) invalid(member);
  return value as Record<string, unknown>[];
};
const byId = (items: Record<string, unknown>[]) => new Map(items.filter((i) => typeof i._id === 'string').map((i) => [i._id as string, i]));
const rows = (value: unknown, member: string): Counted[] =>
  list(value, member).map((item) => ({
    id: typeof item._id === 'string' && item._id !== '' ? item._id : `row-${randomBytes(6).toString('hex')}`,
    name: text(item.name, member, 200),
    nb: count(item.nb, member),
  }));

/** The stored content with the saved record's editable members; lines and sets are matched by id, the rest is the server's. */
function applySave(db: Db, programId: number, stored: ReportContent, body: Record<string, unknown>): ReportContent {
  const directorIds = new Set(db.reports.listPeople(programId, 'director').map((p) => p.id));
  const director =
    body.director === undefined || body.director === null
      ? null
      : typeof body.director === 'string'
        ? directorIds.has(body.director)
          ? body.director
          : invalid('director')
        : // A director sent back as loaded (a name) is unchanged.
          stored.director;
  const sets = byId(list(body.decors, 'decors'));
  const lines = byId(list(body.sequences, 'sequences'));
  const extra1 = body.extra1 !== null && typeof body.extra1 === 'object' ? (body.extra1 as Record<string, unknown>).nb : undefined;
  return {
    ...stored,
    daynumber: count(body.daynumber, 'daynumber'),
    eprange: text(body.eprange, 'eprange', 200),
    director,
    dop: name(body.dop, 'dop'),
    assistant_dir_1: name(body.assistant_dir_1, 'assistant_dir_1'),
    script: name(body.script, 'script'),
    decors: stored.decors.map((d) => {
      const sent = sets.get(d.id);
      if (!sent) return d;
      const address = text(sent.address, 'decors', 500);
      return { ...d, address, address_override: address };
    }),
    sequences: stored.sequences.map((s) => {
      const sent = lines.get(s.id);
      if (!sent) return s;
      return {
        ...s,
        nbshots: count(sent.nbshots, 'nbshots'),
        nbpages0: count(sent.nbpages0, 'nbpages0'),
        nbpages8: count(sent.nbpages8, 'nbpages8'),
        time_expected: text(sent.time_expected_format, 'time_expected_format', 50),
        time_real: time(sent.time_real_format, 'time_real_format'),
        nbcams: count(sent.nbcams, 'nbcams'),
        shoot_notes: text(sent.shoot_notes, 'shoot_notes'),
      };
    }),
    nbimgcard: count(body.nbimgcard, 'nbimgcard'),
    nbsoundcard: count(body.nbsoundcard, 'nbsoundcard'),
    extra1: count(extra1, 'extra1'),
    extra2: rows(body.extra2, 'extra2'),
    extra3: rows(body.extra3, 'extra3'),
    vehicules: rows(body.vehicules, 'vehicules'),
    animals: rows(body.animals, 'animals'),
    planned_end_time: time(body.planned_end_time, 'planned_end_time'),
    meeting_time: text(body.meeting_time, 'meeting_time', 50),
    first_shot_time: time(body.first_shot_time, 'first_shot_time'),
    lunch_time: time(body.lunch_time, 'lunch_time'),
    end_time: time(body.end_time, 'end_time'),
    observations: text(body.observations, 'observations', 100_000),
  };
}

const SEARCHES: [string, PersonKind][] = [
  ['/directors', 'director'],
  ['/dops', 'dop'],
  ['/firstassistants', 'firstassistant'],
  ['/scriptsupervisors', 'script'],
];

export async function reportRoutes(app: App, { db, sendMail }: Deps) {
  app.addHook('onRequest', async (request) => requireRight(request, 'prodreport_r', 'No right to production reports'));
  const requireWrite = (request: FastifyRequest) => requireRight(request, 'prodreport_w', 'No right to change production reports');

  app.get('/dayteams/:date/:team', { schema: loadSchema }, async (request) => {
    const { program } = request;
    const { date, team } = dayOf(request);
    const around = neighbours(db, program, team, date);
    const header = { title: titleOf(program), edit: false };
    const { version } = request.query;
    if (version) {
      const saved = db.reports.findVersion(program.id, team, date, version);
      if (!saved) throw httpError(404, 'Unknown version');
      const dt = reportRecord(db, program, team, date, saved.content, weekBefore(db, program, saved));
      return {
        dt: { ...dt, created_by: personName(saved.created_by), ...changeRecord(program, saved.created_by, saved.created_at) },
        versions: false,
        created_time: displayTime(saved.created_at, program.locale),
        ...header,
        ...around,
      };
    }
    const report = db.reports.find(program.id, team, date);
    // A day without a report still says where the neighbouring reports are.
    if (!report) return { versions: [], ...header, ...around };
    const dt = reportRecord(db, program, team, date, report.content, weekBefore(db, program, report));
    return {
      dt: { ...dt, ...changeRecord(program, report.updated_by, report.updated_at) },
      versions: db.reports.listVersions(program.id, team, date).map((v) => ({
        _id: v.id,
        created_by: personName(v.created_by),
        created_time: displayTime(v.created_at, program.locale),
      })),
      ...header,
      ...around,
    };
  });

  app.post('/dayteams/:date/:team', { schema: saveSchema }, async (request) => {
    requireWrite(request);
    const report = workingCopy(db, request);
    const content = applySave(db, request.program.id, report.content, request.body);
    const updatedAt = new Date().toISOString();
    db.reports.save(request.program.id, { team: report.team, date: report.date, content, updatedBy: request.session.user.id, updatedAt });
    return { updated_at: updatedAt };
  });

  app.post('/dayteams/:date/:team/notify', { schema: notifySchema }, async (request) => {
    requireWrite(request);
    const { program } = request;
    const report = workingCopy(db, request);
    // Only the copy the user last saw is versioned: a change saved since then must be seen first.
    if (request.body.updated_at !== report.updated_at) throw httpError(409, 'The report has changed since it was loaded');
    const { user } = request.session;
    const id = `ver-${randomBytes(8).toString('hex')}`;
    const createdAt = new Date().toISOString();
    db.transaction(() => {
      db.reports.insertVersion(program.id, {
        id,
        team: report.team,
        date: report.date,
        content: report.content,
        createdBy: user.id,
        createdAt,
      });
      const subject = `${titleOf(program)} - ${programName(program)} - ${report.team} - ${longDate(report.date, program.locale)}`;
      const text = `${subject}\n${user.firstname} ${user.lastname}, ${displayTime(createdAt, program.locale)}`;
      for (const to of db.reports.listRecipients(program.id)) sendMail(request.production.code, { to, subject, text });
    });
    return { _id: id };
  });

  for (const [path, kind] of SEARCHES) {
    app.get(path, { schema: searchSchema }, async (request) => {
      requireWrite(request);
      const term = (request.query.term ?? '').trim().toLowerCase();
      const results = db.reports
        .listPeople(request.program.id, kind)
        .map((p) => ({ id: p.id, text: `${p.firstname} ${p.lastname}`.trim() }))
        .filter((entry) => entry.text.toLowerCase().includes(term));
      return { results: results.slice(0, SEARCH_SIZE) };
    });
  }
}
