import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { hasRight } from '../access.js';
import type { App, Deps } from '../deps.js';
import { httpError } from '../errors.js';
import type { Program } from '../repos/programs.js';
import type { UnavailabilityKind } from '../repos/calendar.js';
import type { Sequence } from '../repos/schedule.js';
import { dateOf, defaultDay, fullDate, isoDay } from '../days.js';
import { DAY, open, replies } from '../schemas/shared.js';
import { sequenceRecord, sequenceReply } from './sequences.js';

const calendarSchema = {
  querystring: Type.Object({ date: Type.Optional(DAY) }),
  response: replies(
    Type.Object({
      title: Type.String(),
      date: Type.String(),
      date_format_full_locale: Type.String(),
      yesterday: Type.Optional(Type.String()),
      tomorrow: Type.Optional(Type.String()),
      teams: Type.Array(
        open({
          _id: Type.String(),
          name: Type.String(),
          // A sequence's link takes id; its placed products are articles.
          seqs: Type.Array(open({ ...sequenceReply.properties, id: Type.String(), articles: Type.Array(Type.String()) })),
          callsheet: Type.Optional(open({ _id: Type.String(), key: Type.String() })),
        }),
      ),
      role: Type.Optional(open({ _id: Type.String(), actor: Type.String(), fname: Type.String(), lname: Type.String() })),
      user: open({ _id: Type.String() }),
      calendar_colors: Type.Record(Type.String(), Type.String()),
    }),
  ),
};

const ID = Type.String({ pattern: '^[A-Za-z0-9._-]+$', maxLength: 100 });
// The month view asks for the days on screen, as ISO dates or date-times; only their day is read.
const RANGE_BOUND = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}', maxLength: 40 });
const range = Type.Object({ start: RANGE_BOUND, end: RANGE_BOUND });
// The month view cannot send headers: its feeds carry the token in their address.
const feedReply = replies(
  Type.Array(
    open({
      id: Type.String(),
      title: Type.String(),
      start: Type.String(),
      end: Type.Optional(Type.String()),
      allDay: Type.Boolean(),
      color: Type.String(),
    }),
  ),
);
const roleFeed = {
  config: { jwtQuery: true },
  schema: { params: Type.Object({ roleId: ID }), querystring: range, response: feedReply },
};
const actorFeed = {
  config: { jwtQuery: true },
  schema: { params: Type.Object({ actorId: ID }), querystring: range, response: feedReply },
};

/** The legend's colours and the feeds' events' colours. */
const CALENDAR_COLORS = {
  planned_prov: '#f0ad4e',
  planned_final: '#2e8b57',
  unavailable: '#c0392b',
  not_mandatory: '#7f8c8d',
  partial: '#e67e22',
  partial_morning: '#2980b9',
  partial_afternoon: '#8e44ad',
};

const KIND_COLORS: Record<UnavailabilityKind, string> = {
  full: CALENDAR_COLORS.unavailable,
  not_mandatory: CALENDAR_COLORS.not_mandatory,
  partial: CALENDAR_COLORS.partial,
  morning: CALENDAR_COLORS.partial_morning,
  afternoon: CALENDAR_COLORS.partial_afternoon,
};

const KIND_TITLES: Record<'fr' | 'en', Record<UnavailabilityKind, string>> = {
  fr: {
    full: 'Indisponible',
    not_mandatory: 'Indispo. non imposée',
    partial: 'Indispo. partielle',
    morning: 'Indispo. matin',
    afternoon: 'Indispo. après-midi',
  },
  en: {
    full: 'Unavailable',
    not_mandatory: 'Not mandatory unav.',
    partial: 'Partly unavailable',
    morning: 'Unavailable a.m.',
    afternoon: 'Unavailable p.m.',
  },
};

const titles = (program: Program) => KIND_TITLES[program.locale === 'en' ? 'en' : 'fr'];

const nextDay = (date: string) => isoDay(dateOf(date, 1));

/** A sequence as the calendar card reads it: its link takes `id`, its placed products are `articles`. */
function calendarSequence(s: Sequence) {
  const { products, ...record } = sequenceRecord(s);
  return { ...record, id: s.id, articles: products };
}

/** Only the role's own player reads its days, and an administrator. */
function requireOwnRole(request: FastifyRequest, roleId: string) {
  if (!request.session.user.admin && request.membership.roleId !== roleId) throw httpError(403, 'Not your role');
}

function requireCalendarRight(request: FastifyRequest) {
  const allowed = request.membership.roleId !== null || hasRight(request, 'actor_r') || hasRight(request, 'role_actor_r');
  if (!allowed) throw httpError(403, 'No right to the calendar');
}

export async function calendarRoutes(app: App, { db, clock }: Deps) {
  app.get('/calendar', { schema: calendarSchema }, async (request) => {
    requireCalendarRight(request);
    const { program, membership } = request;
    const date = request.query.date ?? defaultDay(db, program.id, clock.today());
    const yesterday = db.schedule.plannedDayBefore(program.id, date);
    const tomorrow = db.schedule.plannedDayAfter(program.id, date);
    const role = membership.roleId === null ? undefined : db.calendar.findRole(program.id, membership.roleId);
    const days = db.schedule.listDayTeams(program.id, date);
    return {
      title: program.main_title || program.long_name,
      date,
      date_format_full_locale: fullDate(date, program.locale),
      ...(yesterday === undefined ? {} : { yesterday }),
      ...(tomorrow === undefined ? {} : { tomorrow }),
      teams: program.teams
        .flatMap((team) => days.filter((d) => d.team === team))
        .map((day) => ({
          _id: day.id,
          name: day.team,
          seqs: db.schedule.listSequences(program.id, day.team, date, date).map(calendarSequence),
          ...(day.callsheet_key === null ? {} : { callsheet: { _id: day.id, key: day.callsheet_key } }),
        })),
      ...(role ? { role: { _id: role.id, actor: role.actorId ?? '', fname: role.fname, lname: role.lname } } : {}),
      user: { _id: request.session.user.id },
      calendar_colors: CALENDAR_COLORS,
    };
  });

  // The role's shooting days in the range, one all-day event each, final once every sequence of the day is.
  app.get('/calendar/calevents/:roleId', roleFeed, async (request) => {
    const { roleId } = request.params;
    requireOwnRole(request, roleId);
    const { program } = request;
    const [from, until] = [request.query.start.slice(0, 10), request.query.end.slice(0, 10)];
    const called = program.teams
      .flatMap((team) => db.schedule.listSequences(program.id, team, from, until))
      .filter((s) => s.playdate < until && s.roles.some((role) => role._id === roleId));
    const byDay = new Map<string, Sequence[]>();
    for (const s of called) byDay.set(s.playdate, [...(byDay.get(s.playdate) ?? []), s]);
    return [...byDay]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([date, sequences]) => ({
        id: `${roleId}-${date}`,
        title: [...new Set(sequences.map((s) => s.team))].join(', '),
        start: date,
        allDay: true,
        color: sequences.every((s) => s.final) ? CALENDAR_COLORS.planned_final : CALENDAR_COLORS.planned_prov,
      }));
  });

  app.get('/calendar/aviabilities/:actorId', actorFeed, async (request) => {
    const { actorId } = request.params;
    if (!request.session.user.admin && actorId !== request.session.user.id) throw httpError(403, 'Not your calendar');
    const { program } = request;
    const [from, until] = [request.query.start.slice(0, 10), request.query.end.slice(0, 10)];
    return db.calendar.listUnavailabilities(program.id, actorId, from, until).map((u) => ({
      id: u.id,
      title: titles(program)[u.kind],
      start: u.start,
      // The feed's end is the first day after.
      end: nextDay(u.end),
      allDay: true,
      color: KIND_COLORS[u.kind],
    }));
  });
}
