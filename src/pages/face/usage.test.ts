/*
 * Checks the calculations behind the monitoring-time screen without mounting anything. Tables feed
 * in seconds and status flags, then compare the hours text, percentage, bar colour and buttons.
 * The last group goes through `rowFigures`, which first looks up the helmet's usage entry and then
 * combines the single results.
 */
import { describe, it, expect } from 'vitest';
import type { Node } from '@/api/types';
import type { VideoUsage } from '@/api/video';
import { BLUE, RED, monthButton, monthTrack, planButton, planTrack, rowFigures, showPer, showSingle } from './usage';

/**
 * The figures may be numbers or text, since both forms must give the same result.
 */
const usage = (face_total: number | string, face_use: number | string): VideoUsage =>
  ({ group_id: 11, node_num: 'H1', face_total, face_use }) as VideoUsage;
const H = 3600;

describe('month figures', () => {
  it.each([
    // [case, allowed s, used s, hours text, percentage, track]
    ['8 h 54 min of 10 h (share 0.89)', 10 * H, 8 * H + 54 * 60, '8.9/10h', 89, BLUE],
    ['8 h 57 min of 10 h (share 0.895 rounds up)', 10 * H, 8 * H + 57 * 60, '8.9/10h', 90, RED],
    ['1.5 h of 10 h', 10 * H, 5400, '1.5/10h', 15, BLUE],
    ['an allowance of 1.5 h shows 2 whole hours', 5400, 0, '0.0/2h', 0, BLUE],
    ['an hour tie in the used hours goes up (0.25 h → 0.3)', 10 * H, 900, '0.3/10h', 3, BLUE],
    ['all used', 10 * H, 10 * H, '10.0/10h', 100, RED],
    ['more used than allowed', H, 2 * H, '2.0/1h', 200, RED],
    ['no allowance, nothing used', 0, 0, '0.0/0h', 0, BLUE],
    ['no allowance, time used', 0, 60, '0.0/0h', 100, RED],
    ['figures sent as text', '36000', '32220', '8.9/10h', 90, RED],
  ])('%s', (_, total, use, hours, percent, track) => {
    const entry = usage(total, use);
    // Hours and share round separately: 32220 s of 36000 s is 8.95 h, held just below the tie and
    // shown as 8.9, while the share 0.895 is held just above it and gives 90.
    expect(showSingle(entry)).toBe(hours);
    expect(showPer(entry)).toBe(percent);
    // The colour follows the rounded percentage, so a share of 0.895 is already red although it is
    // below 0.9.
    expect(monthTrack(showPer(entry))).toBe(track);
  });

  it('a helmet without an entry shows 0h, 0 % and a blue track', () => {
    expect([showSingle(undefined), showPer(undefined), monthTrack(0)]).toEqual(['0h', 0, BLUE]);
  });
});

describe('buttons of the two lines', () => {
  const none = null;
  it.each([
    // [icc_id_status, is_time_out, percentage, month button, plan button]
    [1, 0, 89, '续时', '续年'],
    [1, 0, 90, '延时!', '续年'],
    [1, undefined, 0, '续时', '续年'],
    [1, 1, 10, '续时', '续期!'],
    [1, 1, 95, '延时!', '续期!'],
    [1, 2, 10, '续时', none],
    [0, 0, 10, '过期!', '过期!'],
    [0, 1, 95, '过期!', '过期!'],
    [undefined, 0, 10, none, none],
    [null, 0, 10, none, none],
    [2, 0, 10, none, none],
    ['1', '1', 10, '续时', '续期!'],
  ])('icc %s, time-out %s, %s %%', (icc, out, percent, month, plan) => {
    // The cast lets the table pass null, text and codes without a button, such as 2.
    const node = { icc_id_status: icc, is_time_out: out } as unknown as Node;
    // Folds a button into one string, with "!" for a warning and null for no button, so a table
    // cell covers both text and style.
    const label = (b: ReturnType<typeof monthButton>) => (b ? `${b.text}${b.warn ? '!' : ''}` : null);
    expect(label(monthButton(node, percent))).toBe(month);
    expect(label(planButton(node))).toBe(plan);
  });

  it('"过期" on either line opens the notice; the others spend', () => {
    // The plan status is tested before the time-out, so `is_time_out` 0 does not matter here.
    const expired = { icc_id_status: 0, is_time_out: 0 } as Node;
    const active = { icc_id_status: 1, is_time_out: 1 } as Node;
    expect([monthButton(expired, 0)?.op, planButton(expired)?.op]).toEqual(['tip', 'tip']);
    expect([monthButton(active, 95)?.op, planButton(active)?.op]).toEqual(['addTime', 'addSim']);
  });
});

describe('plan line', () => {
  it('takes percent_y (0 when absent) and is red only while the plan has timed out', () => {
    // The empty usage list leaves the plan figures untouched, as they come from the node itself.
    const row = (over: Partial<Node>) => rowFigures({ node_num: 'H1', icc_id_status: 1, is_time_out: 0, ...over } as Node, []);
    expect(row({ percent_y: 95 }).planPercent).toBe(95);
    expect(row({}).planPercent).toBe(0);
    expect([planTrack({ is_time_out: 1 }), planTrack({ is_time_out: 0 }), planTrack({} as Node)]).toEqual([RED, BLUE, BLUE]);
  });

  it("a helmet's entry is the first with its number", () => {
    // Two entries carry H1: the first gives 1.5/10h, the second would give 9.0/10h. H3 has none
    // and falls back to 0h.
    const tongji = [usage(10 * H, 5400), { ...usage(10 * H, 9 * H), node_num: 'H1' }, { ...usage(0, 0), node_num: 'H2' }];
    expect(rowFigures({ node_num: 'H1', icc_id_status: 1 } as Node, tongji).hours).toBe('1.5/10h');
    expect(rowFigures({ node_num: 'H3', icc_id_status: 1 } as Node, tongji).hours).toBe('0h');
  });
});
