// Where the call's view places its video, control bar and close strip, for the view's inner width W and height H.
import type { CSSProperties } from 'vue';

type Box = Pick<CSSProperties, 'left' | 'top' | 'width' | 'height' | 'transform' | 'flexDirection' | 'bottom'>;

export interface CallPlacement {
  video: Box;
  bar: Box;
  strip: Box;
}

const px = (n: number) => `${n}px`;

/** Top edge of the control bar: 45 % of the way down the space below the video (W wide, 9/16 W high, top at 20 % of H). */
export function barTop(w: number, h: number): number {
  const y = 0.2 * h + 0.5625 * w;
  return y + 0.45 * (h - y);
}

/** The normal layout, or full screen: the video turned a quarter turn to fill the view lengthwise, the bar along its long edge. */
export function callPlacement(w: number, h: number, full: boolean): CallPlacement {
  if (!full) {
    return {
      video: { left: '0px', top: px(0.2 * h), width: px(w), height: px(0.5625 * w), transform: '' },
      bar: { left: '0px', top: px(barTop(w, h)), width: px(w), height: '', flexDirection: 'row' },
      strip: { left: '0px', top: '0px', width: px(w), height: '', bottom: '' },
    };
  }
  return {
    video: { left: px((w - h) / 2), top: px((h - w) / 2), width: px(h), height: px(w), transform: 'rotate(90deg)' },
    bar: { left: '0px', top: '0px', width: px(0.15 * w), height: px(h), flexDirection: 'column' },
    strip: { left: '', top: '', width: '', height: '', bottom: '0px' },
  };
}
