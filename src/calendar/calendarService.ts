import { reactive } from 'vue';
import { dayLoader } from '@/core/dayLoader';
import { calendarReply } from './records';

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
