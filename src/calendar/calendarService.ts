import { programCall, programGet } from '@/core/data/call';
import { readOnce, useKeptRead, type KeptReadOptions } from '@/core/data/reads';
import { reactive } from 'vue';
import { calendarReply, feedReply, type CalendarReply, type FeedEvent } from './records';

/**
 * The events of one month-view feed from `start` to `end` (yyyy-MM-dd, end excluded), kept on the phone for reading
 * offline; a failed or malformed reply gives the events kept for that range with their age and why, or fails when
 * none were. `fresh` asks for the server's answer only: a file handed to the phone must not be an old or empty copy.
 */
export async function fetchFeedEvents(feed: string, start: string, end: string, fresh = false) {
  // Kept by the feed's path only: its address carries the session token.
  const page = new URL(feed).pathname;
  const ask = () => programCall(`GET ${page}`, feedReply, (client) => client.get<unknown>(feed, { params: { start, end } }));
  if (fresh) {
    const outcome = await ask();
    // A 401 has signed the user out: there is nothing to hand over.
    if (outcome.status !== 'done') throw new Error(`GET ${page}: ${outcome.status}`);
    return { body: outcome.value };
  }
  const read = await readOnce<FeedEvent[]>({ page, fetch: ask }, `${start}/${end}`);
  return { ...read, body: read.body ?? [] };
}

const calendarRead: KeptReadOptions<CalendarReply> = {
  page: '/calendar',
  fetch: (date) => programGet('fetchCalendarData', '/calendar', calendarReply, date ? { date } : undefined),
  nextDateOf: (body) => body.tomorrow,
};

export function calendarService() {
  const day = useKeptRead(calendarRead);
  return {
    /** `data` is the body of the last reply; empty after a 401. */
    calendarData: reactive({ data: day.data }),
    keptAt: day.keptAt,
    keptWhy: day.keptWhy,
    stopPrefetch: day.stopPrefetch,
    loading: day.isFetching,
    failed: day.failed,
    fetchCalendarData: day.load,
    fetchCalendarDataAndChangeDate: day.changeDate,
  };
}
