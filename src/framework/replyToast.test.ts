/*
 * Runs toastReply over a table of replies and checks both of its results: the boolean it returns
 * and the one toast it shows. The toast method is replaced by a silent spy, so each row can
 * compare the exact title and icon without drawing anything.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { ui } from './ui';
import { toastReply } from './replyToast';

let toast: ReturnType<typeof vi.spyOn>;

// Restoring before spying again gives each row a fresh spy; calls carried over from an earlier row
// would break the count of one.
beforeEach(() => {
  vi.restoreAllMocks();
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
});

describe('the reply toast', () => {
  it.each([
    ['code 200 with its message', { code: 200, message: '修改成功' }, undefined, true, { title: '修改成功', icon: 'success' }],
    ['the text "200" as 200', { code: '200', message: 'ok' }, undefined, true, { title: 'ok', icon: 'success' }],
    ['code 200 with the screen\'s own text', { code: 200, message: 'ok' }, '绑定成功', true, { title: '绑定成功', icon: 'success' }],
    ['code 200 without a message', { code: 200 }, undefined, true, { title: '', icon: 'success' }],
    ['another code with its message, whatever the own text', { code: 500, message: '设备不存在' }, '绑定成功', false, { title: '设备不存在', icon: 'error' }],
    ['another code without a message', { code: 400 }, undefined, false, { title: '', icon: 'error' }],
  ])('%s', (_n, res, success, ok, shown) => {
    expect(toastReply(res, success)).toBe(ok);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(shown);
  });
});
