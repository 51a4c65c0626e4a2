/*
 * Drives the change-password screen the way a user does: a case mounts it, fills the three inputs,
 * taps 修改密码, and then reads the last toast, the requests the fake service recorded and the
 * navigation stack. The setup before a case signs a user in and lets the service accept the
 * change, so a case that wants another reply sets it before it submits. The clock is faked because
 * the last case measures the time between taps.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mountScreen } from '@/testing/screen';
import { nav } from '@/framework/navigator';
import { session, vuex } from '@/store/session';
import Password2 from './password2.vue';
import { fakeService, freshDevice, watchUi, fill, tap, settle, lastToast } from '@/testing/kit';

const EDIT = '/hat/v1/login/edit_pwd';

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;

beforeEach(() => {
  vi.useFakeTimers();
  freshDevice();
  vuex('vuex_mobile', '13800000002');
  vuex('vuex_password', 'old-pass');
  vuex('vuex_token', 'tok-2');
  vuex('vuex_login', 1);
  service = fakeService({ [EDIT]: { code: 200, message: '密码修改成功' } });
  shown = watchUi();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function open() {
  return mountScreen(Password2).wrapper;
}

async function submit(old: string, next: string, again: string) {
  const wrapper = open();
  await fill(wrapper, { 请输入原密码: old, 请输入密码: next, 请确认输入密码: again });
  await tap(wrapper, '修改密码');
  return wrapper;
}

describe('change password: the checks before sending, in their order', () => {
  it.each([
    ['', 'new', 'new', '原密码为空'],
    ['  ', 'new', 'new', '原密码为空'],
    ['', '', 'x', '原密码为空'],
    ['old', '', '', '密码为空'],
    ['old', '', 'x', '密码为空'],
    ['old', 'new', 'other', '两次密码不一致'],
    // A confirmation that differs is reported before the new password equalling the old one.
    ['old', 'old', 'other', '两次密码不一致'],
    ['old', 'old', 'old', '两次密码相同'],
  ])('old %j, new %j, again %j: "%s" and nothing sent', async (old, next, again, text) => {
    await submit(old, next, again);
    expect(lastToast(shown.toast)).toEqual({ title: text, icon: 'error' });
    // Counts requests to any address, not just EDIT, so a failed check must keep the screen
    // entirely silent.
    expect(service.sent).toHaveLength(0);
  });
});

describe('change password: the request and its reply', () => {
  it('sends the old and the new password, then restarts at the login screen leaving the session as it was', async () => {
    await submit('old-pass', 'new-pass', 'new-pass');
    expect(service.to(EDIT).map((r) => r.body)).toEqual([{ re_password: 'old-pass', password: 'new-pass' }]);
    expect(lastToast(shown.toast)).toEqual({ title: '密码修改成功', icon: 'success' });
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
    // These are the values set in beforeEach. The restart therefore differs from quit(), which
    // empties vuex_token and sets vuex_login to 0.
    expect(session).toMatchObject({ vuex_token: 'tok-2', vuex_login: 1, vuex_mobile: '13800000002', vuex_password: 'old-pass' });
  });

  // The second reply carries its code as a string, so a refusal must be recognised for either
  // type.
  it.each([
    [{ code: 400, message: '原密码错误' }],
    [{ code: '500', message: '原密码错误' }],
  ])('shows a refusal %j as an error and stays on the screen', async (reply) => {
    service.answer(EDIT, reply);
    await submit('wrong', 'new-pass', 'new-pass');
    expect(lastToast(shown.toast)).toEqual({ title: '原密码错误', icon: 'error' });
    // Mounting puts no entry on the stack, so any entry here would mean the screen had navigated.
    expect(nav.stack).toHaveLength(0);
  });

  it('shows nothing and stays on a transport failure', async () => {
    service.answer(EDIT, 'fail');
    await submit('old-pass', 'new-pass', 'new-pass');
    expect(shown.toast).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(0);
  });

  it('sends once for two taps 1 s apart, and again 2.5 s after the first', async () => {
    // A refusal keeps the screen open, so the same button can be tapped again later.
    service.answer(EDIT, { code: 400, message: '原密码错误' });
    const wrapper = await submit('old-pass', 'new-pass', 'new-pass');
    vi.advanceTimersByTime(1000);
    await tap(wrapper, '修改密码');
    expect(service.to(EDIT)).toHaveLength(1);
    // 1000 + 1500 = 2500 ms after the first tap. The ignored tap at 1000 ms must not push the next
    // accepted one beyond that.
    vi.advanceTimersByTime(1500);
    await tap(wrapper, '修改密码');
    await settle();
    expect(service.to(EDIT)).toHaveLength(2);
  });
});
