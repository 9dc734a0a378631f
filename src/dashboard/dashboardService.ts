import { ref } from 'vue';
import { getApiClient } from '@/core/api';
import { log } from '@/core/log';
import type { DashboardReply } from './records';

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
      const client = await getApiClient();
      if (!client) throw new Error('no client');
      const response = await client.get<DashboardReply>(path);
      dashboardData.value = response?.data;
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
