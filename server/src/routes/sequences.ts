import { Type } from '@fastify/type-provider-typebox';
import type { App, Deps } from '../deps.js';
import { httpError } from '../errors.js';
import type { Sequence } from '../repos/schedule.js';
import { DAY, open, replies } from '../schemas/shared.js';

const ROLE = open({ _id: Type.String(), fname: Type.String(), lname: Type.String() });

/** A sequence as the app reads it wherever a day's plan is shown. */
export const sequenceReply = open({
  _id: Type.String(),
  seqname: Type.String(),
  type: Type.String(),
  playdate_format: Type.String(),
  cday: Type.String(),
  decor: open({ name: Type.String() }),
  sdecor: Type.String(),
  roles: Type.Array(ROLE),
  int_ext: Type.String(),
  effect: Type.String(),
  isnight: Type.Boolean(),
  time_expected_format: Type.String(),
  mainpdf: Type.Optional(open({ txt_vdef: Type.Boolean(), txt_becquet: Type.Boolean() })),
  finaldate: Type.Optional(Type.String()),
  pp: Type.Boolean(),
  // Absent where the calendar names them articles.
  products: Type.Optional(Type.Array(Type.String())),
  summary_dir: Type.String(),
  notes: Type.String(),
});

const sequencesSchema = {
  querystring: Type.Object({
    team: Type.String(),
    date: Type.Optional(DAY),
    start_date: Type.Optional(DAY),
    end_date: Type.Optional(DAY),
  }),
  response: replies(Type.Object({ sequences: Type.Array(sequenceReply) })),
};

export const duration = (minutes: number) => `${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, '0')}`;

/** A sequence as the app reads it wherever a day's plan is shown. */
export function sequenceRecord(s: Sequence) {
  return {
    _id: s.id,
    seqname: s.seqname,
    type: '',
    playdate_format: s.playdate,
    cday: s.cday,
    decor: { name: s.decor },
    sdecor: s.sdecor,
    roles: s.roles,
    int_ext: s.int_ext,
    effect: s.effect,
    isnight: s.isnight,
    time_expected_format: duration(s.minutes_expected),
    // Absent until the script text is in.
    ...(s.has_text ? { mainpdf: { txt_vdef: s.txt_vdef, txt_becquet: s.txt_becquet } } : {}),
    // Absent while the shooting date is provisional.
    ...(s.final ? { finaldate: s.playdate } : {}),
    pp: s.pp,
    products: s.products,
    summary_dir: s.summary_dir,
    notes: s.notes,
  };
}

export async function sequenceRoutes(app: App, { db }: Deps) {
  app.get('/sequences', { schema: sequencesSchema }, async (request) => {
    const { team, date, start_date, end_date } = request.query;
    const [from, to] = date !== undefined ? [date, date] : [start_date, end_date];
    if (from === undefined || to === undefined) {
      throw httpError(400, 'Give a date, or a start_date and an end_date');
    }
    return { sequences: db.schedule.listSequences(request.program.id, team, from, to).map(sequenceRecord) };
  });
}
