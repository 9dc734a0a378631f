import type * as v from 'valibot';
import { ref } from 'vue';
import { requireClient } from './api';
import { useApplicationStore } from './applicationStore';
import { t } from './i18n';
import { whenIdle } from './idle';
import { keepDay, keptDay } from './keptDays';
import { latestWins, superseded } from './latest';
import { log } from './log';
import { checkReply } from './replies';

/** The checked body of a GET on the program's API; nothing after a 401. */
export async function programGet<S extends v.GenericSchema>(path: string, schema: S): Promise<v.InferOutput<S> | undefined> {
  const response = await (await requireClient()).get<unknown>(path);
  return response ? checkReply(schema, response.data, `GET ${path.replace(/[?#].*$/s, '')}`) : undefined;
}

const HOUR_MS = 60 * 60_000;

/**
 * A page's day from the program's API: `base` for the server's default day, `base?date=` for another. Every day
 * loaded is kept on the phone; when a load fails (offline, no answer, a reply that is no day) the day kept for it is
 * shown, with `keptAt` telling its age. Without one, the day shown before stays, and the failure is told and logged
 * under `failureLog`. `takeEarly` may hand over a reply of the default day already on its way; it is asked once per
 * load and its reply is used only for the default day. `nextDayOf` names the day after a default day, fetched and
 * kept once the phone is idle, at most once an hour, so that it reads offline too.
 */
export function dayLoader<S extends v.GenericSchema, T = v.InferOutput<S>>(
  base: string,
  schema: S,
  failureLog: string,
  takeEarly?: () => Promise<Promise<T | undefined> | undefined>,
  nextDayOf?: (body: T) => string | undefined,
) {
  let date = '';
  const pathOf = (day: string) => (day ? `${base}?date=${encodeURIComponent(day)}` : base);
  /** The body of the last reply, or of the day kept for it; empty after a 401. */
  const reply = ref<T>();
  /** When the day shown was loaded, if it is a kept one rather than the server's answer to this load. */
  const keptAt = ref<number>();
  /** A request is under way. */
  const loading = ref(false);
  /** The last request failed: the day shown, if any, is a kept or an older one. */
  const failed = ref(false);
  const latest = latestWins();
  let cancelPrefetch = () => {};

  const keep = (day: string, body: T) => keepDay(base, day, body).catch((error) => log.error('keepDay error. ', error));

  /** The day after the default one, fetched for later when the phone is idle, unless kept within the hour. */
  function prefetchNext(body: T): void {
    const next = nextDayOf?.(body);
    if (!next) return;
    cancelPrefetch();
    cancelPrefetch = whenIdle(async () => {
      try {
        const kept = await keptDay(base, next);
        if (kept && Date.now() - kept.at < HOUR_MS) return;
        const fetched = await programGet(pathOf(next), schema);
        if (fetched !== undefined) await keep(next, fetched as T);
      } catch (error) {
        log.error('prefetchNext error. ', error);
      }
    });
  }

  /** Loads the day of the current path; a load that a later one replaced changes nothing. */
  async function load(): Promise<void> {
    loading.value = true;
    const asked = date;
    // The day is shown as soon as it comes; the load ends once it is also kept.
    let keeping: Promise<unknown> = Promise.resolve();
    try {
      const answer = await latest(async () => {
        try {
          const early = await takeEarly?.();
          const body = (await (asked === '' && early ? early : programGet(pathOf(asked), schema))) as T | undefined;
          if (body !== undefined) {
            keeping = keep(asked, body);
            if (asked === '') prefetchNext(body);
          }
          return { body, at: undefined };
        } catch (error) {
          log.error(failureLog, error);
          const kept = await keptDay(base, asked);
          if (!kept) throw error;
          return { body: kept.body as T, at: kept.at };
        }
      });
      if (answer === superseded) return;
      reply.value = answer.body as typeof reply.value;
      keptAt.value = answer.at;
      // A kept day stands in for a load that failed all the same.
      failed.value = answer.at !== undefined;
      await keeping;
    } catch {
      failed.value = true;
      // With a day on screen the failure would go unseen: the page says it has no day only when it has none.
      const application = useApplicationStore();
      if (reply.value) application.displayToast(t(application.isOnline ? 'day_not_loaded' : 'day_not_kept'), 'danger');
    }
    loading.value = false;
  }

  /** Switches to the server's date value (its default day without one) and loads it, without waiting. */
  function changeDate(day?: string): void {
    date = typeof day === 'string' ? day : '';
    void load();
  }

  return { reply, keptAt, loading, failed, load, changeDate, stop: () => cancelPrefetch() };
}
