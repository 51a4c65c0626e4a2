/*
 * Covers the registration screen: the button that requests an SMS code, the submit, and the links
 * to the login screen and the documents. Cases fill the inputs, tap by visible text, and compare
 * the last toast, the recorded request bodies and the navigation stack. The code button demands
 * the tick on the agreement, while the submit leaves that to the service, so the two are tested
 * with different preconditions. Both requests succeed unless a case replaces the reply.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mountScreen } from '@/testing/screen';
import { nav, topEntry } from '@/framework/navigator';
import { documents } from '@/settings';
import Register from './register.vue';
import { fakeService, freshDevice, watchUi, fill, tap, tick, settle, lastToast } from '@/testing/kit';

const SMS = '/hat/v1/login/sms_code';
const REGISTER = '/hat/v1/login/register';
const PRIVACY = '请先阅读并同意隐私政策和服务协议';

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;

beforeEach(() => {
  // The countdown on the code button and the pause between taps both depend on time, so the clock
  // moves only when a case advances it.
  vi.useFakeTimers();
  freshDevice();
  service = fakeService({ [SMS]: { code: 200, message: '验证码已发送' }, [REGISTER]: { code: 200, message: 'ok' } });
  shown = watchUi();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function open() {
  return mountScreen(Register).wrapper;
}

describe('registration: the code button', () => {
  // The phone is checked before the tick: the first row breaks both rules and reports only the
  // phone. The third has a valid phone, so the missing tick shows, with icon none instead of
  // error.
  it.each([
    ['1380000000', false, { title: '手机格式错误', icon: 'error' }],
    ['1380000000', true, { title: '手机格式错误', icon: 'error' }],
    ['13900000009', false, { title: PRIVACY, icon: 'none' }],
  ])('phone %j with the tick %s: %j and nothing sent', async (phone, ticked, toast) => {
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: phone });
    if (ticked) await tick(wrapper, '我已阅读');
    await tap(wrapper, '发送验证码');
    expect(lastToast(shown.toast)).toEqual(toast);
    expect(service.sent).toHaveLength(0);
  });

  it('asks for a code of usage "register" once the tick is set, and starts the countdown', async () => {
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: '13900000009' });
    await tick(wrapper, '我已阅读');
    await tap(wrapper, '发送验证码');
    expect(service.to(SMS).map((r) => r.body)).toEqual([{ mobile: '13900000009', usage: 'register' }]);
    // Read before the clock is advanced, so the countdown still stands at its first number, 60.
    expect(wrapper.find('.code-button').text()).toBe('发送验证码(60)');
  });
});

describe('registration: the submit', () => {
  // The first row lacks a valid phone and a password, and the phone is reported, which fixes the
  // order of the two checks.
  it.each([
    ['1380000000', '', '手机格式错误'],
    ['13900000009', '', '密码为空'],
  ])('phone %j, password %j: "%s" and nothing sent', async (phone, pw, text) => {
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: phone, 请输入密码: pw });
    await tap(wrapper, '注册');
    expect(lastToast(shown.toast)).toEqual({ title: text, icon: 'error' });
    expect(service.sent).toHaveLength(0);
  });

  it('leaves the passwords, the code and the tick to the service, and restarts at the login screen on success', async () => {
    const wrapper = open();
    // The passwords differ, no code is typed and the tick is not set, yet the form must still go
    // out.
    await fill(wrapper, { 请输入手机号: '13900000009', 请输入密码: 'pw-1', 请确认输入密码: 'pw-2' });
    await tap(wrapper, '注册');
    // The phone is sent twice, as mobile and as username. The untouched code and the nickname go
    // out as empty strings and are not left out.
    expect(service.to(REGISTER).map((r) => r.body)).toEqual([
      { mobile: '13900000009', username: '13900000009', password: 'pw-1', password_repetition: 'pw-2', code: '', group: 'app', nickname: '' },
    ]);
    expect(lastToast(shown.toast)).toEqual({ title: '注册成功', icon: 'success' });
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
  });

  it('shows a refusal as an error and keeps the input', async () => {
    service.answer(REGISTER, { code: 400, message: '两次密码不一致' });
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: '13900000009', 请输入密码: 'pw-1', 请确认输入密码: 'pw-2' });
    await tap(wrapper, '注册');
    expect(lastToast(shown.toast)).toEqual({ title: '两次密码不一致', icon: 'error' });
    expect(nav.stack).toHaveLength(0);
    // Reads the live value of the input element, so a form that was reset or mounted anew would
    // fail here.
    expect((wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13900000009');
  });

  it('sends once for two taps 1 s apart', async () => {
    service.answer(REGISTER, { code: 400, message: '验证码错误或已过期' });
    const wrapper = open();
    await fill(wrapper, { 请输入手机号: '13900000009', 请输入密码: 'pw' });
    await tap(wrapper, '注册');
    vi.advanceTimersByTime(1000);
    // Lets the refusal arrive before the second tap, so that tap is dropped for coming too soon
    // and not because a request is still running.
    await settle();
    await tap(wrapper, '注册');
    expect(service.to(REGISTER)).toHaveLength(1);
  });
});

describe('registration: the links', () => {
  it('opens the login screen by plain navigation', async () => {
    const wrapper = open();
    await tap(wrapper, '已有账户？点击登录');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
  });

  it.each([
    ['《隐私政策》', documents.privacy],
    ['《服务协议》', documents.terms],
  ])('%s opens the document viewer with the address intact', async (text, url) => {
    const wrapper = open();
    await tap(wrapper, text);
    expect(topEntry()?.route).toBe('pages/my/yinsishow');
    // The address travels as a query value, so it has to come back whole, including any characters
    // that have a meaning of their own in a URL.
    expect(topEntry()?.query).toEqual({ url });
  });
});
