import * as v from 'valibot';
import type { PersonName, Sequence } from '@/core/records';
import { record, recordsOf, replyObject } from '@/core/replies';

/** A continuity photo as the server lists it; fields not read here are kept as received. */
export interface ContinuityShot {
  _id: string;
  imagekey?: string;
  /** "<_id>/<imagekey>?att=true&jwt=<token>", set after every list fetch. */
  imageUrl?: string;
  sequence?: Sequence;
  roles?: PersonName[];
  decor?: string;
  tags?: string[];
  cday?: number | string;
  team?: string;
  updated_by?: PersonName;
  updated_at?: string;
  updated?: number | string;
  [other: string]: unknown;
}

/** A photo taken with the camera (path "<milliseconds>.jpeg", the app's own copy) or picked from the gallery. */
export interface Photo {
  webPath: string;
  path: string;
  data?: string;
  directory?: string;
}

export interface RoleChoice {
  value: string;
  name: string;
}

export interface AutocompleteOption {
  value: string;
  label: string;
}

/** A photo's bytes as kept on the device: an ArrayBuffer survives IndexedDB in every web view, a Blob does not. */
export interface StoredPhoto {
  type: string;
  bytes: ArrayBuffer;
}

export interface OfflineFormData {
  imagesPath: string[];
  imagesName: string[];
  files: StoredPhoto[];
  sequence: string;
  seqname: string;
  sroles: RoleChoice[];
  stags: Array<{ name: string }>;
  department: string;
  team: string;
  date: string;
  cday: number | string;
  decor: string;
  /** JSON text of the role choices. */
  roles: string;
  /** JSON text of the tags as { name } records. */
  tags: string;
}

/**
 * Why a queued shot has not gone yet. Refused: the server will never take it as it is (its status and reason), so it
 * is not sent again until changed. Temporary: the last try got no usable answer and the queue tries again.
 */
export type SendProblem =
  { kind: 'refused'; status: number; reason: string } | { kind: 'temporary'; cause: 'offline' | 'timeout' | 'server' | 'malformed' };

/** A new shot made offline, kept on the device until it is sent. */
export interface OfflineAddRequest {
  id: number;
  url: '/continuityshots';
  params: { sequence: string; department: string; date: string };
  offlineformData: OfflineFormData;
  /** Who queued it: only that user of that production sees and sends it, and it survives sign-out. */
  production: string;
  userId: string;
  /** Key of the program it was made in, whose path it is sent to whatever program is open then. */
  program: string;
  /** Sent with every try, so that the server creates the shot once however often it is sent. */
  idempotencyKey: string;
  /** Set when a try failed; cleared by a change of the shot. */
  problem?: SendProblem;
}

export interface ContinuityShotSettings {
  team: string;
  department: string;
  shootDate: string;
  sequence: Sequence | '';
  cday: string | number;
  decor: string;
}

/** A saved search's stored key: "<day> - <department> - <terms>". */
export type SearchLabel = `${string} - ${string} - ${string}`;

/** What the server allows in a new shot's form. */
export const SHOT_LIMITS = { tags: 50, tagLength: 100, cdayLength: 20 } as const;

/** A page of shots, as GET /continuityshots answers. */
export const shotsPage = replyObject({ results: recordsOf<ContinuityShot>() });

/** The shots a new shot's upload created, one per photo. */
export const uploadReply = replyObject({
  results: v.pipe(v.array(v.looseObject({ _id: v.string() })), v.minLength(1)),
});

/** The shot a delete removed. */
export const deleteReply = replyObject({ results: record<ContinuityShot>() });

/** Names matching a typed text. */
export const autocompleteReply = replyObject({ results: v.array(v.looseObject({ name: v.string() })) });

/** The sequences of a unit on a day or over a range; a reply without any lists none. */
export const sequencesReply = replyObject({ sequences: v.optional(recordsOf<Sequence>(), []) });

/** The same reply where only each sequence's day is read, to tell which days are planned: a day is required. */
export const plannedDaysReply = replyObject({
  sequences: v.optional(v.array(v.looseObject({ playdate_format: v.pipe(v.string(), v.isoDate()) })), []),
});

/** A day with sequences planned, and how many. */
export interface PlannedDay {
  /** yyyy-MM-dd */
  date: string;
  count: number;
}

declare module '@/core/localStore' {
  interface StoredValues {
    offlineAddNEwContinuityShotsRequest: OfflineAddRequest[];
    /** The sequences of the coming days by "<unit>--<day>", for choosing one offline. */
    offlineSequences: Record<string, Sequence[]>;
    /** Labels of the saved searches. */
    continuityShotsIds: string[];
    /** The continuity page's unit and department, and what the last new shot used. */
    continuityShotSettings: ContinuityShotSettings;
    /** A saved search's shots, under its label. */
    [label: SearchLabel]: ContinuityShot[];
  }
}
