/*
 * Checks that a keyed list wakes its watchers when the key built from its names changes, and not
 * merely because a new array is written.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { keyedList } from '../../src/components/goodsSheetCells';

describe('a list the goods sheet shows', () => {
  it('notifies its readers only when its key changes', () => {
    const [list, write] = keyedList<string>((names) => names.join('\u0000'));
    const seen: string[][] = [];
    // With a sync flush each write notifies at once, so seen can be compared after every step; a
    // batched watcher would still lag behind.
    watch(list, (names) => seen.push(names), { flush: 'sync' });
    const steps: [string[], string[][]][] = [
      [['S', 'M'], [['S', 'M']]],
      // The same names in a new array, as every "+" writes them: nobody is woken.
      [['S', 'M'], [['S', 'M']]],
      [['S', 'M', 'L'], [['S', 'M'], ['S', 'M', 'L']]],
      [['M', 'S', 'L'], [['S', 'M'], ['S', 'M', 'L'], ['M', 'S', 'L']]],
      [[], [['S', 'M'], ['S', 'M', 'L'], ['M', 'S', 'L'], []]],
    ];
    for (const [names, expected] of steps) {
      write(names);
      expect(seen).toEqual(expected);
      expect(list.value).toEqual(names);
    }
  });
});
