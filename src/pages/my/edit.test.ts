/*
 * Follows the profile form from the stored user through choosing a picture and saving to the
 * refreshed record. The store is filled before the screen opens, because the fields are read from
 * it; `open`, `choosePicture` and `save` then run in that order. A save sends the upload, if there
 * is a picture, then the edit, then the request for the user's record, and the tests compare this
 * sequence with the toast, the route stack and the store. Fakes for the chooser, the permissions
 * and the overlay record what the screen asked of them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { User } from '@/api/types';
import { mountScreen, type MountedScreen } from '@/testing/screen';
import { fakeService, freshDevice, watchUi, settle, fill, field, lastToast } from '@/testing/kit';
import { nav } from '@/framework/navigator';
import { clearBus, on } from '@/events/bus';
import { session, vuex } from '@/store/session';
import { createFakeImageChooser, setImageChooser, type FakeImageChooser } from '@/platform/imageChooser';
import { createFakePermissions, setPermissions, type FakePermissions } from '@/platform/permissions';
import { createFakeOverlay, setOverlay, type FakeOverlay } from '@/platform/overlay';
import Edit from './edit.vue';

const EDIT = '/hat/v1/login/edit_user';
const MY = '/hat/v1/login/my';
const FILE = '/hat/v1/file';

/**
 * Both the user a test starts from and the base of the record served after a save, so the fields
 * that differ there show which side a stored value came from.
 */
const STORED: Partial<User> = {
  id: 4, role: 2, name: '赵管理', tel: '13800000002', position: '安全主管', age: 34, gender: '男',
  photo: 'https://x/old.png', company_name: '江宁建设集团',
};

let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;
let chooser: FakeImageChooser;
let perms: FakePermissions;
let views: FakeOverlay;
let refreshes: number;
let screen: MountedScreen;

beforeEach(() => {
  freshDevice();
  // Drops the previous test's `refresh` listener. It raises the same counter, so one event would
  // otherwise count as 2.
  clearBus();
  vuex('vuex_user', STORED);
  vuex('vuex_token', 'tok');
  vuex('vuex_login', 1);
  service = fakeService({
    [EDIT]: { code: 200, message: '修改成功' },
    // The service's record after the save names another company and role; the stored ones stay.
    [MY]: { code: 200, data: { ...STORED, name: '赵新', company_name: '别的公司', role: -1 } },
    [FILE]: { code: 200, message: 'https://x/uploads/new.png', data: { url: 'https://x/uploads/new.png' } },
  });
  shown = watchUi();
  // New fakes for each test, so that their recorded calls, requests and views start out empty.
  chooser = createFakeImageChooser();
  setImageChooser(chooser);
  perms = createFakePermissions();
  setPermissions(perms);
  views = createFakeOverlay();
  setOverlay(views);
  refreshes = 0;
  on('refresh', () => refreshes++);
});
afterEach(() => {
  screen?.wrapper.unmount();
  document.body.innerHTML = '';
});

async function open(): Promise<VueWrapper> {
  // Mounted directly and not through a route, so the stack starts empty: a length of 0 later on
  // means that the screen did not navigate.
  screen = mountScreen(Edit, { query: { id: 'H9' } });
  await settle();
  return screen.wrapper;
}

async function save(w: VueWrapper) {
  await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
  await settle();
}

async function choosePicture(w: VueWrapper, size: number) {
  // The size is set first, because the click on the avatar row opens the chooser at once.
  chooser.next({ size });
  await w.find('.profile-avatar-row').trigger('click');
  await settle();
}

const avatar = (w: VueWrapper) => w.find('.profile-avatar img').attributes('src');
const gender = (w: VueWrapper) => w.find('.van-radio[aria-checked="true"]').text();

describe('showing', () => {
  it('fills the fields from the stored user', async () => {
    const w = await open();
    expect(field(w, '请输入姓名').element.value).toBe('赵管理');
    expect(field(w, '请输入电话(选填)').element.value).toBe('13800000002');
    expect(field(w, '请输入职位(选填)').element.value).toBe('安全主管');
    expect(field(w, '请输入年龄(选填)').element.value).toBe('34');
    expect(gender(w)).toBe('男');
    expect(avatar(w)).toBe('https://x/old.png');
  });

  it('refills what was typed and not saved at the next showing, but keeps a chosen picture', async () => {
    const w = await open();
    await fill(w, { 请输入姓名: '改了' });
    await choosePicture(w, 1000);
    // Showing again refills the fields without a new mount. The typed name gives way to the stored
    // one, while the picture, which is not in the store yet, would be lost if it were reset as
    // well.
    screen.ctx.setVisible(false);
    screen.ctx.setVisible(true);
    await settle();
    expect(field(w, '请输入姓名').element.value).toBe('赵管理');
    expect(avatar(w)).toBe('blob:fake/1');
  });

  it('restarts at the login screen when logged out', async () => {
    // Replaces the logged-in state set before each test, and has to come before `open`, since the
    // screen reacts to it on showing.
    vuex('vuex_login', 0);
    await open();
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/login']);
  });

  it('takes at most 11 characters of phone and 20 of name', async () => {
    const w = await open();
    // 13 digits and 21 characters are entered; the surplus is cut from the end, which leaves the
    // first 11 and the first 20.
    await fill(w, { '请输入电话(选填)': '1380000000299', 请输入姓名: '一二三四五六七八九十一二三四五六七八九十多' });
    expect(field(w, '请输入电话(选填)').element.value).toBe('13800000002');
    expect(field(w, '请输入姓名').element.value).toBe('一二三四五六七八九十一二三四五六七八九十');
  });

  // An age of -1 means that none is set, whether it is stored as a number or as text. It must not
  // come back as '-1' when the form is saved untouched.
  it.each([[-1], ['-1']])('shows an age not set (%j) as an empty field and sends it empty', async (age) => {
    vuex('vuex_user', { ...STORED, age });
    const w = await open();
    expect(field(w, '请输入年龄(选填)').element.value).toBe('');
    await save(w);
    expect(service.to(EDIT)[0].body).toMatchObject({ age: '' });
  });
});

describe('saving without a new picture', () => {
  it('sends the fields without photo, switches to "我的", then stores the refreshed user keeping company and role', async () => {
    const w = await open();
    await fill(w, { 请输入姓名: '赵新' });
    await save(w);
    expect(service.sent.map((r) => r.path)).toEqual([EDIT, MY]);
    // The stored age is the number 34 but goes out as the text '34', since it passes through an
    // input field. No photo is among the fields when none was chosen.
    expect(service.to(EDIT)[0].body).toEqual({ id: 4, name: '赵新', tel: '13800000002', gender: '男', position: '安全主管', age: '34' });
    expect(lastToast(shown.toast)).toEqual({ title: '修改成功', icon: 'success' });
    expect(shown.showLoading).toHaveBeenCalledWith('上传中');
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/index']);
    expect(session.vuex_user).toMatchObject({ name: '赵新', company_name: '江宁建设集团', role: 2 });
    expect(refreshes).toBe(1);
  });

  it('sends the radio choice and the age as typed', async () => {
    const w = await open();
    await fill(w, { '请输入年龄(选填)': '' });
    await w.findAll('.van-radio').find((r) => r.text() === '女')!.trigger('click');
    await save(w);
    expect(service.to(EDIT)[0].body).toMatchObject({ gender: '女', age: '' });
  });

  it.each(['', '   '])('with the name %j says "姓名不能为空" and sends nothing', async (name) => {
    const w = await open();
    await fill(w, { 请输入姓名: name });
    await save(w);
    expect(lastToast(shown.toast)).toEqual({ title: '姓名不能为空', icon: 'error' });
    // Not even the user's record is requested, unlike after a save that the service refuses.
    expect(service.sent).toHaveLength(0);
    expect(shown.showLoading).not.toHaveBeenCalled();
  });

  it('refused: the message as an error, the screen stays, and the stored user is still refreshed', async () => {
    service.answer(EDIT, { code: 400, message: '性别取值错误' });
    const w = await open();
    await save(w);
    expect(lastToast(shown.toast)).toEqual({ title: '性别取值错误', icon: 'error' });
    expect(nav.stack).toHaveLength(0);
    // The record is fetched whatever the edit's answer, which explains the one refresh event; only
    // leaving the screen depends on success.
    expect(service.sent.map((r) => r.path)).toEqual([EDIT, MY]);
    expect(refreshes).toBe(1);
  });

  it('ignores a second tap within 2000 ms', async () => {
    const w = await open();
    await save(w);
    // The first save has already switched the route, but the directly mounted screen is still
    // there, so this tap does reach the button and the guard has to stop it.
    await save(w);
    expect(service.to(EDIT)).toHaveLength(1);
  });
});

describe('saving with a new picture', () => {
  it('uploads, sends the stored picture URL, and refreshes only after the edit answered', async () => {
    const w = await open();
    await choosePicture(w, 1048575);
    // With the replies held back, the upload stays unanswered. An edit sent without waiting for
    // the picture's URL would show up in the list below.
    service.hold();
    await save(w);
    expect(service.sent.map((r) => r.path)).toEqual([FILE]);
    service.release();
    await settle();
    expect(service.sent.map((r) => r.path)).toEqual([FILE, EDIT, MY]);
    // The upload carries the stored token as its one recorded header.
    expect(service.to(FILE)[0].headers).toEqual({ token: 'tok' });
    expect(service.to(EDIT)[0].body).toMatchObject({ id: 4, photo: 'https://x/uploads/new.png', name: '赵管理' });
    expect(lastToast(shown.toast)).toEqual({ title: '修改成功', icon: 'success' });
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/index']);
  });

  it.each([
    ['a refused upload', { code: 400, message: '只能上传图片' }, '只能上传图片'],
    ['an upload without a URL', { code: 200, message: '' }, '图片上传失败'],
  ])('%s: its word as an error, no edit, and the picture is dropped', async (_case, reply, message) => {
    // The second reply stands ready for another upload; the count of 1 at the end shows that the
    // next save makes none.
    service.answer(FILE, reply, { code: 200, message: 'https://x/uploads/new.png' });
    const w = await open();
    await choosePicture(w, 2000);
    await save(w);
    expect(service.to(EDIT)).toHaveLength(0);
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(lastToast(shown.toast)).toEqual({ title: message, icon: 'error' });
    expect(nav.stack).toHaveLength(0);
    // Back to the stored photo: a picture the service turned down is not offered again.
    expect(avatar(w)).toBe('https://x/old.png');
    // The next save, past the tap guard, goes without the dropped picture.
    const later = Date.now() + 2100;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    await save(w);
    expect(service.to(FILE)).toHaveLength(1);
    expect(service.to(EDIT)[0].body).not.toHaveProperty('photo');
  });

  it('a failed upload saves nothing and shows nothing; the picture stays for another try', async () => {
    // A request that fails outright, as opposed to an answer with an error code: nothing is shown,
    // and the picture is kept because the same upload may succeed next time.
    service.answer(FILE, 'fail');
    const w = await open();
    await choosePicture(w, 2000);
    await save(w);
    expect(service.to(EDIT)).toHaveLength(0);
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(shown.toast).not.toHaveBeenCalled();
    expect(avatar(w)).toBe('blob:fake/1');
  });

  it('an edit refused after the upload: its message as an error, the overlay closes and the screen stays', async () => {
    service.answer(EDIT, { code: 400, message: '参数name不能超过20个字' });
    const w = await open();
    await choosePicture(w, 2000);
    await save(w);
    expect(shown.hideLoading).toHaveBeenCalled();
    expect(lastToast(shown.toast)).toEqual({ title: '参数name不能超过20个字', icon: 'error' });
    // Here a refusal keeps the user on the form even though a picture was uploaded; the binding
    // and certification screens leave in that case.
    expect(nav.stack).toHaveLength(0);
  });
});

describe('choosing the picture', () => {
  // The two sizes sit on either side of the limit of 1024 × 1024 = 1048576 bytes, which is itself
  // refused.
  it.each([
    [1048576, false],
    [1048575, true],
  ])('a picture of %i bytes is taken: %s', async (size, taken) => {
    const w = await open();
    await choosePicture(w, size);
    expect(avatar(w)).toBe(taken ? 'blob:fake/1' : 'https://x/old.png');
    if (!taken) expect(lastToast(shown.toast)).toEqual({ title: '图片大小超过1M', icon: 'none' });
    if (!taken) expect(shown.toast.mock.calls[0][0]).toMatchObject({ duration: 2000 });
  });

  it('a refused picture keeps the previous choice', async () => {
    const w = await open();
    await choosePicture(w, 10);
    await choosePicture(w, 2000000);
    // The second picture is above the limit, so the avatar still has the address of the first,
    // 10-byte one.
    expect(avatar(w)).toBe('blob:fake/1');
  });

  it('opens the chooser for camera or album without a notice when both permissions are granted', async () => {
    const w = await open();
    await choosePicture(w, 10);
    expect(chooser.calls).toEqual([{ count: 1, sourceType: ['camera', 'album'] }]);
    // Both permissions are granted by default in the fake, so there is nothing to explain and no
    // notice is drawn.
    expect(views.views).toHaveLength(0);
  });

  it.each([
    ['camera refused', { CAMERA: 0 }, '未获取到相机和存储权限授权，无法上传头像，请授权后重试', ['request CAMERA']],
    ['storage refused', { WRITE_EXTERNAL_STORAGE: 0 }, '未获取到存储权限授权，无法上传头像，请授权后重试', ['request CAMERA', 'request WRITE_EXTERNAL_STORAGE']],
  ] as const)('%s: the notice, the refusal message, no chooser', async (_case, refused, text, requests) => {
    // In both rows the camera is not granted yet, so it has to be requested. The answer is 0 in
    // the camera row, which ends the flow there, and 1 in the storage row, which lets it go on to
    // the storage request.
    perms.set('android.permission.CAMERA', { check: -1, request: 'CAMERA' in refused ? 0 : 1 });
    if ('WRITE_EXTERNAL_STORAGE' in refused) perms.set('android.permission.WRITE_EXTERNAL_STORAGE', { request: 0 });
    const w = await open();
    await choosePicture(w, 10);
    // Storage is asked for only after the camera was granted, hence one request in the first row
    // and two in the second.
    expect(perms.calls.filter((c) => c.startsWith('request'))).toEqual(requests);
    expect(shown.alert).toHaveBeenCalledWith(text);
    expect(chooser.calls).toHaveLength(0);
    const notice = views.views[0];
    expect(notice.drawings.some((d) => d.kind === 'text' && d.text.includes('为了给您提供拍照和读图上传头像功能，需要相机和存储权限'))).toBe(true);
    // The notice explains why the permissions are needed; left open after the refusal, it would
    // stay on top of the form.
    expect(notice.closed).toBe(true);
  });
});
