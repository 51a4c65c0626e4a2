/*
 * Checks the forgotten-password screen: the button that asks for an SMS code and counts down, and
 * the submit that resets the password. The clock is faked before each test, and `seconds` moves it
 * and lets the screen render, so the countdown can be read label by label. The fake service
 * answers both requests with success unless a test replaces the answer, and its record shows what
 * was sent or held back.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { nav } from '@/framework/navigator';
import Password from './password.vue';
import { fakeService, freshDevice, watchUi, fill, tap, settle, lastToast } from '@/testing/kit';

const SMS = '/hat/v1/login/sms_code';
const RESET = '/hat/v1/login/up_pwd';

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;

beforeEach(() => {
  vi.useFakeTimers();
  freshDevice();
  service = fakeService({ [SMS]: { code: 200, message: '验证码已发送' }, [RESET]: { code: 200, message: '密码修改成功' } });
  shown = watchUi();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function open() {
  // Only the wrapper is handed out; the test that closes the screen mounts it directly, because it
  // needs the context too.
  return mountScreen(Password).wrapper;
}

/**
 * The button is looked up anew on each call, so its text and attributes are those of the latest
 * render.
 */
function codeButton(wrapper: VueWrapper) {
  return wrapper.find('.code-button');
}

async function seconds(n: number) {
  vi.advanceTimersByTime(n * 1000);
  // The timers fire while the clock is moved, but the new label appears only after Vue has
  // rendered, so the wait belongs to each step.
  await settle();
}

describe('forgotten password: the code button', () => {
  it('refuses a wrong phone number and sends nothing', async () => {
    const wrapper = open();
    // Ten digits, one short of a full mobile number.
    await fill(wrapper, { 请输入手机号: '1380000000' });
    await tap(wrapper, '发送验证码');
    expect(lastToast(shown.toast)).toEqual({ title: '手机格式错误', icon: 'error' });
    expect(service.sent).toHaveLength(0);
  });

  it('asks for a code of usage "login" at once (no tick on this screen) under the overlay "正在发送"', async () => {
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: '13800000001' });
    await tap(wrapper, '发送验证码');
    expect(service.to(SMS).map((r) => r.body)).toEqual([{ mobile: '13800000001', usage: 'login' }]);
    expect(shown.showLoading).toHaveBeenCalledWith('正在发送');
    expect(shown.hideLoading).toHaveBeenCalled();
  });

  it('counts 60 down to 0, ignores taps meanwhile, and returns on the tick after 0', async () => {
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: '13800000001' });
    await tap(wrapper, '发送验证码');
    const labels = [codeButton(wrapper).text()];
    // The clock moves one second at a time so that each label is caught; a single jump of 60 s
    // would show only the last one.
    for (let i = 0; i < 60; i++) {
      await seconds(1);
      labels.push(codeButton(wrapper).text());
    }
    // 61 labels: the one right after the tap shows 60, and the one after 60 ticks shows 0.
    expect(labels).toEqual(Array.from({ length: 61 }, (_, i) => `发送验证码(${60 - i})`));
    // The label reads 0 here, but the countdown is not over: this tap still sends nothing, and the
    // button comes back only with the 61st second.
    await codeButton(wrapper).trigger('click');
    await settle();
    expect(service.to(SMS)).toHaveLength(1);

    await seconds(1);
    expect(codeButton(wrapper).text()).toBe('发送验证码');
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined();

    // A later sending counts from 60 again.
    await tap(wrapper, '发送验证码');
    expect(service.to(SMS)).toHaveLength(2);
    expect(codeButton(wrapper).text()).toBe('发送验证码(60)');
    await seconds(1);
    expect(codeButton(wrapper).text()).toBe('发送验证码(59)');
  });

  it('closes the overlay and keeps the button on a refusal, showing the message as an error', async () => {
    service.answer(SMS, { code: 400, message: '该手机号未注册' });
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: '13900000009' });
    await tap(wrapper, '发送验证码');
    expect(lastToast(shown.toast)).toEqual({ title: '该手机号未注册', icon: 'error' });
    expect(shown.hideLoading).toHaveBeenCalled();
    // The countdown starts only on a successful sending, so after a refusal the plain label
    // remains and the user can correct the number at once.
    expect(codeButton(wrapper).text()).toBe('发送验证码');
  });

  it('closes the overlay on a transport failure, shows nothing, and lets the user ask again', async () => {
    // The two replies are used in turn: the first request fails in transport and the second
    // succeeds.
    service.answer(SMS, 'fail', { code: 200, message: '验证码已发送' });
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: '13800000001' });
    await tap(wrapper, '发送验证码');
    expect(shown.showLoading).toHaveBeenCalledTimes(1);
    expect(shown.hideLoading).toHaveBeenCalledTimes(1);
    expect(shown.toast).not.toHaveBeenCalled();
    // No time passes between the taps, so a failed request must not leave the button blocked.
    await tap(wrapper, '发送验证码');
    expect(service.to(SMS)).toHaveLength(2);
    expect(codeButton(wrapper).text()).toBe('发送验证码(60)');
  });

  it('stops its countdown when the screen is closed', async () => {
    const { wrapper, ctx } = mountScreen(Password);
    await fill(wrapper, { 请输入手机号: '13800000001' });
    await tap(wrapper, '发送验证码');
    // The countdown is the single timer running at this point, so a count of 0 after `unload`
    // proves that it was cleared and cannot tick on for a closed screen.
    expect(vi.getTimerCount()).toBe(1);
    ctx.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('forgotten password: the submit', () => {
  // The phone is checked before the password, and a password made only of spaces counts as empty.
  it.each([
    ['1380000000', '', '手机格式错误'], // a wrong phone wins over an empty password
    ['1380000000', 'pw', '手机格式错误'],
    ['13800000001', '', '密码为空'],
    ['13800000001', '   ', '密码为空'],
  ])('phone %j, password %j: "%s" and nothing sent', async (phone, pw, text) => {
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: phone, 请输入密码: pw });
    await tap(wrapper, '修改密码');
    expect(lastToast(shown.toast)).toEqual({ title: text, icon: 'error' });
    expect(service.sent).toHaveLength(0);
  });

  it('sends the reset as typed, toasts the message and restarts at the login screen', async () => {
    const wrapper = open();
    // The two passwords differ and the request still goes out with both: the screen does not
    // compare them itself.
    await fill(wrapper, { 请输入手机号: '13800000001', 请输入验证码: '123456', 请输入密码: 'new-pass', 请确认输入密码: 'new-pass2' });
    await tap(wrapper, '修改密码');
    expect(service.to(RESET).map((r) => r.body)).toEqual([
      { mobile: '13800000001', password: 'new-pass', password_repetition: 'new-pass2', code: '123456', group: 'app' },
    ]);
    expect(lastToast(shown.toast)).toEqual({ title: '密码修改成功', icon: 'success' });
    // The login screen is the only entry left, so going back cannot return to the reset form.
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
  });

  it('shows a refused reset as an error and stays on the screen', async () => {
    service.answer(RESET, { code: 400, message: '验证码错误或已过期' });
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: '13800000001', 请输入验证码: '000000', 请输入密码: 'new-pass' });
    await tap(wrapper, '修改密码');
    expect(lastToast(shown.toast)).toEqual({ title: '验证码错误或已过期', icon: 'error' });
    // Mounting adds no entry to the stack, so an empty one means that no navigation took place.
    expect(nav.stack).toHaveLength(0);
  });

  it('sends once for two taps 1 s apart', async () => {
    // A refusal keeps the form open, so the second tap reaches the same button and is dropped for
    // coming too soon, not because the screen has gone.
    service.answer(RESET, { code: 400, message: '验证码错误或已过期' });
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: '13800000001', 请输入密码: 'new-pass' });
    await tap(wrapper, '修改密码');
    await seconds(1);
    await tap(wrapper, '修改密码');
    expect(service.to(RESET)).toHaveLength(1);
  });
});
