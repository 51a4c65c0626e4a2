// The shared dialog's configuration, and the dialog itself, for screens to import by one path.

export type MiddleType = 'inputText' | 'text' | 'radio';
export type BottomType = 'simple' | 'warn' | 'diy';

/** What the dialog reads and writes: the caller's own record, handed back with the user's answer. */
export interface PopMsgData {
  /** The input's value, or the radio's choice ("男" / "女"). */
  returnMsg?: string | number;
  /** The name of the caller's action. */
  type?: string;
  /** "true" after the reporting cancel. */
  cancel?: string;
  [field: string]: unknown;
}

export interface PopMsgConfig {
  title: string;
  middle?: {
    /** Any other value shows nothing between the title and the buttons. */
    middleType?: MiddleType | (string & {});
    /** The input's placeholder, or the text shown. */
    inputText?: string;
  };
  bottom?: {
    /** Any other value gives no action button. */
    bottomType?: BottomType | (string & {});
    bottomText?: string;
    /** "false": a cancel that reports; absent, null or "": a cancel that only closes; any other value: no cancel. */
    bottomCancel?: string | null;
  };
  data: PopMsgData;
}

/** What a screen calls on its placed dialog (`ref="pop"`). */
export interface PopMsgHandle {
  open(config: PopMsgConfig): void;
  close(): void;
  sendData(): PopMsgData | undefined;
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


export { default as PopMsg } from './pop-msg/pop-msg.vue';
