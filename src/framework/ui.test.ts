/*
 * Tests the ui facade through what it really draws: each test makes calls, waits for the drawing
 * to settle and reads the elements in the document body.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { settle } from '@/testing/kit';
import { ui } from './ui';

afterEach(() => {
  document.body.innerHTML = '';
});

const text = (selector: string) => document.body.querySelector(selector)?.textContent?.trim();

describe('the ui facade', () => {
  // The three calls run with no await between them, so the loading toast must be shown and hidden
  // before the success toast comes.
  it('draws the calls made before its drawing parts arrived, in their order', async () => {
    ui.showLoading('登录中');
    ui.hideLoading();
    ui.toast({ title: '登录成功', icon: 'success' });
    await settle();
    expect(text('.van-toast__text')).toBe('登录成功');
    expect(document.body.querySelector('.van-toast--loading')).toBeNull();
  });

  it('answers a confirmation with the button tapped', async () => {
    // The promise is kept, not awaited, because it resolves only after the click below.
    const answer = ui.confirm('确定删除该分组吗？');
    await settle();
    expect(text('.van-dialog__message')).toBe('确定删除该分组吗？');
    document.body.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await expect(answer).resolves.toBe(true);
  });
});
