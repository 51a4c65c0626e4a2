// Starting a call from a helmet row: the helmet's kind decides the road (WebRTC call, or the stream the service
// starts), after the rights, the online state and, for the stream, the camera and microphone.
import type { Node } from '@/api/types';
import type { PopMsgConfig } from '@/components/popMsg';
import { nodeApi } from '@/api/node';
import { replyOrKeep } from '@/composables/keepShown';
import { ROLE } from '@/api/role';
import { navigateTo } from '@/framework/navigator';
import { ui } from '@/framework/ui';
import { buildUrl } from '@/utils/buildUrl';
import { permissions } from '@/platform/permissions';
import { showPrivacyNotice } from '@/platform/overlay';

/**
 * 'no_camera' says nothing about the microphone: a refused camera ends the requests before the
 * microphone is asked for.
 */
export type PermissionAnswer = 'ok' | 'no_audio' | 'no_camera';

const NOTICE = '为了给您提供音视频通话功能，用于与设备进行音视频通话，需要相机和麦克风权限';

/**
 * A result of 0 or more counts as granted. A check that throws also counts as granted, so a
 * failing check leads to no request and does not block the call.
 */
async function granted(p: Parameters<typeof permissions.check>[0]): Promise<boolean> {
  try {
    return (await permissions.check(p)) >= 0;
  } catch {
    return true;
  }
}

/**
 * Stricter than the check: only the answer 1 is a grant, and a request that throws is a refusal.
 */
async function request(p: Parameters<typeof permissions.request>[0]): Promise<boolean> {
  try {
    return (await permissions.request(p)) === 1;
  } catch {
    return false;
  }
}

/** Camera and microphone for the stream call: both checked, and both requested in turn when either is missing. */
export async function checkPermission(): Promise<PermissionAnswer> {
  const camera = await granted('android.permission.CAMERA');
  const audio = await granted('android.permission.RECORD_AUDIO');
  if (camera && audio) return 'ok';
  // The notice stays up while both requests run; the finally block closes it on each of the three
  // ways out.
  const notice = showPrivacyNotice(NOTICE);
  try {
    if (!(await request('android.permission.CAMERA'))) return 'no_camera';
    if (!(await request('android.permission.RECORD_AUDIO'))) return 'no_audio';
    return 'ok';
  } finally {
    notice.close();
  }
}

/**
 * `type` is what answerCallDialog later switches on, and `extra` carries the values that the
 * answer needs to go on.
 */
function notice(title: string, text: string, type: string, bottomCancel: string, extra: Record<string, unknown> = {}): PopMsgConfig {
  return {
    title,
    middle: { middleType: 'text', inputText: text },
    bottom: { bottomType: 'simple', bottomText: '确定', bottomCancel },
    data: { type, returnMsg: '', ...extra },
  };
}

/** The home tab's `handleCall`; `openDialog` shows the shared dialog. */
export async function handleCall(node: Node, role: number, openDialog: (config: PopMsgConfig) => void): Promise<void> {
  if (role < ROLE.leader) {
    ui.toast({ title: '无权限', icon: 'error' });
    return;
  }
  // A node without `is_link` passes as on line; only a value that converts to 0 stops the call.
  if (node.is_link !== undefined && Number(node.is_link) === 0) {
    ui.toast({ title: '设备离线', icon: 'error' });
    return;
  }
  const kind = Number(node.gateway_id);
  // Kind 9 leaves for its page before checkPermission is reached, so no permission is asked for
  // here.
  if (kind === 9) {
    navigateTo(buildUrl('pages/rtc/index', { nodeNum: node.node_num }));
    return;
  }
  // Any kind other than 9 and 12 ends here without a message.
  if (kind !== 12) return;
  const answer = await checkPermission();
  if (answer === 'no_audio') {
    openDialog(notice('提示通知', '未获取到麦克风权限，无法进行音视频通话，请授权后重试', 'rtcTitle', 'false'));
    return;
  }
  if (answer === 'no_camera') {
    openDialog(notice('提示通知', '未获取到相机和麦克风权限授权，无法进行音视频通话，请授权后重试', 'rtcTitle', 'false'));
    return;
  }
  const res = await replyOrKeep(nodeApi.videoStart(node.node_num));
  if (!res) return;
  // This reply also has code 200, so it must be tested before the plain success below, or the
  // stream would open without the question.
  if (Number(res.code) === 200 && res.message === 'timeLow') {
    openDialog(
      notice('视频时长', '当月剩余视频时长不足一小时，是否增加', 'toRTMPvideo', 'false', {
        nodeNum: node.node_num,
        videoId: res.data,
      }),
    );
  } else if (Number(res.code) === 200) {
    // A null id becomes an empty string, since String(null) would put the word "null" into the
    // address.
    navigateTo(buildUrl('pages/rtc/rtmp', { nodeNum: node.node_num, videoId: res.data === null ? '' : String(res.data) }));
  } else {
    openDialog(notice('时长不足', '视频时长不足请增加时长', 'toRechargeForVideo', ''));
  }
}

/** Answers of the call dialogs; true when the type was a call type. */
export function answerCallDialog(data: Record<string, unknown>): boolean {
  switch (data.type) {
    case 'toRTMPvideo':
      // The answer is compared as text, so a boolean true would take the other branch. The ids are
      // those that handleCall put into the dialog's data.
      if (data.cancel === 'true') {
        navigateTo(buildUrl('pages/rtc/rtmp', { nodeNum: String(data.nodeNum ?? ''), videoId: String(data.videoId ?? '') }));
      } else {
        navigateTo('pages/face/index');
      }
      return true;
    case 'toRechargeForVideo':
      navigateTo('pages/face/index');
      return true;
    // This dialog only informs, so nothing follows; true still tells the caller that the answer
    // has been dealt with.
    case 'rtcTitle':
      return true;
    default:
      return false;
  }
}
