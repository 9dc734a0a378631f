import { ref } from 'vue';
import { getApiClient } from '@/core/api';
import { log } from '@/core/log';
import { sessionToken } from '@/core/session';
import type { DashboardReply } from './records';

async function requestDay(path: string): Promise<DashboardReply | undefined> {
  const client = await getApiClient();
  if (!client) throw new Error('no client');
  return (await client.get<DashboardReply>(path))?.data;
}

// The default day asked for while the page itself still loads; the page's first request takes it over.
let early: { reply: Promise<DashboardReply | undefined>; token: Promise<string>; at: number } | undefined;
// Older than this, the day may have changed on the server: the page asks again.
const EARLY_REPLY_LIFETIME_MS = 10_000;

/** Sends the request of the server's default day now, for the dashboard about to open, unless one was just sent. */
export function prefetchDashboard(): void {
  if (early && Date.now() - early.at <= EARLY_REPLY_LIFETIME_MS) return;
  const reply = requestDay('/dashboard');
  // A failure is reported by the page that takes the reply over, or by nobody if none does.
  reply.catch(() => undefined);
  early = { reply, token: sessionToken(), at: Date.now() };
}

/** The early reply, once, if it belongs to this session and is fresh. */
async function takeEarlyReply(): Promise<Promise<DashboardReply | undefined> | undefined> {
  const taken = early;
  early = undefined;
  if (!taken || Date.now() - taken.at > EARLY_REPLY_LIFETIME_MS) return undefined;
  return (await taken.token) === (await sessionToken()) ? taken.reply : undefined;
}

export function dashboardService() {
  let path = '/dashboard';
  /** The body of the last reply; empty after a 401. */
  const dashboardData = ref<DashboardReply>();
  /** A request is under way. */
  const loading = ref(false);
  /** The last request failed: the day shown, if any, is an older one. */
  const failed = ref(false);

  /** Loads the day of the current path; a failure keeps the day shown before. */
  async function fetchDashboardData(): Promise<void> {
    loading.value = true;
    try {
      // The page's first request takes the early reply over, or drops it when it asks for another day.
      const earlyReply = await takeEarlyReply();
      dashboardData.value = await (path === '/dashboard' && earlyReply ? earlyReply : requestDay(path));
      failed.value = false;
    } catch (error) {
      failed.value = true;
      log.error('retreaveDashboardData error. ', error);
    } finally {
      loading.value = false;
    }
  }

  /** Switches to the server's date value (its default day without one) and loads it, without waiting. */
  function fetchDashboardDataAndChangeDate(date?: string): void {
    path = typeof date === 'string' && date !== '' ? `/dashboard?date=${date}` : '/dashboard';
    void fetchDashboardData();
  }

  return { dashboardData, loading, failed, fetchDashboardData, fetchDashboardDataAndChangeDate };
}
