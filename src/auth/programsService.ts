import { getApiClient } from '@/core/api';
import { log } from '@/core/log';
import type { Globals, Program } from './records';

export function programsService() {
  /** The user's programs across the production, or nothing after a failure. */
  async function fetchPrograms(): Promise<Program[] | undefined> {
    try {
      const client = await getApiClient(true);
      if (!client) throw new Error('no client');
      const response = await client.get<{ programs?: unknown }>('/users/programs');
      if (!response) return undefined;
      const { programs } = response.data ?? {};
      if (!Array.isArray(programs)) throw new Error('no program list in the reply');
      return programs.filter((program): program is Program => program !== null && typeof program === 'object');
    } catch (error) {
      log.error('fetchPrograms error. ', error);
      return undefined;
    }
  }

  /** The chosen program's settings, or nothing after a failure. */
  async function fetchGlobals(): Promise<Globals | undefined> {
    try {
      const client = await getApiClient();
      if (!client) throw new Error('no client');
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
