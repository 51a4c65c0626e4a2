/*
 * Checks the route chosen for a scanned text on its own, then the mounted bar, whose taps lead
 * through permissions and scanner to the navigator. Fresh fakes for scanner, permissions and
 * overlay are installed before each bar test. A test then sets the answers it needs, clicks an
 * icon, lets the pending promises run, and reads the navigation stack and the calls the fakes
 * recorded.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { DiyNavbar, scanTarget } from '.';
import { nav, switchTab, navigateTo } from '@/framework/navigator';
import { parseUrl } from '@/utils/buildUrl';
import { createFakeScanner, setScanner, type FakeScanner } from '@/platform/scanner';
import { createFakePermissions, setPermissions, type FakePermissions } from '@/platform/permissions';
import { createFakeOverlay, setOverlay } from '@/platform/overlay';
import { vuex } from '@/store/session';
import { freshDevice } from '@/testing/kit';
import { documents } from '@/settings';
import { ui } from '@/framework/ui';

describe('scanned text routing', () => {
  // Columns are scanned text, role, expected route and expected id. The row with nodeNum=0 and
  // n=H1 shows the fallback: "0" reads as the number 0, so n supplies H1. "xhttpx|company" shows
  // that "http" anywhere in the text wins over the "|company" ending.
  const cases: [string, number | undefined, string, string][] = [
    ['https://h.example/d?nodeNum=H1', 2, 'pages/my/move_device', 'H1'],
    ['https://h.example/d?nodeNum=H1', 0, 'pages/my/bind_device', 'H1'],
    ['https://h.example/d?nodeNum=H1', undefined, 'pages/my/bind_device', 'H1'],
    ['https://h.example/d?n=H1', 1, 'pages/my/bind_device', 'H1'],
    ['https://h.example/d?nodeNum=0&n=H1', 2, 'pages/my/move_device', 'H1'],
    ['https://h.example/d?nodeNum=&n=H1', 0, 'pages/my/bind_device', 'H1'],
    ['https://h.example/d?x=1', 0, 'pages/my/bind_device', 'false'],
    ['http://h.example/d', 2, 'pages/my/move_device', 'false'],
    ['xhttpx|company', 0, 'pages/my/bind_device', 'false'],
    ['ABC123|company', 0, 'pages/my/bind_company', 'ABC123'],
    ['ABC123|company', 2, 'pages/my/bind_company', 'ABC123'],
    ['ABC123|company', 10, 'pages/my/bind_company', 'ABC123'],
    ['H1|company|x', 1, 'pages/my/bind_company', 'H1'],
    ['ABC123|node', 2, 'pages/my/move_device', 'ABC123'],
    ['ABC123|node', 0, 'pages/my/bind_device', 'ABC123'],
    ['ABC123', 2, 'pages/my/move_device', 'ABC123'],
    ['ABC123', -1, 'pages/my/bind_device', 'ABC123'],
    ['', 0, 'pages/my/bind_device', ''],
    ['|company', 0, 'pages/my/bind_company', ''],
    ['A&id=X#y?z=1', 0, 'pages/my/bind_device', 'A&id=X#y?z=1'],
    ['A%2&b=1|company', 0, 'pages/my/bind_company', 'A%2&b=1'],
  ];
  // The target is parsed back instead of compared as a string, so a row such as 'A&id=X#y?z=1'
  // fails if any of its reserved characters escapes the encoding and cuts the id short or adds a
  // second parameter.
  it.each(cases)('"%s" for role %s opens %s with id %j', (text, role, route, id) => {
    const parsed = parseUrl(scanTarget(text, role));
    expect(parsed).toEqual({ route, query: { id } });
  });

  it('compares the role by value', () => {
    expect(parseUrl(scanTarget('ABC', '2')).route).toBe('pages/my/move_device');
  });
});

describe('top bar', () => {
  let scanner: FakeScanner;
  let perms: FakePermissions;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    freshDevice();
    // Leaves exactly one entry on the stack, the baseline the tests count from: a length of 1
    // later means no screen was opened.
    switchTab('pages/index/index');
    scanner = createFakeScanner();
    setScanner(scanner);
    perms = createFakePermissions();
    setPermissions(perms);
    setOverlay(createFakeOverlay());
  });

  const bar = (props: Record<string, unknown>) => mount(DiyNavbar, { props, global: { plugins: [Vant] } });
  // Runs twenty microtask turns, enough for the permission, scan and navigation promises to follow
  // one another. It waits for no timer or frame, so a step that used one would not be finished
  // here.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const top = () => nav.stack[nav.stack.length - 1];

  it('shows the title and only the icons its flags ask for', () => {
    const w = bar({ title: '工作台', shuoming: true });
    expect(w.find('.diy-navbar-title').text()).toBe('工作台');
    expect(w.find('.diy-navbar-help').exists()).toBe(true);
    expect(w.find('.diy-navbar-back').exists()).toBe(false);
    expect(w.find('.diy-navbar-scan').exists()).toBe(false);
    expect(w.classes()).not.toContain('diy-navbar-fixed');
    // The back arrow takes precedence: with left set, the help icon stays away even though
    // shuoming is true.
    expect(bar({ fixed: true, left: true, shuoming: true }).find('.diy-navbar-help').exists()).toBe(false);
  });

  it('opens the user manual from the help icon, its address intact', async () => {
    await bar({ shuoming: true }).find('.diy-navbar-help').trigger('click');
    expect(top().route).toBe('pages/my/shuoming');
    expect(top().query).toEqual({ url: documents.manual });
  });

  it('goes back one screen from the back arrow', async () => {
    navigateTo('pages/tool/company');
    await bar({ left: true }).find('.diy-navbar-back').trigger('click');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it('scans with both code kinds and the album, and opens the screen for the user\'s role', async () => {
    // Role 2 selects the move_device screen, so the route below proves that the stored user's role
    // reached the route choice.
    vuex('vuex_user', { id: 1, role: 2 });
    scanner.nextResult({ resp_code: 1000, resp_result: 'https://h.example/d?nodeNum=H1' });
    await bar({ right: true }).find('.diy-navbar-scan').trigger('click');
    await settle();
    expect(scanner.calls).toEqual([{ scanType: ['qrCode', 'barCode'], hideAlbum: false }]);
    // The comparison is ordered: the camera is checked before storage, and neither check is
    // repeated.
    expect(perms.calls).toEqual(['check CAMERA', 'check WRITE_EXTERNAL_STORAGE']);
    expect(top().route).toBe('pages/my/move_device');
    expect(top().query).toEqual({ id: 'H1' });
  });

  // The failed row carries a text as well, so it is the response code, not the presence of a
  // result, that must decide whether a screen opens.
  it.each([
    ['cancelled', { resp_code: 1001 }],
    ['failed', { resp_code: 2000, resp_result: 'H1' }],
  ])('does nothing after a %s scan', async (_n, result) => {
    scanner.nextResult(result);
    await bar({ right: true }).find('.diy-navbar-scan').trigger('click');
    await settle();
    expect(nav.stack).toHaveLength(1);
  });

  it('opens one scanner for two taps at once, and another once it has answered', async () => {
    const w = bar({ right: true });
    // Neither click is awaited, so the second one lands while the first is still being handled.
    void w.find('.diy-navbar-scan').trigger('click');
    void w.find('.diy-navbar-scan').trigger('click');
    await settle();
    expect(scanner.calls).toHaveLength(1);
    // The scan opened above is still waiting, and this result answers it. H1 has no "|" part and
    // the user is not role 2, so it leads to bind_device.
    scanner.nextResult({ resp_code: 1000, resp_result: 'H1' });
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/my/bind_device']);
    // The block on repeated taps must end with the answer; if it stayed set, this tap would open
    // nothing and the count would remain 1.
    await w.find('.diy-navbar-scan').trigger('click');
    await settle();
    expect(scanner.calls).toHaveLength(2);
  });

  it('ignores taps while the permission step is under way: one notice, one request, one scanner', async () => {
    // A check of -1 means not granted yet, which makes the bar go on to request the permission.
    perms.set('android.permission.CAMERA', { check: -1 });
    // Receives the resolver of the camera request once that request is made, so the test decides
    // when the user's answer arrives.
    let answer: (a: 1) => void = () => {};
    // Only the camera request is held open; checks and other requests still go to the fake. The
    // held request is not recorded in perms.calls, which is why the test counts checks instead.
    setPermissions({ check: perms.check, request: (p) => (p.endsWith('CAMERA') ? new Promise((r) => (answer = r)) : perms.request(p)) });
    const w = bar({ right: true });
    await w.find('.diy-navbar-scan').trigger('click');
    await settle();
    // The camera request is still unanswered here. A tap that got through would run the permission
    // step again and record a second camera check.
    await w.find('.diy-navbar-scan').trigger('click');
    await settle();
    answer(1);
    await settle();
    expect(perms.calls.filter((c) => c.startsWith('check CAMERA'))).toHaveLength(1);
    expect(scanner.calls).toHaveLength(1);
  });

  it('opens no scanner when the camera is refused, after one message', async () => {
    // Not granted at the check and refused at the request.
    perms.set('android.permission.CAMERA', { check: -1, request: 0 });
    // Replaced by a mock that resolves at once, so the flow does not wait for someone to dismiss
    // the message.
    const alert = vi.spyOn(ui, 'alert').mockResolvedValue();
    await bar({ right: true }).find('.diy-navbar-scan').trigger('click');
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('未获取到相机和存储权限授权，无法扫描二维码，请授权后重试');
    expect(scanner.calls).toEqual([]);
  });
});
