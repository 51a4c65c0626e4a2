// Local time texts ("YYYY-MM-DD HH:mm:ss") in one named time zone, whatever the zone of the machine or the phone.
// Pure, so that the app and the development service write and read these texts by the same rule.

/** The zone of the app's users, unless a setting names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether `zone` names a time zone this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

function partsOf(ms: number, zone: string): Parts {
  const out = new Map<string, number>();
  for (const p of formatOf(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') out.set(p.type, Number(p.value));
  // A part the runtime leaves out reads as NaN, as any other text that is not a time.
  const part = (type: string) => out.get(type) ?? NaN;
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour') % 24, minute: part('minute'), second: part('second') };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The instant as "YYYY-MM-DD HH:mm:ss" in `zone`. */
export function zoneText(at: Date | number, zone: string): string {
  const p = partsOf(typeof at === 'number' ? at : at.getTime(), zone);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/** The calendar day of the instant in `zone`, "YYYY-MM-DD". */
export const zoneDay = (at: Date | number, zone: string): string => zoneText(at, zone).slice(0, 10);

/** The calendar month of the instant in `zone`, "YYYY-MM". */
export const zoneMonth = (at: Date | number, zone: string): string => zoneText(at, zone).slice(0, 7);

/** Milliseconds between the zone's wall clock and UTC at the instant. */
function offsetAt(ms: number, zone: string): number {
  const p = partsOf(ms, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

const LOCAL = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * The instant a local text ("YYYY-MM-DD HH:mm:ss", the seconds or the whole time may be left out) names in `zone`,
 * in milliseconds; NaN for any other text.
 */
export function zoneMs(text: unknown, zone: string): number {
  const m = typeof text === 'string' ? LOCAL.exec(text.trim()) : null;
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? '0'), Number(m[5] ?? '0'), Number(m[6] ?? '0')];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN;
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // The offset at the guess, then at the instant found: right also next to a change of the zone's offset.
  const first = wall - offsetAt(wall, zone);
  return wall - offsetAt(first, zone);
}
