// The picture of a form (a helmet's user photo, an avatar): one picture from the camera or the album, refused at
// 1 MB or more, and its upload, whose URL counts only when the service answered code 200 with one.
import { ref, type Ref } from 'vue';
import type { ApiResponse } from '@/api/types';
import { http, uploadedUrl, UPLOAD_LIMIT } from '@/api/http';
import { ui } from '@/framework/ui';
import { imageChooser, type ChosenImage } from '@/platform/imageChooser';
import { createLog } from '@/utils/log';

const log = createLog('composables/picture');

/** An upload's outcome: the stored picture's URL, or none with the reply that refused it (null when none came). */
export type Uploaded = { url: string } | { url: null; reply: ApiResponse<unknown> | null };

/** What a refused upload says, or "图片上传失败" when its reply says nothing. */
export function refusalText(reply: ApiResponse<unknown>): string {
  return typeof reply.message === 'string' && reply.message ? reply.message : '图片上传失败';
}

/** One picture the user takes or picks; null when none was chosen, or it was too large (then told). */
export async function choosePicture(): Promise<ChosenImage | null> {
  let chosen: ChosenImage;
  try {
    chosen = await imageChooser.choose({ count: 1, sourceType: ['camera', 'album'] });
  } catch (e) {
    log.info('no picture chosen', e instanceof Error ? e.message : String(e));
    return null;
  }
  if (chosen.size >= UPLOAD_LIMIT) {
    ui.toast({ title: '图片大小超过1M', icon: 'none', duration: 2000 });
    return null;
  }
  return chosen;
}

/** Uploads a picture under its own file name (or "image"). */
export async function uploadPicture(picture: Pick<ChosenImage, 'file'>): Promise<Uploaded> {
  const reply = await http.upload(picture.file, picture.file instanceof File ? picture.file.name : 'image');
  const url = uploadedUrl(reply);
  return url ? { url } : { url: null, reply };
}

/** A form's picture, chosen now and uploaded when the form is sent; `chosen` may be the form's own model. */
export function usePicture(chosen: Ref<ChosenImage | null> = ref(null)) {
  /** Answers whether a picture was taken. */
  async function choose(): Promise<boolean> {
    const picture = await choosePicture();
    if (picture) chosen.value = picture;
    return picture !== null;
  }

  function drop(): void {
    chosen.value = null;
  }

  return { chosen, choose, drop };
}
