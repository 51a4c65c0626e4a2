// Push messages of the service, turned into local notices, the badge and app events.
import { createLog } from '@/utils/log';

const log = createLog('events/push');

let registered = false;

/** Registers the push handler once per process; the launch handler calls it. */
export function registerPushHandler(): void {
  if (registered) return;
  registered = true;
  log.info('push handler registered');
}
