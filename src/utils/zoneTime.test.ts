// Local time texts in a named zone: the same text for an instant on any machine, and back to the same instant.
import { afterEach, describe, expect, it } from 'vitest';
import { isTimeZone, zoneDay, zoneMonth, zoneMs, zoneText } from './zoneTime';

/**
 * Checks that zoneText and zoneMs undo each other at fixed instants, and that zoneDay, zoneMonth
 * and isTimeZone agree with them. The round trip rewrites process.env.TZ for the whole process, so
 * its value is taken here, before a test runs, and afterEach puts it back.
 */
const machineZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ is deleted instead.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

describe('writing and reading local time texts', () => {
  const cases: [string, string, string][] = [
    ['2026-01-31T17:30:05Z', 'Asia/Shanghai', '2026-02-01 01:30:05'],
    ['2026-01-31T17:30:05Z', 'UTC', '2026-01-31 17:30:05'],
    ['2024-02-29T23:59:59+08:00', 'Asia/Shanghai', '2024-02-29 23:59:59'],
    // Either side of New York's change to summer time (02:00 local time on 10 March 2024).
    ['2024-03-10T06:59:59Z', 'America/New_York', '2024-03-10 01:59:59'],
    ['2024-03-10T07:00:00Z', 'America/New_York', '2024-03-10 03:00:00'],
  ];
  it.each(cases)('%s in %s is %s, whatever the machine zone, and reads back as the same instant', (iso, zone, text) => {
    for (const machine of ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles']) {
      process.env.TZ = machine;
      const at = Date.parse(iso);
      expect(zoneText(at, zone)).toBe(text);
      expect(zoneMs(text, zone)).toBe(at);
    }
  });

  it('gives the day and month in the zone', () => {
    // Shanghai is eight hours ahead, so 16:00 UTC on 31 January is midnight there on 1 February:
    // one instant with two days and two months.
    const at = new Date('2026-01-31T16:00:00Z');
    expect([zoneDay(at, 'Asia/Shanghai'), zoneMonth(at, 'Asia/Shanghai')]).toEqual(['2026-02-01', '2026-02']);
    expect([zoneDay(at, 'UTC'), zoneMonth(at, 'UTC')]).toEqual(['2026-01-31', '2026-01']);
  });

  it.each([
    ['2026-02-01 01:30', '2026-01-31T17:30:00Z'],
    ['2026-02-01T01:30:05', '2026-01-31T17:30:05Z'],
    [' 2026-2-1 1:30:05 ', '2026-01-31T17:30:05Z'],
    ['2026-02-01', '2026-01-31T16:00:00Z'],
  ])('reads %j as %s in China', (text, iso) => {
    expect(zoneMs(text, 'Asia/Shanghai')).toBe(Date.parse(iso));
  });

  // Month 13 and hour 24 fit the pattern and fail only the range check; the number and null fail
  // because they are not strings.
  it.each([[''], ['暂无'], ['2026-13-01 00:00:00'], ['2026-01-01 24:00:00'], [1706720000000], [null]])('reads %j as no time', (text) => {
    expect(zoneMs(text, 'Asia/Shanghai')).toBeNaN();
  });

  it('knows zone names', () => {
    expect([isTimeZone('Asia/Shanghai'), isTimeZone('UTC'), isTimeZone('Mars/Base')]).toEqual([true, true, false]);
  });
});
