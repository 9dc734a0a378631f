import { reactive, ref } from 'vue';
import { getApiClient } from '@/core/api';
import { log } from '@/core/log';
import type { CalendarReply } from './records';

export function calendarService() {
  let path = '/calendar';
  /** `data` is the body of the last reply; empty after a 401. */
  const calendarData = reactive<{ data?: CalendarReply }>({});
  /** A request is under way. */
  const loading = ref(false);
  /** The last request failed: the day shown, if any, is an older one. */
  const failed = ref(false);

  /** Loads the day of the current path; a failure keeps the day shown before. */
  async function fetchCalendarData(): Promise<void> {
    loading.value = true;
    try {
      const client = await getApiClient();
      if (!client) throw new Error('no client');
      const response = await client.get<CalendarReply>(path);
      calendarData.data = response?.data;
      failed.value = false;
    } catch (error) {
      failed.value = true;
      log.error('fetchCalendarData error. ', error);
    } finally {
      loading.value = false;
    }
  }

  /** Switches to the server's date value (its default day without one) and loads it, without waiting. */
  function fetchCalendarDataAndChangeDate(date?: string): void {
    path = typeof date === 'string' && date !== '' ? `/calendar?date=${encodeURIComponent(date)}` : '/calendar';
    void fetchCalendarData();
  }

  return { calendarData, loading, failed, fetchCalendarData, fetchCalendarDataAndChangeDate };
}
