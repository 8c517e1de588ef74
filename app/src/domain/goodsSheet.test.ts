/*
 * Exercises the goods sheet as a chain of pure state changes: a fixture style goes through
 * `buildSheet`, the resulting sheet through count, colour and price operations, and the last one
 * through `confirmSheet` or `saveSheet`. Expectations read either the rows of the current colour
 * or the stored totals, so a total that is not recounted after a change shows up. Several cases
 * compare object identity instead of content, because unchanged sheets, colours and rows must come
 * back as the same objects. Flag 1 stands for a sales order and flag 2 for a scheduled one, which
 * differ in whether counts may go below zero.
 */
import { describe, expect, it } from 'vitest';
import type { SelectionRecord } from '@zentrice/protocol';
import {
  buildSheet,
  colorBadge,
  confirmSheet,
  currentSizes,
  minusAll,
  minusSize,
  plusAll,
  plusSize,
  saveSheet,
  selectColor,
  setPrice,
  sheetMoney,
  typeCount,
  type GoodsSheet,
  type SheetItem,
} from './goodsSheet';
import { tickedRecord } from './selection';

/**
 * Two colours with three sizes give six rows, all at 0 unless `detail` is passed. `extra` is
 * spread last, so it replaces whole fields, and a key passed as undefined still overrides the
 * default.
 */
function item(extra: Partial<SheetItem> = {}): SheetItem {
  return {
    close_id: 11,
    close_num: 'K11',
    close_img_first: 'k11.jpg',
    last_price: 19.9,
    off_line_price: 25,
    close_size_arr: ['S', 'M', 'L'],
    close_color_arr: ['红', '黑'],
    ...extra,
  };
}

/** Counts of the current colour's sizes. */
const counts = (sheet: GoodsSheet) => currentSizes(sheet).map((row) => row.number);
/**
 * Reads the stored `theColorCount` and does not add up the rows, so it catches an operation that
 * changes rows without recounting.
 */
const colorCounts = (sheet: GoodsSheet) => sheet.colorList.map((color) => color.theColorCount);

/** A sheet whose current colour has the given counts. */
function withCounts(values: number[], flag: number): GoodsSheet {
  // Each value is typed into the first colour, the one a new sheet opens on, with the value's
  // index as the size index. Typing under flag 2 turns negatives into 0, so starting counts for a
  // scheduled order must be zero or more.
  return values.reduce((sheet, value, index) => typeCount(sheet, index, String(value)), buildSheet(item(), flag));
}

describe('building the sheet', () => {
  it('drops empty colour and size names and reports the cleaned lists', () => {
    const sheet = buildSheet(item({ close_size_arr: ['S', '', 'M', ''], close_color_arr: ['', '红'] }));
    expect(sheet.item.close_size_arr).toEqual(['S', 'M']);
    expect(sheet.item.close_color_arr).toEqual(['红']);
    expect(currentSizes(sheet).map((row) => row.name)).toEqual(['S', 'M']);
    const saved = confirmSheet(sheet) as SelectionRecord;
    expect(saved.close_size_arr).toEqual(['S', 'M']);
  });

  it('a ticked record opens with every count at 0 and last_price as unit price', () => {
    const sheet = buildSheet(tickedRecord({ ...item(), last_price: 19.9 }));
    expect(sheet.colorList.flatMap((c) => c.sizeList.map((r) => r.number))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(sheet.bill_detail_num).toBe(0);
    expect(sheet.bill_detail_price).toBe(19.9);
    expect(sheet.colorSelectIndex).toBe(0);
  });

  it.each([
    ['a stored price', 25.5, 19.9, 25.5],
    ['a stored typed price', '25.5', 19.9, '25.5'],
    ['price 0', 0, 19.9, 19.9],
    ['price "0"', '0', 19.9, 19.9],
    ['an empty price', '', 19.9, 19.9],
    ['no price and no last price', undefined, '', ''],
  ])('unit price with %s', (_name, price, lastPrice, expected) => {
    // A usable stored price is handed on unparsed, which is why "25.5" stays text. Zero is judged
    // after parsing, so "0" falls back to `last_price` just as 0 does.
    expect(buildSheet(item({ bill_detail_price: price, last_price: lastPrice })).bill_detail_price).toBe(expected);
  });

  it('takes the record’s pieces as saved, without recounting its lines', () => {
    const sheet = buildSheet(
      item({ bill_detail_num: 7, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 2 }] }),
    );
    // The two totals differ until something changes: 7 is the saved figure, 2 comes from the line.
    // One plus on S would recount both to 3.
    expect(sheet.bill_detail_num).toBe(7);
    expect(colorCounts(sheet)).toEqual([2, 0]);
  });

  it('ignores lines whose colour or size the style does not have', () => {
    const sheet = buildSheet(
      item({
        detail: [
          { BDD_color: '白', BDD_size: 'S', BDD_count: 5 },
          { BDD_color: '黑', BDD_size: 'XXL', BDD_count: 5 },
          { BDD_color: '黑', BDD_size: 'M', BDD_count: 4 },
        ],
      }),
    );
    expect(colorCounts(sheet)).toEqual([0, 4]);
  });

  it('a style without colours shows no rows and its count buttons do nothing', () => {
    const sheet = buildSheet(item({ close_color_arr: [] }));
    expect(currentSizes(sheet)).toEqual([]);
    for (const next of [plusSize(sheet, 0), minusSize(sheet, 0), plusAll(sheet), minusAll(sheet), typeCount(sheet, 0, '3')]) {
      // `toBe` demands the very same sheet, not an equal copy: without a current colour the
      // operations return their input.
      expect(next).toBe(sheet);
    }
    expect(confirmSheet(sheet)).toMatchObject({ bill_detail_num: 0, detail: [] });
  });
});

describe('changing counts', () => {
  // For "minus by 数量" from [0, 2, -1], flag 1 lowers each row to [-1, 1, -2], a total of -2. Under
  // flag 2, [0, 2, 1] becomes [0, 1, 0], because the row at 0 stays there.
  it.each([
    // flag, starting counts, operation, counts after
    [1, [0, 2, 0], 'plus on M', [0, 3, 0]],
    [2, [0, 2, 0], 'plus on M', [0, 3, 0]],
    [1, [0, 2, 0], 'minus on S', [-1, 2, 0]],
    [2, [0, 2, 0], 'minus on S', [0, 2, 0]],
    [1, [0, 2, 0], 'minus on M', [0, 1, 0]],
    [2, [0, 2, 0], 'minus on M', [0, 1, 0]],
    [1, [0, 2, -1], 'plus by 数量', [1, 3, 0]],
    [2, [0, 2, 0], 'plus by 数量', [1, 3, 1]],
    [1, [0, 2, -1], 'minus by 数量', [-1, 1, -2]],
    [2, [0, 2, 1], 'minus by 数量', [0, 1, 0]],
  ])('flag %j, %j, %s → %j', (flag, start, operation, expected) => {
    const sheet = withCounts(start, flag);
    const operations: Record<string, (s: GoodsSheet) => GoodsSheet> = {
      'plus on M': (s) => plusSize(s, 1),
      'minus on S': (s) => minusSize(s, 0),
      'minus on M': (s) => minusSize(s, 1),
      'plus by 数量': plusAll,
      'minus by 数量': minusAll,
    };
    const next = operations[operation](sheet);
    expect(counts(next)).toEqual(expected);
    const total = expected.reduce((a, b) => a + b, 0);
    expect(colorCounts(next)).toEqual([total, 0]);
    expect(next.bill_detail_num).toBe(total);
    // The starting sheet must keep its counts; an operation that wrote into the existing rows
    // would fail here.
    expect(counts(sheet)).toEqual(start);
  });

  // The sheet on the screen writes only the colours and rows that are new objects: whatever an
  // operation leaves alone must come back as it was, and whatever it changes must come back new.
  it.each([
    ['plus on M', (s: GoodsSheet) => plusSize(s, 1)],
    ['minus on M', (s: GoodsSheet) => minusSize(s, 1)],
    ['typing into M', (s: GoodsSheet) => typeCount(s, 1, '9')],
  ])('%s hands on the other colour and the other rows as they were', (_what, operation) => {
    const sheet = withCounts([1, 2, 3], 1);
    const next = operation(sheet);
    expect(next.colorList[1]).toBe(sheet.colorList[1]);
    expect(next.colorList[0]).not.toBe(sheet.colorList[0]);
    const [before, after] = [currentSizes(sheet), currentSizes(next)];
    // Only M, at index 1, may be a new object. `plusAll` and `minusAll` are not in this table
    // since they make a new object for every row.
    expect(after.map((row, i) => row === before[i])).toEqual([true, false, true]);
  });

  it('minus by 数量 in a scheduled order turns a stored negative count into 0', () => {
    // `buildSheet` takes the stored -3 as it is, even for flag 2. `minusAll` then computes max(-3
    // - 1, 0) = 0, whereas `minusSize` on that row would leave -3.
    const sheet = buildSheet(item({ detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: -3 }] }), 2);
    expect(counts(minusAll(sheet))).toEqual([0, 0, 0]);
  });

  it.each([
    [1, '5', 5],
    [1, '', 0],
    [1, 'abc', 0],
    [1, '3.7', 3],
    [1, '-2', -2],
    [2, '-2', 0],
    [1, '120', 120],
    [1, 7, 7],
  ])('flag %j, typing %j gives %j', (flag, typed, expected) => {
    // The text goes into L, at index 2, so the other two rows must stay at 0 and the style's total
    // equals the typed count.
    const sheet = typeCount(buildSheet(item(), flag), 2, typed);
    expect(counts(sheet)).toEqual([0, 0, expected]);
    expect(sheet.bill_detail_num).toBe(expected);
  });

  it('counts of every colour add up to the style’s pieces', () => {
    let sheet = plusSize(buildSheet(item()), 0);
    sheet = selectColor(sheet, 1);
    sheet = typeCount(sheet, 1, '4');
    expect(colorCounts(sheet)).toEqual([1, 4]);
    expect(sheet.bill_detail_num).toBe(5);
    // Index 5 lies outside the two colours, so the same sheet comes back.
    expect(selectColor(sheet, 5)).toBe(sheet);
  });
});

describe('colour badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [-1, '-1'],
    [-99, '-99'],
    [-100, '-99-'],
  ])('%j pieces show %j', (count, badge) => {
    expect(colorBadge(count)).toBe(badge);
  });
});

describe('money', () => {
  // Plain floating-point 3 × 19.9 gives 59.699999999999996, and `toBe` would reject it; the money
  // must come out as exactly 59.7. An empty price counts as 0 here, though confirming refuses it.
  it.each([
    [3, 19.9, 59.7],
    [3, '19.9', 59.7],
    [-2, 19.9, -39.8],
    [3, '', 0],
  ])('%j pieces at %j make %j', (pieces, price, money) => {
    const sheet = setPrice(typeCount(buildSheet(item()), 0, String(pieces)), price);
    expect(sheetMoney(sheet)).toBe(money);
  });
});

describe('"确定"', () => {
  it.each([[''], [0], ['0'], [-1], ['-1'], ['abc'], ['  ']])('price %j is refused with "请输入价格!"', (price) => {
    // One piece is added first, so the refusal depends on the price alone.
    const sheet = setPrice(plusSize(buildSheet(item()), 0), price);
    expect(confirmSheet(sheet)).toBe('请输入价格!');
    // `saveSheet` passes the refusal text through before it builds a list.
    expect(saveSheet(sheet, [])).toBe('请输入价格!');
  });

  it('a record with 0 pieces saves with empty detail', () => {
    expect(confirmSheet(buildSheet(item()))).toMatchObject({ bill_detail_num: 0, bill_detail_price: 19.9, detail: [] });
  });

  // The black colour is edited first, yet its lines come after the red one, since lines follow the
  // style's order and not the order of editing. The pieces are -1 + 1 + 2 = 2, and the typed
  // "45.5" is stored as the number 45.5.
  it('writes the full record: fields in order, lines of non-zero counts, colours then sizes in order', () => {
    let sheet = buildSheet(item({ close_color_arr: ['红', '黑'] }));
    sheet = selectColor(sheet, 1);
    sheet = typeCount(sheet, 2, '2');
    sheet = plusSize(sheet, 0);
    sheet = selectColor(sheet, 0);
    sheet = minusSize(sheet, 1);
    sheet = setPrice(sheet, '45.5');
    const record = confirmSheet(sheet) as SelectionRecord;
    expect(Object.keys(record)).toEqual([
      'close_id',
      'off_line_price',
      'close_img_first',
      'close_num',
      'last_price',
      'close_size_arr',
      'close_color_arr',
      'bill_detail_num',
      'bill_detail_price',
      'detail',
    ]);
    expect(record).toMatchObject({ close_id: 11, off_line_price: 25, close_num: 'K11', bill_detail_num: 2, bill_detail_price: 45.5 });
    expect(record.detail).toEqual([
      { BDD_color: '红', BDD_size: 'M', BDD_count: -1 },
      { BDD_color: '黑', BDD_size: 'S', BDD_count: 1 },
      { BDD_color: '黑', BDD_size: 'L', BDD_count: 2 },
    ]);
  });

  it('a record saved with typed counts reopens with the same pieces per colour and in total', () => {
    let sheet = typeCount(buildSheet(item()), 0, '12');
    sheet = typeCount(selectColor(sheet, 1), 2, '30');
    const saved = confirmSheet(sheet) as SelectionRecord;
    // The colour counts are rebuilt from the saved lines and the total from the saved pieces, so
    // both halves of the record must agree: 12 + 30 = 42.
    const reopened = buildSheet(saved);
    expect(colorCounts(reopened)).toEqual([12, 30]);
    expect(reopened.bill_detail_num).toBe(42);
    expect(reopened.bill_detail_price).toBe(19.9);
  });

  it('a saved record’s pieces always match its lines', () => {
    // The sheet opens showing 9 and no count is touched, so the 4 can only come from
    // `confirmSheet` summing the lines.
    const stale = buildSheet(item({ bill_detail_num: 9, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 4 }] }));
    expect(confirmSheet(stale)).toMatchObject({ bill_detail_num: 4 });
  });

  it('a ticked record saved without off_line_price stays without it', () => {
    const record = confirmSheet(buildSheet(tickedRecord(item()))) as SelectionRecord;
    // Checks for the key itself: a field present with the value undefined would fail, so the
    // record must leave it out altogether.
    expect('off_line_price' in record).toBe(false);
  });

  it('saving replaces the style where it stands, or appends it, and reports the list', () => {
    const other = tickedRecord({ ...item(), close_id: 1 });
    const last = tickedRecord({ ...item(), close_id: 2 });
    const sheet = plusSize(buildSheet(item()), 0);

    // The style stands between two others, so a save that removed it and appended it again would
    // give [1, 2, 11] and fail.
    const replaced = saveSheet(sheet, [other, tickedRecord(item()), last]);
    if (typeof replaced === 'string') throw new Error(replaced);
    expect(replaced.list.map((r) => r.close_id)).toEqual([1, 11, 2]);
    expect(replaced.result).toEqual({ bill_detail_price: 19.9, bill_detail_num: 1, close_id: 11, shopSelectArr: replaced.list });

    // An empty text in place of a stored list counts as an empty list, so the new record becomes
    // its only entry.
    const appended = saveSheet(sheet, '');
    if (typeof appended === 'string') throw new Error(appended);
    expect(appended.list.map((r) => r.close_id)).toEqual([11]);
  });
});
