// The page side of the bridge: ready on opening, posts and back to the host, and only the page's own functions run.
import { describe, it, expect, vi } from 'vitest';
import { createBridge } from './bridge';
import { BRIDGE_CHANNEL } from '@/framework/webview/protocol';

const ORIGIN = 'http://app.test';

/**
 * A bare EventTarget serves as the page's window. Its parent is a different object, which is how
 * the bridge recognises that it has a host.
 */
function fakeWindow() {
  const target = new EventTarget();
  const parent = { postMessage: vi.fn() };
  const win = Object.assign(target, { parent, location: { origin: ORIGIN } }) as unknown as Window;
  const deliver = (data: unknown, from: { source?: unknown; origin?: string } = {}) => {
    const event = new MessageEvent('message', { data, origin: from.origin ?? ORIGIN });
    // An own property hides the event's read-only source. Testing with `in` lets a case pass any
    // source, even undefined, instead of the default parent.
    Object.defineProperty(event, 'source', { value: 'source' in from ? from.source : parent });
    target.dispatchEvent(event);
  };
  return { win, parent, deliver };
}

const run = (name: string, args: unknown[] = []) => ({ channel: BRIDGE_CHANNEL, kind: 'run', name, args });

describe('page bridge', () => {
  it('says ready to the host at its exact origin, posts records and asks to go back', () => {
    const { win, parent } = fakeWindow();
    const bridge = createBridge({ win, functions: {} });
    bridge.postMessage({ baocun: 'baocun' });
    bridge.navigateBack();
    // The ready message comes first because createBridge sends it before it returns. Each post
    // wraps its single record in a list.
    expect(parent.postMessage.mock.calls).toEqual([
      [{ channel: BRIDGE_CHANNEL, kind: 'ready' }, ORIGIN],
      [{ channel: BRIDGE_CHANNEL, kind: 'post', records: [{ baocun: 'baocun' }] }, ORIGIN],
      [{ channel: BRIDGE_CHANNEL, kind: 'back' }, ORIGIN],
    ]);
  });

  // The argument list is spread into the call, so the function receives the JSON text itself and
  // not an array.
  it('runs a function of its own list with the host arguments', () => {
    const { win, deliver } = fakeWindow();
    const getWebviewData = vi.fn();
    createBridge({ win, functions: { getWebviewData } });
    deliver(run('getWebviewData', ['{"name":"wft"}']));
    expect(getWebviewData).toHaveBeenCalledWith('{"name":"wft"}');
  });

  // The rows with another window or origin carry a valid call of a listed function, so only the
  // sender check can stop them. "toString" exists on every plain object, so a lookup without the
  // own-property check would find it.
  it.each([
    ['a name outside the list', run('alert'), {}],
    ['an inherited name', run('toString'), {}],
    ['text to evaluate', 'getWebviewData()', {}],
    ['another window', run('getWebviewData'), { source: {} }],
    ['another origin', run('getWebviewData'), { origin: 'https://evil.example' }],
    ['arguments that are not a list', { ...run('getWebviewData'), args: 'x' }, {}],
  ])('runs nothing for %s', (_n, data, from) => {
    const { win, deliver } = fakeWindow();
    const getWebviewData = vi.fn();
    const log = vi.fn();
    createBridge({ win, functions: { getWebviewData }, log });
    expect(() => deliver(data, from)).not.toThrow();
    expect(getWebviewData).not.toHaveBeenCalled();
  });
});
