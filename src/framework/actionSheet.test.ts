/*
 * Opens real sheets in the document body and checks the promise: a tapped item gives its
 * zero-based index, the cancel button gives null.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { settle } from '@/testing/kit';
import { openActionSheet } from './actionSheet';

const items = () => Array.from(document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item'));

// A chosen sheet removes its host 400 ms later, after the test has ended, so the body is emptied
// here to keep old items out of the next query.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('action sheet', () => {
  it('answers the index of the tapped item', async () => {
    const chosen = openActionSheet(['修改名称', '添加组员', '删除分组']);
    await settle();
    expect(items().map((b) => b.textContent)).toEqual(['修改名称', '添加组员', '删除分组']);
    // a sheet without a title is still a named dialog
    const sheet = document.body.querySelector('.van-action-sheet')!;
    expect([sheet.getAttribute('role'), sheet.getAttribute('aria-label')]).toEqual(['dialog', '请选择']);
    items()[1].click();
    await expect(chosen).resolves.toBe(1);
  });

  it('answers null for "取消"', async () => {
    const chosen = openActionSheet(['修改名称']);
    await settle();
    document.body.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await expect(chosen).resolves.toBeNull();
  });
});
