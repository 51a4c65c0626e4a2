// The system browser: addresses the app hands over to be opened outside it (issued invoice files).
import { createLog } from '@/utils/log';

const log = createLog('platform/browser');

export interface ExternalBrowser {
  openURL(url: string): void;
}

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is not opened. */
export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const webBrowser: ExternalBrowser = {
  openURL(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let impl: ExternalBrowser = webBrowser;

export const externalBrowser: ExternalBrowser = {
  openURL(url) {
    if (!isWebUrl(url)) {
      log.warn('not a web address, not opened');
      return;
    }
    impl.openURL(url);
  },
};

export function setExternalBrowser(next: ExternalBrowser): void {
  impl = next;
}

export function createFakeBrowser(): ExternalBrowser & { opened: string[] } {
  const fake = { opened: [] as string[], openURL: (url: string) => void fake.opened.push(url) };
  return fake;
}
