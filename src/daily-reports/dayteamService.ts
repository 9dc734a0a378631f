import { reactive } from 'vue';
import { requireClient } from '@/core/api';
import { log } from '@/core/log';
import { isRecord } from '@/core/parse';
import type { DayteamRecord, DayteamReply, DirectorResult } from './records';

// The date and the unit are path segments; a unit name may hold spaces or slashes.
const reportPath = (date: string, team: string) => `/dayteams/${encodeURIComponent(date)}/${encodeURIComponent(team)}`;

// Members with no value are left out of a body, so a cleared field is absent rather than null.
const withoutEmpty = (_key: string, value: unknown) => (value === null ? undefined : value);
const jsonBody = (value: unknown) => JSON.stringify(value, withoutEmpty);
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** The results of a search reply; undefined when the reply has none. */
async function search(path: string, term: string | undefined): Promise<unknown[] | undefined> {
  const params = term ? { term } : undefined;
  const response = await (await requireClient()).get<{ results?: unknown }>(path, { params });
  const results = response?.data?.results;
  return Array.isArray(results) ? results : undefined;
}

const textOf = (entry: unknown) => (isRecord(entry) && typeof entry.text === 'string' ? entry.text : undefined);

export function dayteamService() {
  /** `data`: the body of the last successful load. */
  const dayteamdata = reactive<{ data?: DayteamReply }>({});

  /** Loads the working copy, or the saved version with that id; a failure keeps the reply loaded before. */
  async function fetchDayteamData(date: string, team: string, version?: string): Promise<boolean> {
    try {
      const params = version ? { version } : undefined;
      const response = await (await requireClient()).get<DayteamReply>(reportPath(date, team), { params });
      dayteamdata.data = isRecord(response?.data) ? response.data : undefined;
      return true;
    } catch (error) {
      log.error('fetchDayteamData error. ', error);
      return false;
    }
  }

  /** Saves the record as the working copy; tells whether the server took it. */
  async function saveDayteam(date: string, team: string, record: DayteamRecord): Promise<boolean> {
    try {
      await (await requireClient()).post(reportPath(date, team), jsonBody(record), { headers: JSON_HEADERS });
      return true;
    } catch (error) {
      log.error('saveDayteam error. ', error);
      return false;
    }
  }

  /** Asks the server to version the working copy and mail the notification. */
  async function notifyDayteam(date: string, team: string, updatedAt: unknown): Promise<boolean> {
    try {
      await (
        await requireClient()
      ).post(`${reportPath(date, team)}/notify`, jsonBody({ updated_at: updatedAt }), { headers: JSON_HEADERS });
      return true;
    } catch (error) {
      log.error('notifyDayteam error. ', error);
      return false;
    }
  }

  /** Whole entries: the editor turns a chosen name back into its id. */
  async function searchDirectors(term?: string): Promise<DirectorResult[] | undefined> {
    try {
      const results = await search('/directors', term);
      return results?.filter(isRecord).flatMap((entry) => {
        const text = textOf(entry);
        return text === undefined ? [] : [{ id: entry.id, text }];
      });
    } catch (error) {
      log.error('searchDirector error. ', error);
      return undefined;
    }
  }

  /** A search of names only; a reply without results counts as a failure. */
  function nameSearch(path: string, operation: string) {
    return async (term?: string): Promise<string[] | undefined> => {
      try {
        const results = await search(path, term);
        if (!results) throw new Error('no results');
        return results.map(textOf).filter((text): text is string => text !== undefined);
      } catch (error) {
        log.error(`${operation} error. `, error);
        return undefined;
      }
    };
  }

  return {
    dayteamdata,
    fetchDayteamData,
    saveDayteam,
    notifyDayteam,
    searchDirectors,
    searchDOPs: nameSearch('/dops', 'searchDOPs'),
    searchFirstAssistants: nameSearch('/firstassistants', 'searchFirstAssistants'),
    searchScriptSupervisors: nameSearch('/scriptsupervisors', 'searchScriptSupervisors'),
  };
}
