// The zone in which the service writes every local time text and keeps the month of monitoring time: the setting
// TIME_ZONE, by default the users' zone, never the zone of the machine it runs on.
import { DEFAULT_TIME_ZONE, isTimeZone, zoneMonth, zoneText } from '../src/utils/zoneTime';

export function serviceTimeZone(): string {
  const zone = process.env.TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) throw new Error(`TIME_ZONE names no known time zone: ${zone}`);
  return zone;
}

/** The instant as a local time text, "YYYY-MM-DD HH:mm:ss", in the service's zone. */
export function localTime(d: Date, zone = serviceTimeZone()): string {
  return zoneText(d, zone);
}

/** The calendar month ("YYYY-MM", in the service's zone) that monthly monitoring time is kept under. */
export function monthOf(d: Date, zone = serviceTimeZone()): string {
  return zoneMonth(d, zone);
}
