/*
 * Drives the selection through its returned functions and by direct writes to `picked`, then
 * compares picks and boxes. Each test begins with a reset, which makes one empty pick list and one
 * clear box per group. The boxes are read straight after a change, with no await, because they are
 * updated synchronously.
 */
import { describe, it, expect } from 'vitest';
import { ref } from 'vue';
import { useGroupSelection } from './groupSelection';

type G = { keys: string[]; online: string[] };

function setup(groups: G[]) {
  const list = ref(groups);
  const s = useGroupSelection({ groups: list, count: (g) => g.keys.length, selectable: (g) => g.online });
  s.reset();
  return { list, s };
}

describe('group selection', () => {
  it('ticks a box exactly when its group is all picked, by taps, select-all or a direct write', () => {
    const { s } = setup([{ keys: ['a', 'b'], online: ['a', 'b'] }, { keys: ['c'], online: ['c'] }]);
    s.setPicked(0, 'a', true);
    expect(s.allTicked.value).toEqual([false, false]);
    s.setPicked(0, 'b', true);
    expect(s.allTicked.value).toEqual([true, false]);
    s.setPicked(0, 'a', false);
    expect(s.allTicked.value).toEqual([false, false]);
    // Bypasses setPicked as a v-model would; the deep watch has to notice it.
    s.picked.value[1] = ['c'];
    expect(s.allTicked.value).toEqual([false, true]);
    s.setAll(false, 1);
    expect([s.picked.value, s.allTicked.value]).toEqual([[['b'], []], [false, false]]);
  });

  it('a select-all that picks fewer than the group holds clears its box again; a group counting none keeps it', () => {
    const { s } = setup([{ keys: ['a', 'b'], online: ['a'] }, { keys: [], online: [] }]);
    s.setAll(true, 0);
    s.setAll(true, 1);
    // Group 0 has 1 pick of 2, so its box, ticked a moment before, clears. Group 1 counts 0 and is
    // skipped by that comparison, so its box stays ticked.
    expect([s.picked.value, s.allTicked.value]).toEqual([[['a'], []], [false, true]]);
  });

  it('gives every pick group by group, each once in the order ticked; a reset clears picks and boxes', () => {
    const { list, s } = setup([{ keys: ['a', 'b'], online: [] }, { keys: ['c'], online: [] }]);
    s.setPicked(1, 'c', true);
    s.setPicked(0, 'b', true);
    // Picking 'b' again must neither double it nor move it behind 'a'.
    s.setPicked(0, 'b', true);
    s.setPicked(0, 'a', true);
    expect(s.all.value).toEqual(['b', 'a', 'c']);
    expect([s.isPicked(0, 'a'), s.isPicked(1, 'a'), s.isPicked(5, 'a')]).toEqual([true, false, false]);
    list.value = [{ keys: ['d'], online: [] }];
    s.reset();
    expect([s.picked.value, s.allTicked.value, s.all.value]).toEqual([[[]], [false], []]);
  });
});
