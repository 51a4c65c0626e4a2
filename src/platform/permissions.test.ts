/*
 * Tests the permission prompt and the browser permissions beneath it. The prompt tests install a
 * scripted permission fake and a recording overlay through module-level setters, run the prompt
 * through one helper, then compare its result with the recorded calls and views. The browser tests
 * call the web implementation directly and replace the globals it reads, so they depend on those
 * stubs being removed after each test. Both fakes are rebuilt before each test, because their call
 * lists and views accumulate.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createFakePermissions, setPermissions, requestPermissionWithNotice, webPermissions, type FakePermissions } from './permissions';
import { createFakeOverlay, setOverlay, type FakeOverlay } from './overlay';
import { ui } from '@/framework/ui';

const CAMERA = 'android.permission.CAMERA' as const;
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE' as const;
const SENTENCE = '为了给您提供相机扫码和读图扫码功能，用于扫描设备序列号二维码，需要相机和存储权限';
/**
 * Matched to the permissions by position: index 0 is for a stop at the camera, index 1 for a stop
 * at storage.
 */
const REFUSALS = ['未获取到相机和存储权限授权，无法扫描二维码，请授权后重试', '未获取到存储权限授权，无法扫描二维码，请授权后重试'];

let perms: FakePermissions;
let views: FakeOverlay;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  perms = createFakePermissions();
  setPermissions(perms);
  views = createFakeOverlay();
  setOverlay(views);
});

afterEach(() => vi.unstubAllGlobals());

/** Lets the prompt's awaited steps run. */
async function settle(): Promise<void> {
  // The prompt awaits a check per permission and then the requests, each taking a few microtask
  // turns. The fakes use no timers, so twenty turns are enough to bring it to the open message.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const scan = (showRefusal?: (t: string) => Promise<void>) =>
  requestPermissionWithNotice({ permissions: [CAMERA, STORAGE], sentence: SENTENCE, refusals: REFUSALS, showRefusal });

describe('requestPermissionWithNotice', () => {
  it('goes on at once and shows nothing when every permission is granted, or its check fails', async () => {
    // The camera has no script and answers 0; the throwing storage check is caught and leaves the
    // permission counted as granted, so no request follows.
    perms.set(STORAGE, { check: 'throw' });
    const alert = vi.spyOn(ui, 'alert');
    expect(await scan()).toBe(true);
    expect(perms.calls).toEqual(['check CAMERA', 'check WRITE_EXTERNAL_STORAGE']);
    expect(views.views).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('with the camera granted and storage missing shows the notice, requests the camera again and then storage', async () => {
    perms.set(STORAGE, { check: -1 });
    const during: number[] = [];
    const request = perms.request.bind(perms);
    // Notes how many notices are open at the moment of each request, then passes the request on.
    // Replacing the method on the fake works because the prompt looks it up on the installed
    // object at every call.
    perms.request = async (p) => (during.push(views.open().length), request(p));
    expect(await scan()).toBe(true);
    expect(perms.calls).toEqual(['check CAMERA', 'check WRITE_EXTERNAL_STORAGE', 'request CAMERA', 'request WRITE_EXTERNAL_STORAGE']);
    expect(during).toEqual([1, 1]);
    const [view] = views.views;
    expect(view.drawings).toEqual([
      { kind: 'rect', color: '#444', box: undefined },
      expect.objectContaining({ kind: 'text', text: '用户隐私保护提示', style: expect.objectContaining({ color: '#ffffff', size: 25 }) }),
      expect.objectContaining({ kind: 'text', text: SENTENCE, style: expect.objectContaining({ wrap: true }) }),
    ]);
    expect(view.box).toMatchObject({ left: 0, top: 0, width: '100%' });
    expect(views.open()).toEqual([]);
  });

  // The first three rows stop at index 0, since 0, -1 and a throw all differ from 1, and storage
  // is then not requested. In the last row the camera is requested although its check answered 0,
  // gets the default 1, and storage stops the loop at index 1.
  it.each([
    ['camera refused', { [CAMERA]: { check: -1, request: 0 } }, REFUSALS[0], ['request CAMERA']],
    ['camera refused for ever', { [CAMERA]: { check: -1, request: -1 } }, REFUSALS[0], ['request CAMERA']],
    ['a camera request that fails', { [CAMERA]: { check: -1, request: 'throw' } }, REFUSALS[0], ['request CAMERA']],
    ['storage refused', { [STORAGE]: { check: -1, request: 0 } }, REFUSALS[1], ['request CAMERA', 'request WRITE_EXTERNAL_STORAGE']],
  ] as const)('%s: one message with that step\'s text, the notice closes once it is confirmed, the feature stops', async (_n, script, text, requests) => {
    perms = createFakePermissions(script as never);
    setPermissions(perms);
    let confirm: () => void = () => {};
    // Keeps the message open until the test calls confirm, so the notice can be observed while the
    // user has not yet answered.
    const alert = vi.spyOn(ui, 'alert').mockImplementation(() => new Promise<void>((r) => (confirm = r)));
    const result = scan();
    // The result can't be awaited here: it stays pending until the message is confirmed.
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(text);
    expect(views.open()).toHaveLength(1);
    confirm();
    expect(await result).toBe(false);
    expect(views.open()).toEqual([]);
    expect(perms.calls.filter((c) => c.startsWith('request'))).toEqual(requests);
  });

  it('shows a refusal through the caller\'s own dialog instead of the system message', async () => {
    perms.set(CAMERA, { check: -1, request: 0 });
    const alert = vi.spyOn(ui, 'alert');
    const own = vi.fn(async () => {});
    expect(await scan(own)).toBe(false);
    expect(own).toHaveBeenCalledWith(REFUSALS[0]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('runs again in full on the next tap after a refusal', async () => {
    perms.set(CAMERA, { check: -1, request: 0 });
    vi.spyOn(ui, 'alert').mockResolvedValue();
    await scan();
    // Scripts are merged, so the check still answers -1 and the second run reaches the requests;
    // only the camera's request answer changes.
    perms.set(CAMERA, { request: 1 });
    expect(await scan()).toBe(true);
    expect(views.views).toHaveLength(2);
  });
});

describe('browser permissions', () => {
  // Stubs the navigator with a permission state and a capture whose failure is decided by the
  // callback. The returned spy tells whether the captured track was stopped.
  function media(getUserMedia: () => Promise<unknown>, state: PermissionState | 'throw' = 'prompt') {
    const stop = vi.fn();
    vi.stubGlobal('navigator', {
      permissions: { query: async () => { if (state === 'throw') throw new Error('unsupported'); return { state }; } },
      mediaDevices: { getUserMedia: async () => { await getUserMedia(); return { getTracks: () => [{ stop }] }; } },
    });
    return stop;
  }

  it('grants phone and storage without asking', async () => {
    expect(await webPermissions.check('android.permission.CALL_PHONE')).toBe(0);
    expect(await webPermissions.request(STORAGE)).toBe(1);
  });

  // A query that throws yields no state, which counts as not granted, so the prompt still goes on
  // to request.
  it.each([
    ['granted', 0],
    ['prompt', -1],
    ['throw', -1],
  ] as const)('checks the camera as %s -> %i', async (state, answer) => {
    media(async () => {}, state);
    expect(await webPermissions.check(CAMERA)).toBe(answer);
  });

  it('requests the camera with a capture probe whose tracks stop at once', async () => {
    const stop = media(async () => {});
    expect(await webPermissions.request(CAMERA)).toBe(1);
    expect(stop).toHaveBeenCalled();
  });

  // The state matters only after a refusal: 'denied' turns it into -1, anything else into 0. A
  // missing device answers 1 before the state is queried, because it isn't a refusal.
  it.each([
    ['NotAllowedError', 'prompt', 0],
    ['NotAllowedError', 'denied', -1],
    ['NotFoundError', 'prompt', 1],
  ] as const)('answers a probe failing with %s (state %s) with %i', async (name, state, answer) => {
    // The implementation tells failures apart by the error's name, not its class or message, so a
    // plain error with that name is enough.
    media(async () => { throw Object.assign(new Error(name), { name }); }, state);
    expect(await webPermissions.request('android.permission.RECORD_AUDIO')).toBe(answer);
  });

  describe('notifications', () => {
    const NOTIFY = 'android.permission.POST_NOTIFICATIONS' as const;
    // The first argument is the standing permission that a check reads; the second is what a
    // request resolves to, or 'throw' to make it reject.
    function notifications(permission: NotificationPermission, answer: NotificationPermission | 'throw' = permission) {
      const requestPermission = vi.fn(async () => {
        if (answer === 'throw') throw new Error('not allowed here');
        return answer;
      });
      vi.stubGlobal('Notification', { permission, requestPermission });
      return requestPermission;
    }

    it.each([
      ['granted', 0],
      ['default', -1],
      ['denied', -1],
    ] as const)('checks %s as %i', async (permission, answer) => {
      notifications(permission);
      expect(await webPermissions.check(NOTIFY)).toBe(answer);
    });

    // A dismissed question leaves 'default', which has no entry in the answer table and falls back
    // to 0, so it can be asked again; 'denied' maps to -1.
    it.each([
      ['granted', 1],
      ['default', 0],
      ['denied', -1],
    ] as const)('answers a request the user answered %s with %i', async (answer, code) => {
      const asked = notifications('default', answer);
      expect(await webPermissions.request(NOTIFY)).toBe(code);
      expect(asked).toHaveBeenCalledTimes(1);
    });

    // The rejection reaches the caller here; the prompt is what catches it and treats it as the
    // answer 0.
    it('lets a request that fails fail, as not granted', async () => {
      notifications('default', 'throw');
      await expect(webPermissions.request(NOTIFY)).rejects.toThrow();
    });

    it('counts as granted without asking where the browser has no notifications (banners stand in)', async () => {
      // With the global undefined, both methods take their early exit: 0 for the check and 1 for
      // the request.
      vi.stubGlobal('Notification', undefined);
      expect(await webPermissions.check(NOTIFY)).toBe(0);
      expect(await webPermissions.request(NOTIFY)).toBe(1);
    });
  });
});
