/*
 * Checks the duration text, the two readers of address queries, the address builder and the log's
 * redaction. The helpers return their results directly, so each case is an input and its expected
 * output; the redaction functions are reached through the log module's `__test` export.
 */
import { describe, it, expect } from 'vitest';
import { formatSeconds } from './formatSeconds';
import { getQueryString } from './getQueryString';
import { buildUrl, parseUrl } from './buildUrl';
import { __test } from './log';

describe('formatSeconds', () => {
  // A unit carries only above 60, or above 24 for hours: 3601 gives 60 minutes and 1 second, while
  // 3661 has 61 minutes and so becomes 1 hour, 1 minute, 1 second. 0.5 is not zero but truncates
  // to 0, so no unit is written.
  it.each<[number | string, string]>([
    [0, '0秒'],
    ['0', '0秒'],
    ['', '0秒'],
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [120, '2分'],
    [3600, '60分'],
    [3601, '60分1秒'],
    [3661, '1小时1分1秒'],
    [86400, '24小时'],
    [90000, '1天1小时'],
    [61.9, '1分1秒'],
    ['90', '1分30秒'],
    ['90s', '1分30秒'],
    [0.5, ''],
    [-5, ''],
    ['abc', ''],
  ])('%j gives %j', (input, out) => {
    expect(formatSeconds(input)).toBe(out);
  });
});

describe('getQueryString', () => {
  // Values come back undecoded, and one is cut at its second "=".
  it.each<[string, string, string | false]>([
    ['x?a=1&nodeNum=H12&b=2', 'nodeNum', 'H12'],
    ['x?a=1&nodeNum=H12&b=2', 'n', false],
    ['x?a=1?nodeNum=H12', 'nodeNum', false],
    ['x?nodeNum=a%20b', 'nodeNum', 'a%20b'],
    ['https://x/path', 'nodeNum', false],
    ['x?nodeNum', 'nodeNum', ''],
    ['x?nodeNum=a=b', 'nodeNum', 'a'],
    ['x?nodeNum=0&n=H1', 'n', 'H1'],
    ['x?n=1&n=2', 'n', '1'],
  ])('%s, %s gives %j', (url, name, out) => {
    expect(getQueryString(url, name)).toBe(out);
  });
});

describe('route addresses', () => {
  it('carries names with & = # % and whole JSON records intact', () => {
    const group = { group_id: 3, group_name: 'A&B=C#1 100%' };
    // A raw "&" or "=" in the JSON would split the pair when parsed back.
    const url = buildUrl('pages/index/edit_leader', { item: JSON.stringify(group), name: '甲&乙', skip: undefined });
    expect(url).not.toContain('#');
    const { route, query } = parseUrl(url);
    expect(route).toBe('pages/index/edit_leader');
    expect(JSON.parse(query.item)).toEqual(group);
    expect(query.name).toBe('甲&乙');
    expect('skip' in query).toBe(false);
  });

  // decodeURIComponent throws on this cut-off sequence, and the text is then kept undecoded.
  it('reads a malformed escape as it stands', () => {
    expect(parseUrl('/pages/a?x=%E0%A4%A&y=1').query).toEqual({ x: '%E0%A4%A', y: '1' });
  });
});

describe('log redaction', () => {
  it('hides tokens, passwords and order strings, in records and in URLs', () => {
    expect(__test.redact({ username: 'u', password: 'p', nested: { token: 't', order_info: 'o' } })).toEqual({
      username: 'u', password: '[redacted]', nested: { token: '[redacted]', order_info: '[redacted]' },
    });
    // The match stops at "&", so the parameters after the token survive.
    expect(__test.redactText('/hybrid/html/video.html?token=abc&n=1')).toBe('/hybrid/html/video.html?token=[redacted]&n=1');
  });
});
