// A date as local "YYYY-MM-DD HH:mm:ss" in the users' zone, from a date text or a count of milliseconds.
import { timeZone } from '@/settings';
import { zoneMs, zoneText } from './zoneTime';

/** The value read as a date; a text that reads as no date is given back as it came. */
export function formateTime(value: string | number | null | undefined, zone = timeZone): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value).trim();
  // A count of milliseconds may come as a number or as its digits; "YYYY-MM-DD HH:mm" is a time of the zone; any
  // other date text names its own offset.
  const ms = /^\d+$/.test(text) ? Number(text) : Number.isNaN(zoneMs(text, zone)) ? Date.parse(text) : zoneMs(text, zone);
  return Number.isFinite(ms) ? zoneText(ms, zone) : text;
}
