// The app's three lifecycle handlers: launch (once per process), show (each time it comes to the foreground,
// the first time right after launch) and hide.
import { session, vuex } from '@/store/session';
import { appUpdate } from '@/platform/appUpdate';
import { badge } from '@/platform/badge';
import { getSystemInfo } from '@/platform/systemInfo';
import { afterPaint } from '@/utils/afterPaint';
import { createLog } from '@/utils/log';

const log = createLog('App');

export async function onLaunch(): Promise<void> {
  log.info('App Launch');
  // A session that expired in an earlier run starts logged out.
  if (Number(session.vuex_login) === 2) vuex('vuex_login', 0);
  // The push channel (in a file of its own) and the update service wait for the first screen to be drawn.
  await afterPaint();
  try {
    (await import('@/events/push')).registerPushHandler();
  } catch (e) {
    log.warn('push messages not registered', String(e));
  }
  // The answer is not used; waiting holds nothing else up.
  try {
    await appUpdate.check();
  } catch (e) {
    log.warn('update check failed', String(e));
  }
  log.info('runtime version', getSystemInfo().appVersion);
}

export function onAppShow(): void {
  log.info('App Show');
  vuex('vuex_total', 0);
  badge.set(0);
}

export function onAppHide(): void {
  log.info('App Hide');
}
