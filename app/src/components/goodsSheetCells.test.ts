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
    for (let i = 0; i < 8; i++) cells.set(i, '0');
    let runs = 0;
    let seen = '';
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
