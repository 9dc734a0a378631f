import { randomBytes } from 'node:crypto';
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireRight } from '../access.js';
import type { App, Deps } from '../deps.js';
import type { Db } from '../db.js';
import { httpError } from '../errors.js';
import { limiter } from '../limits.js';
import { programName, type Program } from '../repos/programs.js';
import { NO_TIME, type Counted, type PersonKind, type PersonRef, type Report, type ReportContent } from '../repos/reports.js';
import { isoDay } from '../repos/schedule.js';
import { DAY, nullable, open, PERSON, replies } from '../schemas.js';

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;
const DAY_MINUTES = 24 * 60;
const SEARCH_SIZE = 20;
const HOUR = 60 * 60 * 1000;

const dayParams = Type.Object({ date: DAY, team: Type.String({ minLength: 1 }) });

const counted = open({ _id: Type.Optional(Type.String()), name: Type.String(), nb: Type.Number() });
/** The report as the app reads it; every total is the server's. */
const reportReply = open({
  team: Type.String(),
  date: Type.String(),
  date_format: Type.String(),
  daynumber: Type.Number(),
  eprange: Type.String(),
  director: Type.Optional(PERSON),
  dop: Type.Optional(Type.String()),
  assistant_dir_1: Type.Optional(Type.String()),
  script: Type.Optional(Type.String()),
  decors: Type.Array(open({ _id: Type.String(), name: Type.String(), address: Type.String(), address_override: Type.String() })),
  sequences: Type.Array(
    open({
      _id: Type.String(),
      seqname: Type.String(),
      nbshots: Type.Number(),
      nbpages: Type.Number(),
      nbpages0: Type.Number(),
      nbpages8: Type.Number(),
      time_expected_format: Type.String(),
      time_real_format: Type.String(),
      nbcams: Type.Number(),
      shoot_notes: Type.String(),
    }),
  ),
  has_pp: Type.Boolean(),
  total_shots: Type.Number(),
  total_time_expected_format: Type.String(),
  total_nbpages: Type.Number(),
  total_nbpages0: Type.Number(),
  total_nbpages8: Type.Number(),
  total_time_real_format: Type.String(),
  nbimgcard: Type.Number(),
  nbsoundcard: Type.Number(),
  week_nbseqs: Type.Number(),
  week_nbshots: Type.Number(),
  week_total_time_expected_format: Type.String(),
  week_total_time_real_format: Type.String(),
  total_roles: Type.Number(),
  roles: Type.Array(
    open({
      name: Type.String(),
      roles: Type.Array(
        open({ _id: Type.String(), numid: Type.Number(), actor_fname: Type.String(), actor_lname: Type.String(), fname: Type.String() }),
      ),
    }),
  ),
  extra1: open({ nb: Type.Number() }),
  extra2: Type.Array(counted),
  extra2_sum: Type.Number(),
  extra3: Type.Array(counted),
  vehicules: Type.Array(counted),
  vehicules_sum: Type.Number(),
  animals: Type.Array(counted),
  planned_start_time: Type.String(),
  planned_end_time: Type.String(),
  meeting_time: Type.String(),
  first_shot_time: Type.String(),
  lunch_time: Type.String(),
  end_time: Type.String(),
  overtime_positive: Type.String(),
  overtime_negative: Type.String(),
  overtime_week_total: Type.String(),
  observations: Type.String(),
  created_by: Type.Optional(PERSON),
  updated_by: Type.Optional(PERSON),
  // The time of the last change; a save sends it back so that an older copy is not stored over a newer one.
  updated_at: Type.String(),
  updated_at_tz: Type.String(),
});
const dayRef = open({ date: Type.String(), team: Type.String() });
const loadReply = open({
  dt: Type.Optional(reportReply),
  // False when the reply is itself a saved version.
  versions: Type.Union([Type.Array(open({ _id: Type.String(), created_by: PERSON, created_time: Type.String() })), Type.Literal(false)]),
  title: Type.String(),
  edit: Type.Boolean(),
  created_time: Type.Optional(Type.String()),
  prevdt: Type.Optional(dayRef),
  nextdt: Type.Optional(dayRef),
});
/** A save or a notify refused because the report changed since the caller's copy: who changed it and when. */
const conflictReply = open({
  error: Type.String(),
  updated_by: Type.Optional(PERSON),
  updated_at: Type.String(),
  updated_at_tz: Type.String(),
});

const loadSchema = {
  params: dayParams,
  querystring: Type.Object({ version: Type.Optional(Type.String()) }),
  response: replies(loadReply),
};

// The save body is the whole record as loaded, computed members included: only the editable ones are checked.
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
// The editor sends counts as numbers or as texts of digits; an emptied field is no count.
const count = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 999_999 }), Type.String({ pattern: '^[0-9]{0,6}$' })]));
// HH:MM, or no time: empty, or the text a report gives for none.
const time = Type.Optional(Type.String({ pattern: `^(([01][0-9]|2[0-3]):[0-5][0-9]|${NO_TIME})?$` }));
const personName = Type.Optional(nullable('string', { maxLength: 200 }));
const countedRows = Type.Optional(Type.Array(open({ _id: Type.Optional(Type.String()), name: text(200), nb: count })));

const saveBody = open({
  // The copy's last change as it was loaded; an older one than the stored copy's is refused.
  updated_at: Type.Optional(Type.String({ format: 'date-time' })),
  daynumber: count,
  eprange: text(200),
  // A director chosen in the editor is an id; one sent back as loaded (a name) is unchanged.
  director: Type.Optional(Type.Union([nullable('string'), open({})])),
  dop: personName,
  assistant_dir_1: personName,
  script: personName,
  decors: Type.Optional(Type.Array(open({ _id: Type.Optional(Type.String()), address: text(500) }))),
  sequences: Type.Optional(
    Type.Array(
      open({
        _id: Type.Optional(Type.String()),
        nbshots: count,
        nbpages0: count,
        nbpages8: count,
        time_expected_format: text(50),
        time_real_format: time,
        nbcams: count,
        shoot_notes: text(2000),
      }),
    ),
  ),
  nbimgcard: count,
  nbsoundcard: count,
  extra1: Type.Optional(open({ nb: count })),
  extra2: countedRows,
  extra3: countedRows,
  vehicules: countedRows,
  animals: countedRows,
  planned_end_time: time,
  meeting_time: text(50),
  first_shot_time: time,
  lunch_time: time,
  end_time: time,
  observations: text(100_000),
});
type SaveBody = Static<typeof saveBody>;

const saveSchema = {
  params: dayParams,
  body: saveBody,
  response: { ...replies(Type.Object({ updated_at: Type.String() })), 409: conflictReply },
};
const notifySchema = {
  params: dayParams,
  body: Type.Object({ updated_at: Type.Unknown() }),
  response: { ...replies(Type.Object({ _id: Type.String(), updated_at: Type.String() })), 409: conflictReply },
};
const searchSchema = {
  querystring: Type.Object({ term: Type.Optional(Type.String()) }),
  response: replies(Type.Object({ results: Type.Array(Type.Object({ id: Type.String(), text: Type.String() })) })),
};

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

const personRecord = (p: PersonRef) => ({ _id: p.id, fname: p.firstname, lname: p.lastname });

/** Monday of the date's week, yyyy-MM-dd. */
function weekStart(date: string) {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const d = new Date(year, month - 1, day);
  return isoDay(new Date(year, month - 1, day - ((d.getDay() + 6) % 7)));
}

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
const changeRecord = (program: Program, by: PersonRef | null, at: string) => ({
  ...(by ? { updated_by: personRecord(by) } : {}),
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

/** A stamp later than the stored one even when the clock has not moved, so that every change has its own. */
const stampAfter = (now: Date, previous: string) => new Date(Math.max(now.getTime(), Date.parse(previous) + 1)).toISOString();

const changedSince = (program: Program, report: Report) =>
  httpError(409, 'The report has changed since it was loaded', changeRecord(program, report.updated_by, report.updated_at));

const countOf = (value: number | string | undefined) => Number(value ?? 0);
const nameOf = (value: string | null | undefined) => value?.trim() || null;
const rows = (sent: SaveBody['extra2']): Counted[] =>
  (sent ?? []).map((item) => ({ id: item._id || `row-${randomBytes(6).toString('hex')}`, name: item.name ?? '', nb: countOf(item.nb) }));
const byId = <T extends { _id?: string }>(items: T[] = []) => new Map(items.filter((i) => i._id).map((i) => [i._id!, i]));

/** The stored content with the saved record's editable members; lines and sets are matched by id, the rest is the server's. */
function applySave(db: Db, programId: number, stored: ReportContent, body: SaveBody): ReportContent {
  const director = typeof body.director === 'object' && body.director !== null ? stored.director : (body.director ?? null);
  if (director !== null && !db.reports.listPeople(programId, 'director').some((p) => p.id === director)) {
    throw httpError(400, 'Invalid director');
  }
  const sets = byId(body.decors);
  const lines = byId(body.sequences);
  return {
    ...stored,
    daynumber: countOf(body.daynumber),
    eprange: body.eprange ?? '',
    director,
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

const SEARCHES: [string, PersonKind][] = [
  ['/directors', 'director'],
  ['/dops', 'dop'],
  ['/firstassistants', 'firstassistant'],
  ['/scriptsupervisors', 'script'],
];

export async function reportRoutes(app: App, { db, clock, sendMail, limits }: Deps) {
  const reportMails = limiter(
    app,
    limits.reportMailsPerHour,
    HOUR,
    (request) => `report-mails:${request.session.user.id}:${request.program.id}`,
  );
  app.addHook('onRequest', async (request) => requireRight(request, 'prodreport_r', 'No right to production reports'));
  // Before the body is read: a caller without the right learns nothing of what a body must hold.
  const onRequest = async (request: FastifyRequest) => requireRight(request, 'prodreport_w', 'No right to change production reports');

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
        dt: { ...dt, created_by: personRecord(saved.created_by), ...changeRecord(program, saved.created_by, saved.created_at) },
        versions: false as const,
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
        created_by: personRecord(v.created_by),
        created_time: displayTime(v.created_at, program.locale),
      })),
      ...header,
      ...around,
    };
  });

  app.post('/dayteams/:date/:team', { schema: saveSchema, onRequest }, async (request) => {
    const report = workingCopy(db, request);
    const sent = request.body.updated_at;
    // A copy older than the stored one would undo what was saved since it was loaded.
    if (sent !== undefined && Date.parse(sent) < Date.parse(report.updated_at)) throw changedSince(request.program, report);
    const content = applySave(db, request.program.id, report.content, request.body);
    const updatedAt = stampAfter(clock.now(), report.updated_at);
    db.reports.save(request.program.id, { team: report.team, date: report.date, content, updatedBy: request.session.user.id, updatedAt });
    return { updated_at: updatedAt };
  });

  app.post('/dayteams/:date/:team/notify', { schema: notifySchema, onRequest }, async (request) => {
    const { program } = request;
    const report = workingCopy(db, request);
    // Only the copy the user last saw is versioned: a change saved since then must be seen first.
    if (request.body.updated_at !== report.updated_at) throw changedSince(program, report);
    const { user } = request.session;
    // A repeat for a copy already versioned (a double tap, a retried request) was done: no second version or mail.
    const versionOf = () => db.reports.findVersionOf(program.id, report.team, report.date, report.updated_at);
    const done = versionOf();
    if (done !== undefined) return { _id: done, updated_at: report.updated_at };
    await reportMails.count(request);
    const id = db.transaction(() => {
      // A twin request may have versioned the copy while this one was counted.
      const twin = versionOf();
      if (twin !== undefined) return twin;
      const made = `ver-${randomBytes(8).toString('hex')}`;
      const createdAt = clock.now().toISOString();
      db.reports.insertVersion(program.id, {
        id: made,
        team: report.team,
        date: report.date,
        content: report.content,
        createdBy: user.id,
        createdAt,
        copyOf: report.updated_at,
      });
      const subject = `${titleOf(program)} - ${programName(program)} - ${report.team} - ${longDate(report.date, program.locale)}`;
      const text = `${subject}\n${user.firstname} ${user.lastname}, ${displayTime(createdAt, program.locale)}`;
      for (const to of db.reports.listRecipients(program.id)) sendMail(request.production.code, { to, subject, text });
      return made;
    });
    return { _id: id, updated_at: report.updated_at };
  });

  for (const [path, kind] of SEARCHES) {
    app.get(path, { schema: searchSchema, onRequest }, async (request) => {
      const term = (request.query.term ?? '').trim().toLowerCase();
      const results = db.reports
        .listPeople(request.program.id, kind)
        .map((p) => ({ id: p.id, text: `${p.firstname} ${p.lastname}`.trim() }))
        .filter((entry) => entry.text.toLowerCase().includes(term));
      return { results: results.slice(0, SEARCH_SIZE) };
    });
  }
}
