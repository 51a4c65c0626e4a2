// The helmet a scan names, for the screens a scan opens (binding, activation): the code checked, the helmet's detail
// asked for, a code that names no helmet told with "请扫描正确二维码", the colour letter shown as its word.
import { ref } from 'vue';
import type { DeviceDetail } from '@/api/types';
import { deviceApi } from '@/api/device';
import { notice, type PopMsgConfig, type PopMsgHandle } from '@/components/popMsg';
import { replyOrKeep } from './keepShown';

const COLOUR_WORDS: Record<string, string> = { Y: '黄色', R: '红色', B: '蓝色', W: '白色' };

/** The word of a helmet colour letter; any other value as it comes. */
function colourWord(letter: unknown): string {
  const text = letter === undefined || letter === null ? '' : String(letter);
  return COLOUR_WORDS[text] ?? text;
}

/** Whether a scanned code can name something: not empty and free of control characters. */
function isReadableCode(code: string | undefined): code is string {
  // eslint-disable-next-line no-control-regex
  return typeof code === 'string' && code.trim() !== '' && !/[\u0000-\u001f\u007f-\u009f]/.test(code);
}

/** The notice of a code that names no helmet; its type is "qrcodeError". */
const wrongCode = (): PopMsgConfig => notice('扫描二维码', '请扫描正确二维码', 'qrcodeError');

/** The screen places its dialog as `ref="pop"`. */
export function useScannedHelmet() {
  /** The scanned code, from the screen's query. */
  const nodeNum = ref('');
  const detail = ref<DeviceDetail | null>(null);
  const pop = ref<PopMsgHandle | null>(null);

  function openNotice(config: PopMsgConfig): void {
    pop.value?.open(config);
  }

  /** The helmet of the code, its colour in words; null after the wrong-code notice, or when no reply came. */
  async function getDetail(): Promise<DeviceDetail | null> {
    if (!isReadableCode(nodeNum.value)) {
      openNotice(wrongCode());
      return null;
    }
    const res = await replyOrKeep(deviceApi.detail(nodeNum.value));
    if (!res) return null;
    // A number the service does not know leads back, on either screen.
    const d = Number(res.code) === 200 ? res.data : null;
    if (!d) {
      openNotice(wrongCode());
      return null;
    }
    d.helmet_color = colourWord(d.helmet_color);
    detail.value = d;
    return d;
  }

  return { nodeNum, detail, pop, openNotice, getDetail };
}
