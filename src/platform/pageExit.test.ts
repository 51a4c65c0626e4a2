/*
 * Sends `pagehide` to the window by hand, once while the handler listens and once after it has
 * stopped, when the count must stay at one.
 */
import { describe, it, expect, vi } from 'vitest';
import { webPageExit } from './pageExit';

describe('page exit', () => {
  it('runs a handler when the page hides for good, until it stops listening', () => {
    const handler = vi.fn();
    const stop = webPageExit.onLeave(handler);
    window.dispatchEvent(new Event('pagehide'));
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
