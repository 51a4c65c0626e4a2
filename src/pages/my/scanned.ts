// Shared pieces of the binding screens a scan opens: sending the person form with its picture, and the user refresh
// after a binding or certification gave the user a role.
import type { Ref } from 'vue';
import type { PersonForm } from '@/api/binding';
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

/** How a binding form is sent: with the URL of its uploaded picture, or without a picture. */
export interface PersonSend {
  withPicture: (photo: string) => Promise<void>;
  /** Hides the loading notice itself, once its request is answered. */
  withoutPicture: () => Promise<void>;
}

/**
 * The tap on a binding form's button: a form without a name says "姓名不能为空"; otherwise "上传中" shows while the
 * chosen picture is uploaded, and the form goes out with its URL. A refused or failed upload sends nothing.
 */
export function submitPersonForm(form: PersonForm, image: Ref<ChosenImage | null>, send: PersonSend): () => void {
  return guardTaps(async () => {
    if (isEmpty(form.name)) {
      ui.toast({ title: '姓名不能为空', icon: 'error' });
      return;
    }
    ui.showLoading('上传中');
    if (!image.value) {
      await send.withoutPicture();
      return;
    }
    const { url } = await uploadPicture(image.value);
    ui.hideLoading();
    if (url) await send.withPicture(url);
  });
}
