/*
 * Checks which addresses externalBrowser passes on to the implementation set behind it, and how
 * webBrowser opens them. A fake records the passed addresses in the first group; the last test
 * runs the real web form against a stubbed window.open.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createFakeBrowser, externalBrowser, setExternalBrowser, webBrowser } from './browser';

// The implementation is module state, so a fake left in place would swallow the window.open call
// expected below.
afterEach(() => {
  setExternalBrowser(webBrowser);
  vi.restoreAllMocks();
});

describe('the system browser', () => {
  it.each([
    ['https://files.test/a.pdf', true],
    ['http://127.0.0.1:8080/files/bills/x.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/files/bills/x.pdf', false],
    ['', false],
  ])('%j is opened: %s', (url, opened) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = createFakeBrowser();
    setExternalBrowser(fake);
    externalBrowser.openURL(url);
    expect(fake.opened).toEqual(opened ? [url] : []);
  });

  it('the web form opens a new window without a way back to the app', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    externalBrowser.openURL('https://files.test/a.pdf');
    expect(open).toHaveBeenCalledWith('https://files.test/a.pdf', '_blank', 'noopener,noreferrer');
  });
});
