// The day texts ("YYYY-MM-DD", local time) that the date-range picker gives and the lists send.
import { zoneDay } from './zoneTime';

const pad = (n: number) => String(n).padStart(2, '0');

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The earliest day the picker offers: the same day a year back. */
export function pickerMinDate(today: Date): Date {
  return new Date(today.getFullYear() - 1, today.getMonth(), today.getDate());
}

/** Today's calendar day in `zone` (the users'), as a date of the phone's calendar for the picker. */
export function todayIn(zone: string, now = Date.now()): Date {
  const [y = NaN, m = NaN, d = NaN] = zoneDay(now, zone).split('-').map(Number);
  return new Date(y, m - 1, d);
}
