import { reactive } from 'vue';
import { requireClient } from '@/core/api';
import { dayLoader } from '@/core/dayLoader';
import { checkReply } from '@/core/replies';
import { calendarReply, feedReply, type FeedEvent } from './records';

/** The events of one month-view feed from `start` to `end` (yyyy-MM-dd, end excluded); a malformed reply fails. */
export async function fetchFeedEvents(feed: string, start: string, end: string): Promise<FeedEvent[]> {
  const response = await (await requireClient()).get<unknown>(feed, { params: { start, end } });
  // A 401 has signed the user out: there is nothing left to draw.
  if (!response) return [];
  return checkReply(feedReply, response.data, `GET ${new URL(feed).pathname}`);
}

export function calendarService() {
  const day = dayLoader('/calendar', calendarReply, 'fetchCalendarData error. ');
  return {
    /** `data` is the body of the last reply; empty after a 401. */
    calendarData: reactive({ data: day.reply }),
    loading: day.loading,
    failed: day.failed,
    fetchCalendarData: day.load,
    fetchCalendarDataAndChangeDate: day.changeDate,
  };
}
