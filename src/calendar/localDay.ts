import { DateTime } from 'luxon';

/** The day of an instant on the device's clock, yyyy-MM-dd: an event at local midnight is that day, whatever UTC says. */
export const localDay = (instant: Date): string => DateTime.fromJSDate(instant).toLocal().toFormat('yyyy-MM-dd');
