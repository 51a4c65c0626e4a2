// A duration in seconds as days, hours, minutes and seconds; a unit carries only when it exceeds the next one.

function wholeSeconds(seconds: unknown): number | null {
  if (typeof seconds === 'number') return Number.isFinite(seconds) ? Math.trunc(seconds) : null;
  if (typeof seconds === 'string') {
    const m = /^\s*[+-]?\d+/.exec(seconds);
    return m ? parseInt(m[0], 10) : null;
  }
  return null;
}

export function formatSeconds(seconds: number | string): string {
  // 0, "0" and "" all read as zero.
  if (seconds === 0 || (typeof seconds === 'string' && Number(seconds) === 0)) return '0秒';
  let s = wholeSeconds(seconds);
  if (s === null) return '';
  let minutes = 0;
  let hours = 0;
  let days = 0;
  if (s > 60) {
    minutes = Math.trunc(s / 60);
    s %= 60;
    if (minutes > 60) {
      hours = Math.trunc(minutes / 60);
      minutes %= 60;
      if (hours > 24) {
        days = Math.trunc(hours / 24);
        hours %= 24;
      }
    }
  }
  let out = '';
  if (days > 0) out += `${days}天`;
  if (hours > 0) out += `${hours}小时`;
  if (minutes > 0) out += `${minutes}分`;
  if (s > 0) out += `${s}秒`;
  return out;
}
