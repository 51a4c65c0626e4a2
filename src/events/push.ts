// Push messages of the service, turned into local notices, the badge and unread counter, and app events; taps on
// the app's notices open their screens. Also the one request for notifications, after the first sign-in.
import { emit } from './bus';
import { push, type PushMessage } from '@/platform/push';
import { notices } from '@/platform/notices';
import { badge } from '@/platform/badge';
import { requestPermissionWithNotice } from '@/platform/permissions';
import { storage } from '@/platform/storage';
import { getTotal, vuex } from '@/store/session';
import { navigateTo } from '@/framework/navigator';
import { buildUrl } from '@/utils/buildUrl';
import { createLog } from '@/utils/log';

const log = createLog('events/push');

export const NOTICE_SOS = '求救信息通知';
export const NOTICE_EXAMINE = '审核信息通知';
export const NOTICE_BROADCAST = '广播信息通知';

/** Raises the unread counter and the badge by one; the badge shows the value the counter is given. */
function raiseCounter(): void {
  const next = (Number(getTotal()) || 0) + 1;
  badge.set(next);
  vuex('vuex_total', next);
}

function onReceive(title: string, content: string): void {
  switch (title) {
    case 'sos':
      notices.show({ title: NOTICE_SOS, content: `${content}发出求救信息` });
      // The counter is written before the event, so listeners of `sos` read the new value.
      raiseCounter();
      emit('sos', {});
      break;
    case 'examine':
      notices.show({ title: NOTICE_EXAMINE, content: `${content}发送审核` });
      emit('examine', {});
      raiseCounter();
      break;
    case 'broadcast':
      notices.show({ title: NOTICE_BROADCAST, content });
      break;
    case 'helmet_online':
    case 'helmet_offline':
      emit('onOffline', {});
      break;
    case 'helmet_off':
      emit('nodeOnOff', {});
      break;
    case 'fence':
      emit('fence', {});
      break;
    default:
      break;
  }
}

function onClick(title: string): void {
  if (title === NOTICE_SOS) navigateTo(buildUrl('pages/sos/index', { index: 1 }));
  else if (title === NOTICE_EXAMINE) navigateTo('pages/tool/status');
}

/** Handles one message of the platform's push messaging. */
export function handlePush(message: PushMessage): void {
  log.info('push arrived', message);
  if (typeof message !== 'object' || message === null || typeof message.data !== 'object' || message.data === null) return;
  const title = typeof message.data.title === 'string' ? message.data.title : '';
  const content = typeof message.data.content === 'string' ? message.data.content : String(message.data.content ?? '');
  if (message.type === 'receive') onReceive(title, content);
  else if (message.type === 'click') onClick(title);
}

let registered = false;

/** Registers the push handler once per process; the launch handler calls it. */
export function registerPushHandler(): void {
  if (registered) return;
  registered = true;
  push.onMessage(handlePush);
}

/** For tests: lets the next registration take place again. */
export function resetPushHandler(): void {
  registered = false;
}

/** The device's record that notifications were asked for once; it outlives sessions and launches. */
export const NOTICE_PERMISSION_ASKED_KEY = 'noticePermissionAsked';

/**
 * Asks for notifications, so that notices reach a hidden app, the first time a sign-in succeeds on this device and
 * never again. A refusal shows nothing: notices then wait as banners until the app is on screen.
 */
export async function askNoticePermissionOnce(): Promise<void> {
  try {
    if (storage.getSync(NOTICE_PERMISSION_ASKED_KEY)) return;
  } catch (e) {
    log.warn('notice permission record unreadable', String(e));
  }
  try {
    storage.setSync(NOTICE_PERMISSION_ASKED_KEY, true);
  } catch (e) {
    log.warn('notice permission record not stored', String(e));
  }
  try {
    const granted = await requestPermissionWithNotice({
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      sentence: '为了在应用退到后台时及时提醒您求救、审核和广播信息，需要通知权限',
      refusals: [''],
      showRefusal: async () => {},
    });
    log.info('notice permission', granted ? 'granted' : 'not granted');
  } catch (e) {
    log.warn('notice permission not asked', String(e));
  }
}
