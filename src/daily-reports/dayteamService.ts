import type { AxiosInstance, AxiosResponse } from 'axios';
import type * as v from 'valibot';
import { requireClient } from '@/core/api';
import { log } from '@/core/log';
import type { PersonName } from '@/core/records';
import { checkReply } from '@/core/replies';
import { isRecord, text } from '@/core/parse';
import {
  conflictReply,
  dayteamReply,
  notifyReply,
  saveReply,
  searchReply,
  type DayteamRecord,
  type DayteamReply,
  type DirectorResult,
} from './records';

// The date and the unit are path segments; a unit name may hold spaces or slashes.
const reportPath = (date: string, team: string) => `/dayteams/${encodeURIComponent(date)}/${encodeURIComponent(team)}`;

// Members with no value are left out of a body, so a cleared field is absent rather than null.
const withoutEmpty = (_key: string, value: unknown) => (value === null ? undefined : value);
const jsonBody = (value: unknown) => JSON.stringify(value, withoutEmpty);
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** How a call to the server ended. */
export type Outcome<T> =
  | { status: 'done'; value: T }
  | { status: 'failed' }
  /** The session ended (401): the app is on its way to the login screen. */
  | { status: 'signed out' }
  /** The server refused a save of a copy older than its own. */
  | { status: 'conflict'; updatedAt?: unknown; updatedBy?: PersonName };

const statusOf = (error: unknown) => (isRecord(error) && isRecord(error.response) ? error.response.status : undefined);

/** One call: its reply checked against `schema`; a failure logged under `operation`. */
async function call<S extends v.GenericSchema>(
  operation: string,
  schema: S,
  request: (client: AxiosInstance) => Promise<AxiosResponse | undefined>,
): Promise<Outcome<v.InferOutput<S>>> {
  try {
    const response = await request(await requireClient());
    if (!response) return { status: 'signed out' };
    return { status: 'done', value: checkReply(schema, response.data, operation) };
  } catch (error) {
    log.error(`${operation} error. `, error);
    if (statusOf(error) !== 409) return { status: 'failed' };
    const body = isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
    const { updated_at: updatedAt, updated_by: updatedBy } = checkReply(conflictReply, isRecord(body) ? body : {}, operation);
    return { status: 'conflict', updatedAt, updatedBy };
  }
}

// A director arrives as a name with its id; the server reads a name as "unchanged", so it goes back as the id.
const directorOut = (director: unknown) => (isRecord(director) ? text(director._id) || undefined : director);

export function dayteamService() {
  /** The working copy, or the saved version with that id. */
  function fetchDayteamData(date: string, team: string, version?: string): Promise<Outcome<DayteamReply>> {
    const params = version ? { version } : undefined;
    return call('fetchDayteamData', dayteamReply, (client) => client.get(reportPath(date, team), { params }));
  }

  /** Saves the record as the working copy; yields the stamp of the stored copy. */
  function saveDayteam(date: string, team: string, record: DayteamRecord): Promise<Outcome<{ updated_at?: unknown }>> {
    const body = jsonBody({ ...record, director: directorOut(record.director) });
    return call('saveDayteam', saveReply, (client) => client.post(reportPath(date, team), body, { headers: JSON_HEADERS }));
  }

  /** Versions the working copy stamped `updatedAt` and mails the notification. */
  function notifyDayteam(date: string, team: string, updatedAt: unknown): Promise<Outcome<unknown>> {
    return call('notifyDayteam', notifyReply, (client) =>
      client.post(`${reportPath(date, team)}/notify`, jsonBody({ updated_at: updatedAt }), { headers: JSON_HEADERS }),
    );
  }

  /** The entries of a search that have a display name; nothing on a failure. */
  async function search(path: string, operation: string, term: string | undefined): Promise<DirectorResult[] | undefined> {
    const params = term ? { term } : undefined;
    const outcome = await call(operation, searchReply, (client) => client.get(path, { params }));
    if (outcome.status !== 'done') return undefined;
    return outcome.value.results.flatMap((entry) => (typeof entry.text === 'string' ? [{ id: entry.id, text: entry.text }] : []));
  }

  /** A search of names only: those fields of the record hold the name itself. */
  const nameSearch = (path: string, operation: string) => async (term?: string) =>
    (await search(path, operation, term))?.map((entry) => entry.text);

  return {
    fetchDayteamData,
    saveDayteam,
    notifyDayteam,
    /** Whole entries: the editor turns a chosen name back into its id. */
    searchDirectors: (term?: string) => search('/directors', 'searchDirector', term),
    searchDOPs: nameSearch('/dops', 'searchDOPs'),
    searchFirstAssistants: nameSearch('/firstassistants', 'searchFirstAssistants'),
    searchScriptSupervisors: nameSearch('/scriptsupervisors', 'searchScriptSupervisors'),
  };
}
