// Shared pieces of the screens a scan opens: the helmet colour words, the code check, notices and the user refresh.
import type { PopMsgConfig } from '@/components/popMsg';
import { getMy } from '@/api/login';
import { vuex } from '@/store/session';
import type { Role } from '@/api/role';
import { emit } from '@/events/bus';
import { replyOrKeep } from '@/composables/keepShown';

const COLOUR_WORDS: Record<string, string> = { Y: '黄色', R: '红色', B: '蓝色', W: '白色' };

/** The word of a helmet colour letter; any other value as it comes. */
export function colourWord(letter: unknown): string {
  const text = letter === undefined || letter === null ? '' : String(letter);
  return COLOUR_WORDS[text] ?? text;
}

/** Whether a scanned code can name something: not empty and free of control characters. */
export function isReadableCode(code: string | undefined): code is string {
  // eslint-disable-next-line no-control-regex
  return typeof code === 'string' && code.trim() !== '' && !/[\u0000-\u001f\u007f-\u009f]/.test(code);
}

/** A notice with one "确定" whose "取消" reports too, so that either button leads on. */
export function notice(title: string, text: string, type: string): PopMsgConfig {
  return {
    title,
    middle: { middleType: 'text', inputText: text },
    bottom: { bottomType: 'simple', bottomText: '确定', bottomCancel: 'false' },
    data: { returnMsg: '', type },
  };
}

/** The notice of a code that names no helmet. */
export const wrongCode = (): PopMsgConfig => notice('扫描二维码', '请扫描正确二维码', 'qrcodeError');

/** Reads the user record again with `role` set, stores it and raises `refresh`; a refused read changes nothing. */
export async function refreshUser(role: Role): Promise<void> {
  // A transport failure keeps the stored record.
  const res = await replyOrKeep(getMy());
  if (!res || Number(res.code) !== 200 || !res.data) return;
  vuex('vuex_user', { ...res.data, role });
  emit('refresh', {});
}
