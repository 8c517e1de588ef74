/*
 * Checks how a list appears on a mounted page when its source ref is replaced: the first screen at
 * once, the rest after a faked frame and the task behind it. The watcher in `useRevealed` is
 * synchronous, so the shown list changes inside the assignment itself, while the rendered lines
 * follow only on Vue's next tick. That is why the tests await `$nextTick` before reading lines,
 * and advance the clock before that tick when the remainder should show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef, type Ref } from 'vue';
import { mount } from '@vue/test-utils';
import { FIRST_SCREEN, revealAll, useRevealed } from './useRevealed';

const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

/** A page that renders the revealed list of `source`, one line per entry. */
function page(source: Ref<string[]>) {
  return mount(
    defineComponent({
      setup() {
        const shown = useRevealed(source);
        return () => h('ul', shown.value.map((r) => h('li', { key: r }, r)));
      },
    }),
  );
}
const lines = (w: ReturnType<typeof page>) => w.findAll('li').map((li) => li.text());
/** The frame that paints the first screen, then the task after it. */
const afterFirstPaint = () => vi.advanceTimersByTime(20);

describe('a list shown a screenful first', () => {
  // Only the timer and frame functions are faked; promises stay real, so awaiting `$nextTick`
  // still resolves without moving the clock.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => void vi.useRealTimers());

  it('shows the first screen of a list that arrives into an empty page, and the rest after that screen is painted', async () => {
    const source = shallowRef<string[]>([]);
    const w = page(source);
    source.value = rows(20);
    await w.vm.$nextTick();
    expect(lines(w)).toEqual(rows(FIRST_SCREEN));
    afterFirstPaint();
    await w.vm.$nextTick();
    expect(lines(w)).toEqual(rows(20));
  });

  // Index 9 lies beyond the first screen of 6, so a list wrongly cut short would lose the ticked
  // entry.
  it.each([
    ['one entry changed (a tick)', (l: string[]) => l.map((r, i) => (i === 9 ? `${r}✓` : r))],
    ['a next page appended', (l: string[]) => [...l, ...rows(20, 'p')]],
  ])('shows %s whole at once', async (_what, change) => {
    const source = shallowRef<string[]>([]);
    const w = page(source);
    source.value = rows(20);
    afterFirstPaint();
    source.value = change(source.value);
    await w.vm.$nextTick();
    expect(lines(w)).toEqual(source.value);
  });

  it('a change before the rest is shown shows the whole new list, and the late reveal shows nothing older', async () => {
    const source = shallowRef<string[]>([]);
    const w = page(source);
    source.value = rows(20);
    // No frame has run yet: six entries are shown, so the page counts as filled, and this change
    // cancels the pending reveal and shows all 20.
    source.value = source.value.map((r) => `${r}✓`);
    await w.vm.$nextTick();
    expect(lines(w)).toEqual(rows(20).map((r) => `${r}✓`));
    // A search empties the page and a new list arrives: its first screen, then all of it.
    source.value = [];
    // The synchronous watcher has already seen the empty list, so these 12 entries count as
    // arriving into an empty page.
    source.value = rows(12, 's');
    afterFirstPaint();
    await w.vm.$nextTick();
    expect(lines(w)).toEqual(rows(12, 's'));
  });

  it('shows the rest of every waiting list at once when told to, and leaves nothing to fire later', async () => {
    const [a, b] = [shallowRef<string[]>([]), shallowRef<string[]>([])];
    const [wa, wb] = [page(a), page(b)];
    a.value = rows(20, 'a');
    b.value = rows(9, 'b');
    revealAll();
    await wa.vm.$nextTick();
    expect([lines(wa), lines(wb)]).toEqual([rows(20, 'a'), rows(9, 'b')]);
    // Both reveals were still waiting for their frame, so the count reaches 0 only if revealing
    // also cancels that frame.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a short list shows whole, and a page left before the reveal is not written to', async () => {
    const source = shallowRef<string[]>([]);
    const w = page(source);
    source.value = rows(3);
    await w.vm.$nextTick();
    expect(lines(w)).toEqual(rows(3));
    // Emptying first matters: over the three shown entries the 20 would appear whole, leaving no
    // pending reveal for the unmount to cancel.
    source.value = [];
    source.value = rows(20);
    w.unmount();
    expect(() => afterFirstPaint()).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
