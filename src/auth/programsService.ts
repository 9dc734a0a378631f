import { requireClient } from '@/core/api';
import { log } from '@/core/log';
import type { Globals } from '@/core/records';
import type { Program } from './records';

// The key becomes a path segment of every program request: nothing that could leave it.
const PROGRAM_KEY = /^[\w-]+$/;

/** The program with its key, taken from a nested `program` record when there is one; nothing without a usable key. */
function withKey(element: unknown): Program | undefined {
  if (element === null || typeof element !== 'object') return undefined;
  const program = element as Program;
  const key = program.program?.key ?? program.key;
  return typeof key === 'string' && PROGRAM_KEY.test(key) ? { ...program, key } : undefined;
}

export function programsService() {
  /**
   * The user's programs across the production, each with its key resolved; `malformed` when the reply held no list
   * or programs without a usable key (those are left out). Nothing after a failure or a 401.
   */
  async function fetchPrograms(): Promise<{ programs: Program[]; malformed: boolean } | undefined> {
    try {
      const client = await requireClient(true);
      const response = await client.get<{ programs?: unknown }>('/users/programs');
      if (!response) return undefined;
      const { programs } = typeof response.data === 'object' && response.data !== null ? response.data : { programs: undefined };
      if (!Array.isArray(programs)) {
        log.error('fetchPrograms error. ', 'no program list in the reply');
        return { programs: [], malformed: true };
      }
      const usable = programs.map(withKey).filter((program) => program !== undefined);
      return { programs: usable, malformed: usable.length < programs.length };
    } catch (error) {
      log.error('fetchPrograms error. ', error);
      return undefined;
    }
  }

  /** The chosen program's settings, or nothing after a failure. */
  async function fetchGlobals(): Promise<Globals | undefined> {
    try {
      const client = await requireClient();
      const response = await client.get<{ globals?: unknown }>('/config');
      if (!response) return undefined;
      const { globals } = response.data ?? {};
      if (globals === null || typeof globals !== 'object' || Array.isArray(globals)) {
        throw new Error('no globals in the reply');
      }
      return globals as Globals;
    } catch (error) {
      log.error('GLOBALS ERROR ', error);
      return undefined;
    }
  }

  return { fetchPrograms, fetchGlobals };
}
