// Facts of the device and the app build.
import { appVersion } from '@/settings';

export interface SystemInfo {
  appVersion: string;
  versionCode: number;
  osName: string;
  windowWidth: number;
  windowHeight: number;
}

/**
 * Window sizes are read at each call, so a kept result goes stale after a rotation or resize; they
 * are 0 where there is no window. An agent matching neither pattern counts as 'web'.
 */
export function getSystemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return {
    appVersion: appVersion.name,
    versionCode: appVersion.code,
    osName: /android/i.test(ua) ? 'android' : /iphone|ipad/i.test(ua) ? 'ios' : 'web',
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 0,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0,
  };
}
