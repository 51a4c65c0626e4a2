// Broadcasts against the development service: an administrator speaks a text and then live voice to a group from
// the home tab's talk icon, and the broadcast server records both.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, type AppUnderTest } from './harness';
import { signedIn, toastText } from './flows';

/**
 * One typed broadcast has to show up in both rest and text, with differently named fields
 * (node_list and nodeList); a held button shows up in voice.
 */
interface Log {
  rest: { message: string; count: number; volume: number; node_list: string[] }[];
  text: { message: Record<string, unknown> | null }[];
  voice: { nodes: string[]; answer: string; frames: number; samples: number; peak: number; bad: number; closed: boolean }[];
}

/** The speaking helmets (kind above 8) of 一号施工队 in the demo data, offline ones included. */
const GROUP_HELMETS = ['H9001', 'H9002', 'H1201', 'H1001'];

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Each call fetches the whole log again, so a poll sees new entries. The fixed index 0 and the
 * length of 1 below rely on a newly started service.
 */
const log = async () => (await app.dev<Log>('broadcasts')).data;

/**
 * Runs twice in the test, since sending a text closes the panel; the second time the home tab is
 * already on display.
 */
async function openTalkPanel(page: Page) {
  await page.locator('.tab-item', { hasText: '主页' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  const card = page.locator('.dingdanmsg', { hasText: '一号施工队' });
  await card.getByRole('button', { name: '广播' }).click();
  await page.locator('.guangbo').waitFor();
}

describe('broadcasts from the home tab', () => {
  it('speaks a text to the group, then live voice while the button is held', async () => {
    const { page, errors } = await signedIn(app, '13800000002');
    await openTalkPanel(page);

    await page.locator('.guangbo input[placeholder="请输入广播内容"]').fill('注意安全帽佩戴');
    await page.locator('.guangbo').getByRole('button', { name: '发布' }).click();
    await expect.poll(() => toastText(page)).toContain('广播成功');
    await expect.poll(async () => (await page.locator('.guangbo').isVisible())).toBe(false);
    // The text may be logged later than the toast shows, so its arrival is polled before the
    // contents are compared.
    await expect.poll(async () => (await log()).text.length).toBe(1);
    const sent = await log();
    expect(sent.rest).toEqual([expect.objectContaining({ message: '注意安全帽佩戴', count: 1, volume: 100, node_list: GROUP_HELMETS })]);
    expect(sent.text[0].message).toEqual({ nodeList: GROUP_HELMETS, volume: 100, count: 1, text: '注意安全帽佩戴' });

    await openTalkPanel(page);
    await page.locator('.guangbo .talk-switch').click();
    const button = page.locator('.guangbo').getByRole('button', { name: '按住 说话' });
    // Holding needs a separate press and release at a point, hence the centre of the box.
    // boundingBox gives null for an invisible button, and the next line would then throw.
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('[data-overlay="broadcast-circle"]').waitFor();
    // Chromium's fake microphone gives a tone; hold for a second.
    await page.waitForTimeout(1000);
    // Until a voice entry exists its frames count as 0. Releasing before a frame has arrived would
    // leave nothing to measure.
    await expect.poll(async () => (await log()).voice[0]?.frames ?? 0).toBeGreaterThan(0);
    await page.mouse.up();
    await expect.poll(async () => (await log()).voice[0]?.closed).toBe(true);
    // Read only after closed is true, so that the counts are final. One second of 10 ms chunks is
    // about 100 frames, or 16000 samples; the limit of 20 leaves room for a slow start.
    const voice = (await log()).voice[0];
    expect(voice).toMatchObject({ nodes: GROUP_HELMETS, answer: 'ok', bad: 0 });
    // 10 ms per chunk of 160 samples.
    expect(voice.frames).toBeGreaterThan(20);
    expect(voice.samples).toBe(voice.frames * 160);
    expect(voice.peak).toBeGreaterThan(100);
    expect(await page.locator('[data-overlay^="broadcast-"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
