import { reactive } from 'vue';
import { requireClient } from '@/core/api';
import { dayLoader } from '@/core/dayLoader';
import { keepDay, keptDay } from '@/core/keptDays';
import { log } from '@/core/log';
import { checkReply } from '@/core/replies';
import { calendarReply, feedReply, type FeedEvent } from './records';

/**
 * The events of one month-view feed from `start` to `end` (yyyy-MM-dd, end excluded), kept on the phone for reading
 * offline; a failed or malformed reply gives the events kept for that range, or fails when none were. `fresh` asks
 * for the server's answer only: a file handed to the phone must not be an old or empty copy.
 */
export async function fetchFeedEvents(feed: string, start: string, end: string, fresh = false): Promise<FeedEvent[]> {
  // Kept by the feed's path only: its address carries the session token.
  const page = new URL(feed).pathname;
  const range = `${start}/${end}`;
  try {
    const response = await (await requireClient()).get<unknown>(feed, { params: { start, end } });
    // A 401 has signed the user out: there is nothing left to draw, and nothing to hand over.
    if (!response) {
      if (fresh) throw new Error(`GET ${page}: signed out`);
      return [];
    }
    const events = checkReply(feedReply, response.data, `GET ${page}`);
    await keepDay(page, range, events).catch((error) => log.error('keepDay error. ', error));
    return events;
  } catch (error) {
    const kept = fresh ? undefined : await keptDay(page, range);
    if (!kept) throw error;
    return kept.body as FeedEvent[];
  }
}

export function calendarService() {
  const day = dayLoader('/calendar', calendarReply, 'fetchCalendarData error. ', undefined, (body) => body.tomorrow);
  return {
    /** `data` is the body of the last reply; empty after a 401. */
    calendarData: reactive({ data: day.reply }),
    keptAt: day.keptAt,
    stopPrefetch: day.stop,
    loading: day.loading,
    failed: day.failed,
    fetchCalendarData: day.load,
    fetchCalendarDataAndChangeDate: day.changeDate,
  };
}
