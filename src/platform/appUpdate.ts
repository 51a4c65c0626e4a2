// The app-update service: asked at launch and on the login screen; its answer is not used.
import { createLog } from '@/utils/log';

const log = createLog('platform/appUpdate');

export interface AppUpdate {
  check(): Promise<void>;
}

/** The web build updates with the page itself, so the check has nothing to install. */
const webAppUpdate: AppUpdate = {
  async check() {
    log.info('update check: the app is up to date');
  },
};

let impl: AppUpdate = webAppUpdate;
export const appUpdate: AppUpdate = { check: () => impl.check() };
export function setAppUpdate(next: AppUpdate): void {
  impl = next;
}
