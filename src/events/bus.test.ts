/*
 * Runs the bus against its real module-wide listener map, which is emptied before each test.
 * Handlers write to a `heard` array where call order matters, or are mocks whose calls are
 * counted, and `listenerCount` shows that removed listeners leave nothing behind. Two tests mount
 * a small component, because `useBus` ties the removal of a listener to the end of the component
 * that set it up.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { on, off, once, emit, useBus, clearBus, listenerCount } from './bus';

// The map outlives a test, so a listener left in it could be called by the next test's events and
// counted there.
beforeEach(() => clearBus());

describe('app event bus', () => {
  it('hands the payload to the listeners of that name in registration order, and drops an event nobody hears', () => {
    const heard: string[] = [];
    emit('maybePayOrder');
    on('onReachBottom', (p) => heard.push(`a ${JSON.stringify(p)}`));
    on('onReachBottom', () => heard.push('b'));
    on('sos', () => heard.push('other'));
    emit('onReachBottom', { active: 1 });
    expect(heard).toEqual(['a {"active":1}', 'b']);
  });

  it('removes one listener by its handler and leaves the others of the same name', () => {
    const a = vi.fn();
    const b = vi.fn();
    on('maybePayOrder', a);
    on('maybePayOrder', b);
    off('maybePayOrder', a);
    emit('maybePayOrder');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('calls a once-listener only for the first event, and off() by its handler removes it before that', () => {
    const first = vi.fn();
    const dropped = vi.fn();
    once('paySuccessToGroup', first);
    once('paySuccessToGroup', dropped);
    off('paySuccessToGroup', dropped);
    // Dispatch takes `first` out before calling it and drops the emptied name, so the second emit
    // finds no list at all.
    emit('paySuccessToGroup');
    emit('paySuccessToGroup');
    expect(first).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(listenerCount('paySuccessToGroup')).toBe(0);
  });

  // The first emit walks a copy of [first, second], so `second` still runs although it was just
  // removed, and `late` waits. The second emit copies [first, late]; its first handler adds `late`
  // once more, yet that extra entry is not in the copy, so `late` is heard once.
  it('uses the listeners registered when the event was emitted: one added or removed meanwhile counts from the next', () => {
    const heard: string[] = [];
    const late = () => heard.push('late');
    const second = () => heard.push('second');
    on('sos', () => {
      heard.push('first');
      on('sos', late);
      off('sos', second);
    });
    on('sos', second);
    emit('sos', {});
    expect(heard).toEqual(['first', 'second']);
    heard.length = 0;
    emit('sos', {});
    expect(heard).toEqual(['first', 'late']);
  });

  it('goes on to the next listener when one throws', () => {
    const next = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    on('fence', () => {
      throw new Error('boom');
    });
    on('fence', next);
    emit('fence', {});
    expect(next).toHaveBeenCalled();
  });

  it('useBus removes only the listeners of the component that is destroyed', () => {
    const kept = vi.fn();
    on('refresh', kept);
    const mine = vi.fn();
    // `useBus` has to run inside `setup`, where a current instance exists; called elsewhere it
    // would add the listener without the unmount hook.
    const Widget = defineComponent({ setup: () => (useBus('refresh', mine), () => h('div')) });
    const w = mount(Widget);
    emit('refresh', {});
    w.unmount();
    emit('refresh', {});
    expect(mine).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(2);
    expect(listenerCount('refresh')).toBe(1);
  });

  it('useBus with once goes after its first call, and its component\'s end removes it when it was never called', () => {
    const first = vi.fn();
    const never = vi.fn();
    const Widget = defineComponent({
      setup: () => (useBus('paySuccessToGroup', first, { once: true }), useBus('groupPaySuccess', never, { once: true }), () => h('div')),
    });
    const w = mount(Widget);
    emit('paySuccessToGroup');
    emit('paySuccessToGroup');
    // Unmounting calls `off` for both handlers: for `first`, already gone, it finds no list and
    // returns; for `never` it removes the waiting listener.
    w.unmount();
    emit('groupPaySuccess');
    expect(first).toHaveBeenCalledTimes(1);
    expect(never).not.toHaveBeenCalled();
    expect(listenerCount('groupPaySuccess')).toBe(0);
  });
});

// Held by the type check of the tests, never run: each call is refused, so a listener waiting for an event that
// nothing raises, a misspelt name or a wrong payload shows there.
export function _refusedByTheTypeCheck(): void {
  // @ts-expect-error nothing in the app raises editFence
  emit('editFence', {});
  // @ts-expect-error no event has this name
  on('refesh', () => {});
  // @ts-expect-error sos carries an empty record
  emit('sos', { active: 1 });
  // @ts-expect-error a tab relay carries its tab index
  emit('onReachBottom');
}
