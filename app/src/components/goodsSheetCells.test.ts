import { describe, expect, it } from 'vitest';
import { effect } from 'vue';
import { cellList } from './goodsSheetCells';

describe('cellList', () => {
  // A size row's render reads its own cell only: it must run again when, and only when, that cell's value changes.
  it.each([
    ['its own cell a new value', 2, '1', 1],
    ['its own cell the same value', 2, '0', 0],
    ['another cell a new value', 5, '1', 0],
  ])('a reader of one cell wakes once it is written %s', (_what, index, value, wakes) => {
    const cells = cellList('');
    // Every cell already holds '0', so writing '0' again is a true no-change case and not a first
    // write.
    for (let i = 0; i < 8; i++) cells.set(i, '0');
    let runs = 0;
    let seen = '';
    // An effect runs once on creation, hence the `runs - 1` below. Outside a component it runs
    // again synchronously on a change, so no tick is awaited.
    effect(() => {
      runs++;
      seen = cells.get(2);
    });
    cells.set(index, value);
    expect(runs - 1).toBe(wakes);
    expect(seen).toBe(index === 2 ? value : '0');
  });

  it('gives the empty value for a cell never written, and keeps it once written', () => {
    const cells = cellList<string | null>(null);
    expect(cells.get(7)).toBeNull();
    cells.set(7, '3');
    expect(cells.get(7)).toBe('3');
    expect(cells.get(6)).toBeNull();
  });
});

describe('a sheet written through its cells', () => {
  // A stand-in for the sheet: it provides the cells and shows one chip, two size rows and the bar, as the sheets do.
  async function mountSheet() {
    const { defineComponent, h, nextTick } = await import('vue');
    const { mount } = await import('@vue/test-utils');
    const { provideSheetCells } = await import('./goodsSheetCells');
    const { default: Size } = await import('./GoodsSheetSize.vue');
    const { default: Chip } = await import('./GoodsSheetChip.vue');
    const { default: Bar } = await import('./GoodsSheetBar.vue');
    let renders = 0;
    let cells!: ReturnType<typeof provideSheetCells>;
    const Sheet = defineComponent({
      setup() {
        cells = provideSheetCells();
        cells.counts.set(0, '0');
        cells.counts.set(1, '0');
        cells.pieces.value = 0;
        cells.money.value = '0';
        return () => [h(Chip, { name: '白色', index: 0 }), h(Size, { name: 'M', index: 0 }), h(Size, { name: 'L', index: 1 }), h(Bar)];
      },
    });
    // Every render of a row, chip or bar after its first is counted.
    const wrapper = mount(Sheet, { global: { stubs: { 'van-button': { template: '<button><slot /></button>' } }, mixins: [{ updated: () => renders++ }] } });
    const field = (i: number) => wrapper.findAll<HTMLInputElement>('input.goods-sheet__count')[i]!.element;
    // The texts of the elements the page shows: a hidden badge is no badge.
    const text = (selector: string) =>
      wrapper
        .findAll(selector)
        .filter((w) => !(w.element as HTMLElement).hidden)
        .map((w) => w.text());
    return { wrapper, cells, field, text, nextTick, renders: () => renders };
  }

  it('shows each new count, badge and total without rendering a row, chip or bar again', async () => {
    const { cells, field, text, nextTick, renders } = await mountSheet();
    // Going from no badge to a badge adds an element, which does take a render. That is done
    // before the baseline count, so the loop measures changes of text alone.
    cells.badges.set(0, '1');
    await nextTick();
    const before = renders();
    for (const [count, badge, pieces, money] of [
      ['1', '1', 1, '19.9'],
      ['2', '2', 2, '39.8'],
      ['12', '12', 12, '238.8'],
    ] as const) {
      cells.counts.set(1, count);
      cells.badges.set(0, badge);
      cells.pieces.value = pieces;
      cells.money.value = money;
      await nextTick();
      // Only L's cell is written, so M's field must still read '0'.
      expect([field(0).value, field(1).value]).toEqual(['0', count]);
      expect(text('.goods-sheet__badge')).toEqual([badge]);
      expect(text('.goods-sheet__figure')).toEqual([String(pieces), money]);
    }
    expect(renders()).toBe(before);
  });

  it('puts the badge up at the first piece and takes it away at none, without rendering the chip again', async () => {
    const { cells, text, nextTick, renders } = await mountSheet();
    expect(text('.goods-sheet__badge')).toEqual([]);
    const before = renders();
    cells.badges.set(0, '3');
    await nextTick();
    expect(text('.goods-sheet__badge')).toEqual(['3']);
    cells.badges.set(0, null);
    await nextTick();
    expect(text('.goods-sheet__badge')).toEqual([]);
    cells.badges.set(0, '-1');
    await nextTick();
    expect(text('.goods-sheet__badge')).toEqual(['-1']);
    expect(renders()).toBe(before);
  });

  it('leaves a field that already reads its cell alone, and writes it once the cell differs', async () => {
    const { cells, field, nextTick } = await mountSheet();
    const input = field(0);
    input.value = '-';
    // Puts the caret after the typed character, so the check below can tell whether it was
    // disturbed.
    input.setSelectionRange(1, 1);
    // The sheet keeps the typed text as the cell while the field is typed in.
    cells.counts.set(0, '-');
    // The cell did change from '0' to '-', so its writer runs, finds the field already reading '-'
    // and skips the assignment.
    await nextTick();
    expect([input.value, input.selectionStart]).toEqual(['-', 1]);
    // Left: the cell reads the count again.
    cells.counts.set(0, '0');
    await nextTick();
    expect(input.value).toBe('0');
  });

  it('stops writing a field once its row is gone', async () => {
    const { wrapper, cells, field } = await mountSheet();
    // The element is kept from before the unmount, since it can no longer be found on the page
    // afterwards. Unmounting stops the effect that writes it, so it keeps '0' and never gets '7'.
    const input = field(1);
    wrapper.unmount();
    cells.counts.set(1, '7');
    expect(input.value).toBe('0');
  });
});
