// Android runtime permissions (check: granted when >= 0; request: 1 granted, 0 denied, -1 denied for ever) and
// the prompt that features run before they use the camera, the microphone, storage, the dialer or notifications.
import { ui } from '@/framework/ui';
import { showPrivacyNotice } from './overlay';
import { createLog } from '@/utils/log';

const log = createLog('platform/permissions');

export type AndroidPermission =
  | 'android.permission.CAMERA'
  | 'android.permission.RECORD_AUDIO'
  | 'android.permission.WRITE_EXTERNAL_STORAGE'
  | 'android.permission.CALL_PHONE'
  | 'android.permission.POST_NOTIFICATIONS';

export type RequestAnswer = 1 | 0 | -1;

export interface Permissions {
  check(p: AndroidPermission): Promise<number>;
  request(p: AndroidPermission): Promise<RequestAnswer>;
}

const MEDIA: Partial<Record<AndroidPermission, { query: string; constraints: MediaStreamConstraints }>> = {
  'android.permission.CAMERA': { query: 'camera', constraints: { video: true } },
  'android.permission.RECORD_AUDIO': { query: 'microphone', constraints: { audio: true } },
};

async function queryState(name: string): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

const NOTIFY: AndroidPermission = 'android.permission.POST_NOTIFICATIONS';

/** The browser's notifications, when it has them. */
function browserNotification(): typeof Notification | undefined {
  return typeof Notification !== 'undefined' && Notification ? Notification : undefined;
}

const NOTIFY_ANSWERS: Record<string, RequestAnswer> = { granted: 1, denied: -1 };

/** Asks the user for notifications; older browsers answer through a callback instead of a promise. */
function requestNotifications(N: typeof Notification): Promise<RequestAnswer> {
  return new Promise<NotificationPermission>((resolve, reject) => {
    // Older browsers return nothing and answer only through the callback.
    const answered: Promise<NotificationPermission> | undefined = N.requestPermission(resolve);
    if (answered !== undefined) answered.then(resolve, reject);
  }).then((state) => NOTIFY_ANSWERS[state] ?? 0);
}

/**
 * The browser implementation: camera and microphone through the Permissions API and a short capture probe whose
 * tracks stop at once; notifications through the Notification API (without it there is nothing to grant, banners
 * stand in); the phone dialer and storage need no permission in a browser.
 */
export const webPermissions: Permissions = {
  async check(p) {
    if (p === NOTIFY) {
      const N = browserNotification();
      return !N || N.permission === 'granted' ? 0 : -1;
    }
    const media = MEDIA[p];
    if (!media) return 0;
    // Unknown counts as not yet granted, so the request (with its notice) runs.
    return (await queryState(media.query)) === 'granted' ? 0 : -1;
  },
  async request(p) {
    if (p === NOTIFY) {
      const N = browserNotification();
      return N ? requestNotifications(N) : 1;
    }
    const media = MEDIA[p];
    if (!media) return 1;
    if (!navigator.mediaDevices?.getUserMedia) return 0;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(media.constraints);
      stream.getTracks().forEach((t) => t.stop());
      return 1;
    } catch (e) {
      const name = (e as { name?: string }).name;
      // No such device is not a refusal: the feature reports the missing device itself.
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 1;
      return (await queryState(media.query)) === 'denied' ? -1 : 0;
    }
  },
};

let impl: Permissions = webPermissions;
export const permissions: Permissions = {
  check: (p) => impl.check(p),
  request: (p) => impl.request(p),
};
export function setPermissions(next: Permissions): void {
  impl = next;
}

export interface PromptOptions {
  permissions: AndroidPermission[];
  /** Why the feature needs them, shown under the privacy notice's title. */
  sentence: string;
  /** One refusal text per permission, in the same order. */
  refusals: string[];
  /** Shows a refusal; the default is a system message without cancel. */
  showRefusal?: (text: string) => Promise<void>;
}

/**
 * Checks the permissions; when one is missing, shows the privacy notice and requests each in order (those already
 * granted too), stopping at the first that is not granted with its refusal text. Resolves whether the feature may
 * go on.
 */
export async function requestPermissionWithNotice(opts: PromptOptions): Promise<boolean> {
  let allGranted = true;
  for (const p of opts.permissions) {
    try {
      if (!(Number(await permissions.check(p)) >= 0)) allGranted = false;
    } catch (e) {
      // A check that fails counts as granted.
      log.warn('permission check failed', p, String(e));
    }
  }
  if (allGranted) return true;

  const notice = showPrivacyNotice(opts.sentence);
  const refuse = opts.showRefusal ?? ((text: string) => ui.alert(text));
  for (const [i, p] of opts.permissions.entries()) {
    let answer: number;
    try {
      answer = await permissions.request(p);
    } catch (e) {
      log.warn('permission request failed', p, String(e));
      answer = 0;
    }
    if (answer !== 1) {
      try {
        await refuse(opts.refusals[i] ?? opts.refusals[opts.refusals.length - 1] ?? '');
      } finally {
        notice.close();
      }
      return false;
    }
  }
  notice.close();
  return true;
}

export interface FakePermissionScript {
  check?: number | 'throw';
  request?: RequestAnswer | 'throw';
}

export interface FakePermissions extends Permissions {
  /** The answers for one permission; unset ones answer granted. */
  set(p: AndroidPermission, script: FakePermissionScript): void;
  /** Every check and request, in order, e.g. "check CAMERA". */
  calls: string[];
}

const short = (p: AndroidPermission) => p.replace('android.permission.', '');

export function createFakePermissions(initial: Partial<Record<AndroidPermission, FakePermissionScript>> = {}): FakePermissions {
  const scripts = new Map<AndroidPermission, FakePermissionScript>(Object.entries(initial) as [AndroidPermission, FakePermissionScript][]);
  const fake: FakePermissions = {
    calls: [],
    set: (p, script) => void scripts.set(p, { ...scripts.get(p), ...script }),
    async check(p) {
      fake.calls.push(`check ${short(p)}`);
      const answer = scripts.get(p)?.check ?? 0;
      if (answer === 'throw') throw new Error('check failed');
      return answer;
    },
    async request(p) {
      fake.calls.push(`request ${short(p)}`);
      const answer = scripts.get(p)?.request ?? 1;
      if (answer === 'throw') throw new Error('request failed');
      return answer;
    },
  };
  return fake;
}
