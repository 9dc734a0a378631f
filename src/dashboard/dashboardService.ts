import { dayLoader, programGet } from '@/core/dayLoader';
import { sessionToken } from '@/core/session';
import { dashboardReply, type DashboardReply } from './records';

// The default day asked for while the page itself still loads; the page's first request takes it over.
let early: { reply: Promise<DashboardReply | undefined>; token: Promise<string>; at: number } | undefined;
// Older than this, the day may have changed on the server: the page asks again.
const EARLY_REPLY_LIFETIME_MS = 10_000;

/** Sends the request of the server's default day now, for the dashboard about to open, unless one was just sent. */
export function prefetchDashboard(): void {
  if (early && Date.now() - early.at <= EARLY_REPLY_LIFETIME_MS) return;
  const reply = programGet('/dashboard', dashboardReply);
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
  // The page's first request takes the early reply over, or drops it when it asks for another day.
  const day = dayLoader('/dashboard', dashboardReply, 'retreaveDashboardData error. ', takeEarlyReply, (body) => body.next_day);
  return {
    dashboardData: day.reply,
    keptAt: day.keptAt,
    stopPrefetch: day.stop,
    loading: day.loading,
    failed: day.failed,
    fetchDashboardData: day.load,
    fetchDashboardDataAndChangeDate: day.changeDate,
  };
}
