import { isoDay } from './days.js';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/**
 * The server's today and now: the machine's, or a day set for the demo or a test. A set day's time then runs on from
 * the set time of day (else the machine's), so that stamps stay in order.
 */
export interface Clock {
  now(): Date;
  /** "yyyy-mm-dd" in the server's time zone. */
  today(): string;
  /** Moves today to `day` at `time` ("HH:mm"); without a day, back to the machine's. */
  set(day?: string, time?: string): void;
}

/** The instant of `day` at `time` (or at the time of day of `machine`), in the server's time zone. */
export function instantOf(day: string, time: string | undefined, machine: Date): Date {
  const [, year, month, date] = (DAY.exec(day) ?? []).map(Number);
  const [, hours, minutes] = time === undefined ? [] : (TIME.exec(time) ?? []).map(Number);
  const instant =
    time === undefined
      ? new Date(year!, month! - 1, date!, machine.getHours(), machine.getMinutes(), machine.getSeconds(), machine.getMilliseconds())
      : new Date(year!, month! - 1, date!, hours!, minutes!);
  if (Number.isNaN(instant.getTime()) || isoDay(new Date(year!, month! - 1, date!)) !== day) {
    throw new Error(`not a day (yyyy-mm-dd): ${day}`);
  }
  if (time !== undefined && (hours === undefined || hours > 23 || minutes! > 59)) throw new Error(`not a time (HH:mm): ${time}`);
  return instant;
}

export function createClock(day?: string): Clock {
  let offset = 0;
  const clock: Clock = {
    now: () => new Date(Date.now() + offset),
    today: () => isoDay(clock.now()),
    set(day, time) {
      const machine = new Date();
      offset = day === undefined ? 0 : instantOf(day, time, machine).getTime() - machine.getTime();
    },
  };
  clock.set(day);
  return clock;
}
