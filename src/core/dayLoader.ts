import { ref } from 'vue';
import { getApiClient } from './api';
import { log } from './log';

/** The body of a GET on the program's API; nothing after a 401. */
export async function programGet<T>(path: string): Promise<T | undefined> {
  const client = await getApiClient();
  if (!client) throw new Error('no client');
  return (await client.get<T>(path))?.data;
}

/**
 * A page's day from the program's API: `base` for the server's default day, `base?date=` for another. A failure keeps
 * the day shown before and is logged under `failureLog`. `takeEarly` may hand over a reply of the default day already
 * on its way; it is asked once per load and its reply is used only for the default day.
 */
export function dayLoader<T>(base: string, failureLog: string, takeEarly?: () => Promise<Promise<T | undefined> | undefined>) {
  let path = base;
  /** The body of the last reply; empty after a 401. */
  const reply = ref<T>();
  /** A request is under way. */
  const loading = ref(false);
  /** The last request failed: the day shown, if any, is an older one. */
  const failed = ref(false);

  /** Loads the day of the current path. */
  async function load(): Promise<void> {
    loading.value = true;
    try {
      const early = await takeEarly?.();
      reply.value = (await (path === base && early ? early : programGet<T>(path))) as typeof reply.value;
      failed.value = false;
    } catch (error) {
      failed.value = true;
      log.error(failureLog, error);
    } finally {
      loading.value = false;
    }
  }

  /** Switches to the server's date value (its default day without one) and loads it, without waiting. */
  function changeDate(date?: string): void {
    path = typeof date === 'string' && date !== '' ? `${base}?date=${encodeURIComponent(date)}` : base;
    void load();
  }

  return { reply, loading, failed, load, changeDate };
}
