/** Records of the daily production reports, as the server sends them; members not read here are kept and sent back. */
import * as v from 'valibot';
import type { PersonName } from '@/core/records';
import { lenient, record, recordsOf, replyObject } from '@/core/replies';

/** A report day: its date as yyyy-MM-dd and its unit, both as the report's path uses them. */
export interface DayRef {
  date?: string;
  team?: string;
}

export interface VersionSummary {
  _id?: string;
  created_by?: PersonName;
  created_time?: string;
}

export interface ReportSet {
  _id?: string;
  name?: string;
  /** What the editor changes. */
  address?: string;
  /** What the view shows. */
  address_override?: string;
  [other: string]: unknown;
}

export interface ReportSequenceLine {
  _id?: string;
  seqname?: string;
  nbshots?: number | string;
  /** Zero or missing: no page count. */
  nbpages?: number | string;
  nbpages0?: number | string;
  nbpages8?: number | string;
  time_expected_format?: string;
  time_real_format?: string;
  nbcams?: number | string;
  shoot_notes?: string;
  [other: string]: unknown;
}

export interface ReportRole {
  _id?: string;
  numid?: number | string;
  actor_fname?: string;
  actor_lname?: string;
  fname?: string;
}

export interface RoleGroup {
  name?: string;
  roles?: ReportRole[];
}

/** A row of extras, staff, vehicles or animals; rows added in the app have no id. */
export interface CountedItem {
  _id?: string;
  name?: string;
  nb?: number | string;
  [other: string]: unknown;
}

/** One unit's daily production report; every total is the server's. */
export interface DayteamRecord {
  team?: string;
  date_format?: string;
  daynumber?: number | string;
  eprange?: string;
  /** As loaded a name; once chosen in the editor the director's id. */
  director?: PersonName | string;
  dop?: string;
  assistant_dir_1?: string;
  script?: string;
  decors?: ReportSet[];
  sequences?: ReportSequenceLine[];
  has_pp?: boolean;
  total_shots?: number | string;
  total_time_expected_format?: string;
  total_nbpages?: number | string;
  total_nbpages0?: number | string;
  total_nbpages8?: number | string;
  total_time_real_format?: string;
  nbimgcard?: number | string;
  week_nbseqs?: number | string;
  week_nbshots?: number | string;
  week_total_time_expected_format?: string;
  week_total_time_real_format?: string;
  nbsoundcard?: number | string;
  total_roles?: number | string;
  roles?: RoleGroup[];
  extra1?: { nb?: number | string; [other: string]: unknown };
  extra2?: CountedItem[];
  extra2_sum?: number | string;
  extra3?: CountedItem[];
  vehicules?: CountedItem[];
  vehicules_sum?: number | string;
  animals?: CountedItem[];
  planned_start_time?: string;
  planned_end_time?: string;
  meeting_time?: string;
  first_shot_time?: string;
  lunch_time?: string;
  end_time?: string;
  overtime_positive?: string;
  overtime_negative?: string;
  overtime_week_total?: string;
  observations?: string;
  created_by?: PersonName;
  updated_by?: PersonName;
  /** Sent back unchanged, of the same JSON type, by notify. */
  updated_at?: unknown;
  updated_at_tz?: string;
  [other: string]: unknown;
}

/** The counted lists whose rows the editor adds and removes. */
export type RowListField = 'extra2' | 'extra3' | 'vehicules' | 'animals';

/** The body of a report load: the working copy, or a saved version when `versions` is exactly false. */
export const dayteamReply = replyObject({
  /** Without it there is no report for that day and unit. */
  dt: lenient(record<DayteamRecord>()),
  versions: lenient(v.union([v.literal(false), recordsOf<VersionSummary>()])),
  title: lenient(v.string()),
  edit: lenient(v.boolean()),
  /** When the saved version shown was made; read for a saved version only. */
  created_time: lenient(v.string()),
  prevdt: lenient(record<DayRef>()),
  nextdt: lenient(record<DayRef>()),
});
export type DayteamReply = v.InferOutput<typeof dayteamReply>;

/** What a save answers: the stamp of the copy now stored. */
export const saveReply = replyObject({ updated_at: v.optional(v.unknown()) });

/** What a version and notify answers: the new version. */
export const notifyReply = replyObject({ _id: lenient(v.string()) });

/** A save refused because the copy changed since it was loaded: who changed it, when, if the server says. */
export const conflictReply = replyObject({ updated_at: v.optional(v.unknown()), updated_by: lenient(record<PersonName>()) });

/** A person search: entries with an id and a display name. */
export const searchReply = replyObject({ results: recordsOf<{ id?: unknown; text?: unknown }>() });

/** An entry of the director search. */
export interface DirectorResult {
  id: unknown;
  text: string;
}

/** Edits of a report that an ended session could not save, kept for the same user's next sign-in. */
export interface KeptEdits {
  date: string;
  team: string;
  edits: { label: string; of?: string; value: string }[];
}

declare module '@/core/localStore' {
  interface StoredValues {
    keptReportEdits: Record<string, KeptEdits>;
  }
}
