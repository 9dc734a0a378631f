import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { requireRight } from '../access.js';
import { displayTime } from '../days.js';
import type { App, Deps } from '../deps.js';
import type { Db } from '../db.js';
import { httpError } from '../errors.js';
import { limiter } from '../limits.js';
import type { Program } from '../repos/programs.js';
import {
  changeRecord,
  neighbours,
  personChoice,
  reportTitle,
  savedContent,
  versionEntry,
  versionMail,
  versionRecord,
  workingCopyRecord,
} from '../repos/reportRecords.js';
import type { PersonKind, Report } from '../repos/reports.js';
import { loadSchema, notifySchema, saveSchema, searchSchema } from '../schemas/reports.js';

const SEARCH_SIZE = 20;
const HOUR = 60 * 60 * 1000;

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
    const header = { title: reportTitle(program), edit: false };
    const { version } = request.query;
    if (version) {
      const saved = db.reports.findVersion(program.id, team, date, version);
      if (!saved) throw httpError(404, 'Unknown version');
      return {
        dt: versionRecord(db, program, saved),
        versions: false as const,
        created_time: displayTime(saved.created_at, program.locale),
        ...header,
        ...around,
      };
    }
    const report = db.reports.find(program.id, team, date);
    // A day without a report still says where the neighbouring reports are.
    if (!report) return { versions: [], ...header, ...around };
    return {
      dt: workingCopyRecord(db, program, report),
      versions: db.reports.listVersions(program.id, team, date).map((v) => versionEntry(program, v)),
      ...header,
      ...around,
    };
  });

  app.post('/dayteams/:date/:team', { schema: saveSchema, onRequest }, async (request) => {
    const { program } = request;
    const report = workingCopy(db, request);
    const sent = request.body.updated_at;
    // A copy older than the stored one would undo what was saved since it was loaded.
    if (sent !== undefined && Date.parse(sent) < Date.parse(report.updated_at)) throw changedSince(program, report);
    const content = savedContent(report.content, request.body);
    const { director } = content;
    if (director !== null && !db.reports.listPeople(program.id, 'director').some((p) => p.id === director)) {
      throw httpError(400, 'Invalid director');
    }
    const updatedAt = stampAfter(clock.now(), report.updated_at);
    db.reports.save(program.id, { team: report.team, date: report.date, content, updatedBy: request.session.user.id, updatedAt });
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
      const mail = versionMail(program, report, user, createdAt);
      for (const to of db.reports.listRecipients(program.id)) sendMail(request.production.code, { to, ...mail });
      return made;
    });
    return { _id: id, updated_at: report.updated_at };
  });

  for (const [path, kind] of SEARCHES) {
    app.get(path, { schema: searchSchema, onRequest }, async (request) => {
      const term = (request.query.term ?? '').trim().toLowerCase();
      const results = db.reports
        .listPeople(request.program.id, kind)
        .map(personChoice)
        .filter((entry) => entry.text.toLowerCase().includes(term));
      return { results: results.slice(0, SEARCH_SIZE) };
    });
  }
}
