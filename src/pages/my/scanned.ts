// Shared pieces of the binding screens a scan opens: sending the person form with its picture, and the user refresh
// after a binding or certification gave the user a role.
import type { Ref } from 'vue';
import type { PersonForm } from '@/api/binding';
import type { ApiResponse } from '@/api/types';
import { getMy } from '@/api/login';
import { uploadPicture } from '@/composables/picture';
import { ui } from '@/framework/ui';
import type { ChosenImage } from '@/platform/imageChooser';
import { guardTaps } from '@/utils/tapGuard';
import { isEmpty } from '@/utils/validate';
import { vuex } from '@/store/session';
import type { Role } from '@/api/role';
import { emit } from '@/events/bus';
import { replyOrKeep } from '@/composables/keepShown';

/** Reads the user record again with `role` set, stores it and raises `refresh`; a refused read changes nothing. */
export async function refreshUser(role: Role): Promise<void> {
  // A transport failure keeps the stored record.
  const res = await replyOrKeep(getMy());
  if (!res || Number(res.code) !== 200 || !res.data) return;
  vuex('vuex_user', { ...res.data, role });
  emit('refresh', {});
}

/** How a binding form is sent, and what the screen makes of the reply. */
export interface PersonSend<T> {
  /** The binding request, with the URL of the uploaded picture, or without a picture. */
  request: (photo?: string) => Promise<ApiResponse<T>>;
  withPicture: (res: ApiResponse<T>) => Promise<void>;
  withoutPicture: (res: ApiResponse<T>) => Promise<void>;
}

/** The reply, or null when the request failed on its way (nothing is shown then). */
async function replyOf<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return await request();
  } catch {
    return null;
  }
}

/**
 * The tap on a binding form's button: a form without a name says "姓名不能为空"; otherwise "上传中" shows while the
 * chosen picture is uploaded, and the form goes out with its URL. A refused or failed upload sends nothing. Without a
 * picture the form goes out at once, and "上传中" stays until its reply.
 */
export function submitPersonForm<T>(form: PersonForm, image: Ref<ChosenImage | null>, send: PersonSend<T>): () => void {
  return guardTaps(async () => {
    if (isEmpty(form.name)) {
      ui.toast({ title: '姓名不能为空', icon: 'error' });
      return;
    }
    ui.showLoading('上传中');
    if (!image.value) {
      const res = await replyOf(() => send.request());
      ui.hideLoading();
      if (res) await send.withoutPicture(res);
      return;
    }
    const { url } = await uploadPicture(image.value);
    ui.hideLoading();
    if (!url) return;
    const res = await replyOf(() => send.request(url));
    if (res) await send.withPicture(res);
  });
}
