import type { AxiosInstance, AxiosResponse } from 'axios';
import type * as v from 'valibot';
import { programCall, statusOf, type Outcome } from '@/core/data/call';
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

/** How a call about a report ended: as every call, or refused as a save of a copy older than the server's own. */
export type ReportOutcome<T> = Outcome<T> | { status: 'conflict'; updatedAt?: unknown; updatedBy?: PersonName };

/** One call: its reply checked against `schema`; a failure logged under `operation`; a refused older copy told apart. */
async function call<S extends v.GenericSchema>(
  operation: string,
  schema: S,
  request: (client: AxiosInstance) => Promise<AxiosResponse | undefined>,
): Promise<ReportOutcome<v.InferOutput<S>>> {
  const outcome = await programCall(operation, schema, request);
  if (outcome.status !== 'failed' || statusOf(outcome) !== 409) return outcome;
  const { error } = outcome as { error: { response?: { data?: unknown } } };
  const body = error.response?.data;
  const { updated_at: updatedAt, updated_by: updatedBy } = checkReply(conflictReply, isRecord(body) ? body : {}, operation);
  return { status: 'conflict', updatedAt, updatedBy };
}

// A director arrives as a name with its id; the server reads a name as "unchanged", so it goes back as the id.
const directorOut = (director: unknown) => (isRecord(director) ? text(director._id) || undefined : director);

export function dayteamService() {
  /** The working copy, or the saved version with that id. */
  function fetchDayteamData(date: string, team: string, version?: string): Promise<ReportOutcome<DayteamReply>> {
    const params = version ? { version } : undefined;
    return call('fetchDayteamData', dayteamReply, (client) => client.get(reportPath(date, team), { params }));
  }

  /** Saves the record as the working copy; yields the stamp of the stored copy. */
  function saveDayteam(date: string, team: string, record: DayteamRecord): Promise<ReportOutcome<{ updated_at?: unknown }>> {
    const body = jsonBody({ ...record, director: directorOut(record.director) });
    return call('saveDayteam', saveReply, (client) => client.post(reportPath(date, team), body, { headers: JSON_HEADERS }));
  }

  /** Versions the working copy stamped `updatedAt` and mails the notification. */
  function notifyDayteam(date: string, team: string, updatedAt: unknown): Promise<ReportOutcome<unknown>> {
    return call('notifyDayteam', notifyReply, (client) =>
      client.post(`${reportPath(date, team)}/notify`, jsonBody({ updated_at: updatedAt }), { headers: JSON_HEADERS }),
    );
  }

  /** The entries of a search that have a display name. */
  async function search(path: string, operation: string, term: string | undefined): Promise<Outcome<DirectorResult[]>> {
    const params = term ? { term } : undefined;
    const outcome = await programCall(operation, searchReply, (client) => client.get(path, { params }));
    if (outcome.status !== 'done') return outcome;
    const named = outcome.value.results.flatMap((entry) => (typeof entry.text === 'string' ? [{ id: entry.id, text: entry.text }] : []));
    return { status: 'done', value: named };
  }

  /** A search of names only: those fields of the record hold the name itself. */
  const nameSearch =
    (path: string, operation: string) =>
    async (term?: string): Promise<Outcome<string[]>> => {
      const outcome = await search(path, operation, term);
      return outcome.status === 'done' ? { status: 'done', value: outcome.value.map((entry) => entry.text) } : outcome;
    };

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
