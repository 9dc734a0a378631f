import type * as v from 'valibot';
import { ref } from 'vue';
import { requireClient } from './api';
import { useApplicationStore } from './applicationStore';
import { t } from './i18n';
import { latestWins, superseded } from './latest';
import { log } from './log';
import { checkReply } from './replies';

/** The checked body of a GET on the program's API; nothing after a 401. */
export async function programGet<S extends v.GenericSchema>(path: string, schema: S): Promise<v.InferOutput<S> | undefined> {
  const response = await (await requireClient()).get<unknown>(path);
  return response ? checkReply(schema, response.data, `GET ${path.replace(/[?#].*$/s, '')}`) : undefined;
}

/**
 * A page's day from the program's API: `base` for the server's default day, `base?date=` for another. A failure keeps
 * the day shown before, says so, and is logged under `failureLog`. `takeEarly` may hand over a reply of the default day already
 * on its way; it is asked once per load and its reply is used only for the default day.
 */
export function dayLoader<S extends v.GenericSchema, T = v.InferOutput<S>>(
  base: string,
  schema: S,
  failureLog: string,
  takeEarly?: () => Promise<Promise<T | undefined> | undefined>,
) {
  let path = base;
  /** The body of the last reply; empty after a 401. */
  const reply = ref<T>();
  /** A request is under way. */
  const loading = ref(false);
  /** The last request failed: the day shown, if any, is an older one. */
  const failed = ref(false);

  const latest = latestWins();

  /** Loads the day of the current path; a load that a later one replaced changes nothing. */
  async function load(): Promise<void> {
    loading.value = true;
    const asked = path;
    try {
      const answer = await latest(async () => {
        const early = await takeEarly?.();
        return (await (asked === base && early ? early : programGet(asked, schema))) as T | undefined;
      });
      if (answer === superseded) return;
      reply.value = answer as typeof reply.value;
      failed.value = false;
    } catch (error) {
      failed.value = true;
      log.error(failureLog, error);
      // With a day on screen the failure would go unseen: the page says it has no day only when it has none.
      if (reply.value) useApplicationStore().displayToast(t('day_not_loaded'), 'danger');
    }
    loading.value = false;
  }

  /** Switches to the server's date value (its default day without one) and loads it, without waiting. */
  function changeDate(date?: string): void {
    path = typeof date === 'string' && date !== '' ? `${base}?date=${encodeURIComponent(date)}` : base;
    void load();
  }

  return { reply, loading, failed, load, changeDate };
}
