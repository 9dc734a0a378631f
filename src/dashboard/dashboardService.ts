import { programGet } from '@/core/data/call';
import { prefetchRead, useKeptRead, type KeptReadOptions } from '@/core/data/reads';
import { dashboardReply, type DashboardReply } from './records';

const dashboardRead: KeptReadOptions<DashboardReply> = {
  page: '/dashboard',
  fetch: (date) => programGet('retreaveDashboardData', '/dashboard', dashboardReply, date ? { date } : undefined),
  nextDateOf: (body) => body.next_day,
  // An answer of a moment ago (the one asked for at sign-in) is the day to show: the page asks again after that.
  freshMs: 10_000,
};

/** Sends the request of the server's default day now, for the dashboard about to open. */
export const prefetchDashboard = () => prefetchRead(dashboardRead);

export function dashboardService() {
  const day = useKeptRead(dashboardRead);
  return {
    dashboardData: day.data,
    keptAt: day.keptAt,
    keptWhy: day.keptWhy,
    stopPrefetch: day.stopPrefetch,
    loading: day.isFetching,
    failed: day.failed,
    /** Shows the day asked for, asking the server unless its answer is on its way or a moment old. */
    fetchDashboardData: day.load,
    /** Asks the server again, for a pull or at the server's reload time. */
    reloadDashboardData: day.refetch,
    fetchDashboardDataAndChangeDate: day.changeDate,
  };
}
