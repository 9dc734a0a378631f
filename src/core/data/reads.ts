import { useQuery, useQueryCache, type EntryKey } from '@pinia/colada';
import { computed, effectScope, onScopeDispose, ref, watch } from 'vue';
import { useApplicationStore } from '../applicationStore';
import { t } from '../i18n';
import { whenIdle } from '../idle';
import { keepDay, keptDay } from '../keptDays';
import { log } from '../log';
import { onReturn } from '../returns';
import { session, sessionEpoch } from '../session';
import type { Outcome } from './call';

/** Why what shows is not the server's answer of now: no network, a server that did not answer well, or still asking. */
export type KeptWhy = 'offline' | 'server' | 'updating';

/** What a read holds: the body, when the server gave it, and whether it was read from the phone instead. */
export interface Shown<T> {
  body: T | undefined;
  at: number;
  fromPhone: boolean;
  /** Read from the phone because the server's answer failed, and why. */
  failed?: KeptWhy;
}

/** A failed fetch, with why as it was when it failed. */
class ReadFailure extends Error {
  constructor(
    readonly why: KeptWhy,
    readonly cause: unknown,
  ) {
    super('read failed');
  }
}

type QueryCache = ReturnType<typeof useQueryCache>;
/** Why a read failed now: the phone is offline, or only the server did not answer well. */
export const whyNow = (): KeptWhy => (useApplicationStore().isOnline ? 'server' : 'offline');
const HOUR_MS = 60 * 60_000;
// An answer of a moment ago: a page that asks again at once (created, then entered) takes it.
const FRESH_MS = 2_000;

/** While the calling page or store lives, `refetch` runs when the network comes back and when the app returns to the foreground. */
export function refetchOnReturn(refetch: () => void): void {
  onScopeDispose(onReturn(refetch));
}

let forgetting = false;
/** What a session read stays with it: a new session (a sign-in, a sign-out) starts with nothing in memory. */
function forgetOnSessionChange(cache: QueryCache): void {
  if (forgetting) return;
  forgetting = true;
  // The watch outlives the page that first read; pages still open keep their reads until they go.
  effectScope(true).run(() =>
    watch(sessionEpoch, () => cache.getEntries({ key: ['read'], active: false }).forEach((entry) => cache.remove(entry))),
  );
}

/** The body kept on the phone for a page's day, for work done beside the page (its documents fetched ahead). */
export const keptBody = async (page: string, date: string): Promise<unknown> => (await keptDay(page, date))?.body;

export interface KeptReadOptions<T> {
  /** The page's own address on the server, under which its copies are kept on the phone, e.g. "/dashboard". */
  page: string;
  /** Asks the server for a day; '' is its default day. */
  fetch: (date: string) => Promise<Outcome<T>>;
  /** The day after a default day, fetched and kept once the phone is idle, at most once an hour, to read offline. */
  nextDateOf?: (body: T) => string | undefined;
  /** How long an answer stays fresh (two seconds unless given): showing the page again within it asks nothing. */
  freshMs?: number;
}

const keyOf = (epoch: number, page: string, day: string): EntryKey => [
  'read',
  epoch,
  session.production,
  session.programKey ?? '',
  page,
  day,
];
/** Keeps an answer on the phone, unless its session has ended meanwhile. */
function keep(epoch: number, page: string, day: string, body: unknown): Promise<void> {
  if (epoch !== sessionEpoch.value) return Promise.resolve();
  return keepDay(page, day, body).catch((error) => log.error('keepDay error. ', error));
}

let cancelPrefetch = () => {};
/** The day after the default one, fetched for later when the phone is idle, unless kept within the hour. */
// When each next day was last fetched for later in this run: a day reloaded often asks for its next one once an hour.
const prefetchedAt = new Map<string, number>();

function prefetchNext<T>({ page, fetch, nextDateOf }: KeptReadOptions<T>, epoch: number, body: T): void {
  const next = nextDateOf?.(body);
  if (!next) return;
  const recent = (at: number | undefined) => at !== undefined && Date.now() - at < HOUR_MS;
  const asked = `${epoch}/${page}/${next}`;
  if (recent(prefetchedAt.get(asked))) return;
  cancelPrefetch();
  cancelPrefetch = whenIdle(async () => {
    if (recent((await keptDay(page, next))?.at)) return;
    prefetchedAt.set(asked, Date.now());
    const outcome = await fetch(next);
    if (outcome.status === 'done') await keep(epoch, page, next, outcome.value);
  });
}

/** Where a read shows what it has: `shown` is what shows now; `show`, if any, puts something else there at once. */
interface Screen<T> {
  shown: () => Shown<T> | undefined;
  show?: (what: Shown<T>) => void;
}

/**
 * Asks the server for a day and keeps its answer. Where it can show at once, the phone's copy shows as soon as it is
 * read while nothing shows; on a failure it stands in, unless the server's answer of before shows.
 */
async function ask<T>(options: KeptReadOptions<T>, epoch: number, day: string, screen: Screen<T>): Promise<Shown<T>> {
  const { page, fetch } = options;
  const copyOf = () => (screen.shown()?.body === undefined ? keptDay(page, day) : Promise.resolve(undefined));
  const early = screen.show ? copyOf() : undefined;
  void early?.then((copy) => copy && !screen.shown() && screen.show?.({ body: copy.body as T, at: copy.at, fromPhone: true }));
  const outcome = await fetch(day);
  if (outcome.status === 'signed out') return { body: undefined, at: Date.now(), fromPhone: false };
  if (outcome.status === 'done') {
    const fresh = { body: outcome.value, at: Date.now(), fromPhone: false };
    // Shown as soon as it comes; the read ends once it is also kept.
    screen.show?.(fresh);
    await keep(epoch, page, day, outcome.value);
    if (day === '') prefetchNext(options, epoch, outcome.value);
    return fresh;
  }
  const why = whyNow();
  const copy = await (early ?? copyOf());
  const now = screen.shown();
  if (copy && (now?.body === undefined || now.fromPhone)) return { body: copy.body as T, at: copy.at, fromPhone: true, failed: why };
  throw new ReadFailure(why, outcome.error);
}

function queryOptions<T>(cache: QueryCache, options: KeptReadOptions<T>, epoch: number, day: string) {
  const key = keyOf(epoch, options.page, day);
  const screen: Screen<T> = {
    shown: () => cache.get<Shown<T>>(key)?.state.value.data,
    show: (what) => cache.get(key)?.asyncStatus.value === 'loading' && cache.setQueryData<Shown<T>>(key, what),
  };
  return {
    key,
    query: () => ask(options, epoch, day, screen),
    staleTime: options.freshMs ?? FRESH_MS,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    // A read of a session that has ended asks nothing more: its page is about to go.
    enabled: epoch === sessionEpoch.value,
  };
}

/** Asks for the default day now, for a page about to show it: the page takes over the request under way. */
export function prefetchRead<T>(options: KeptReadOptions<T>): void {
  const cache = useQueryCache();
  void cache.refresh(cache.ensure(queryOptions(cache, options, sessionEpoch.value, ''))).catch(() => undefined);
}

/**
 * One read of a day outside a page (a month view's feed, a store): the server's answer, kept; on a failure the copy
 * kept for it, with its age and why, unless the server's answer of before is `shown`; else the failure.
 */
export async function readOnce<T>(
  options: KeptReadOptions<T>,
  day: string,
  shown?: Shown<T>,
): Promise<{ body: T | undefined; keptAt?: number; keptWhy?: KeptWhy }> {
  try {
    const { body, at, failed } = await ask(options, sessionEpoch.value, day, { shown: () => shown });
    return failed ? { body, keptAt: at, keptWhy: failed } : { body };
  } catch (error) {
    throw error instanceof ReadFailure ? error.cause : error;
  }
}

/**
 * A page's day from the server, kept on the phone per production, user and program. The copy kept for it shows at
 * once while the server is asked, marked with its age and why; a failed fetch never replaces what shows with an older
 * copy. Only the latest day asked counts; the days shown ask again when the network comes back and when the app
 * returns to the foreground. A day that cannot be shown at all leaves the day before on screen, and says so.
 */
export function useKeptRead<T>(options: KeptReadOptions<T>) {
  const cache = useQueryCache();
  forgetOnSessionChange(cache);
  /** The day shown; '' for the server's default day. */
  const date = ref('');
  const epoch = sessionEpoch.value;
  // Nothing is asked before the page asks.
  const started = ref(false);
  /** Other days being asked for. */
  const asking = ref(0);

  const query = useQuery<Shown<T>, ReadFailure>(() => ({
    ...queryOptions(cache, options, epoch, date.value),
    enabled: started.value && epoch === sessionEpoch.value,
  }));
  /** When what shows was fetched, when it is not the server's answer of now. */
  const keptAt = computed(() => {
    const data = query.data.value;
    return data?.body !== undefined && (data.fromPhone || query.error.value) ? data.at : undefined;
  });
  /** Why what shows is not the server's answer of now. */
  const keptWhy = computed<KeptWhy | undefined>(() =>
    keptAt.value === undefined ? undefined : (query.error.value?.why ?? query.data.value?.failed ?? 'updating'),
  );

  /** Asks the server again for the day shown, whatever the age of what shows. */
  async function refetch(): Promise<void> {
    started.value = true;
    await query.refetch();
  }
  refetchOnReturn(() => started.value && void query.refetch());

  /** Asks the server for the day shown unless its answer is on its way or fresh. */
  async function load(): Promise<void> {
    started.value = true;
    await query.refresh();
  }

  /** The day last asked for: only its answer may be shown. */
  let asked = '';

  /**
   * Shows another day (the server's default day without one) as soon as it has something to show (its kept copy, or
   * the server's answer): the day shown stays meanwhile, and stays when the other has nothing, which the user is told.
   * The day shown is asked again.
   */
  async function changeDate(day = ''): Promise<void> {
    asked = day;
    if (day === date.value) return refetch();
    const entry = cache.ensure(queryOptions(cache, options, epoch, day));
    const stop = watch(
      () => entry.state.value.data,
      (data) => {
        if (data === undefined || asked !== day) return;
        date.value = day;
        started.value = true;
      },
      // Switched as the answer lands, before the request's end is awaited below.
      { immediate: true, flush: 'sync' },
    );
    asking.value += 1;
    try {
      await cache.fetch(entry).catch(() => undefined);
    } finally {
      stop();
      asking.value -= 1;
    }
    if (asked !== day || date.value === day) return;
    const application = useApplicationStore();
    application.displayToast(t(application.isOnline ? 'day_not_loaded' : 'day_not_kept'), 'danger');
  }

  return {
    /** The body shown; nothing after a 401. */
    data: computed(() => query.data.value?.body),
    keptAt,
    keptWhy,
    /** A request is under way. */
    isFetching: computed(() => query.isLoading.value || asking.value > 0),
    /** The last request failed and nothing, or only a copy, stands for it. */
    failed: computed(() => query.error.value !== null || query.data.value?.failed !== undefined),
    load,
    refetch,
    changeDate,
    stopPrefetch: () => cancelPrefetch(),
  };
}
