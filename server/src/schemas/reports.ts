import { Type, type Static } from '@fastify/type-provider-typebox';
import { NO_TIME } from '../repos/reports.js';
import { DAY, nullable, open, PERSON, replies } from './shared.js';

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

export const loadSchema = {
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
export type SaveBody = Static<typeof saveBody>;

export const saveSchema = {
  params: dayParams,
  body: saveBody,
  response: { ...replies(Type.Object({ updated_at: Type.String() })), 409: conflictReply },
};
export const notifySchema = {
  params: dayParams,
  body: Type.Object({ updated_at: Type.Unknown() }),
  response: { ...replies(Type.Object({ _id: Type.String(), updated_at: Type.String() })), 409: conflictReply },
};
export const searchSchema = {
  querystring: Type.Object({ term: Type.Optional(Type.String()) }),
  response: replies(Type.Object({ results: Type.Array(Type.Object({ id: Type.String(), text: Type.String() })) })),
};
