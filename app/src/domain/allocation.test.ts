/*
 * Checks the allocation of ordered pieces by colour and size, from a scheduled line to the data
 * handed to settlement. A line opens as a sheet, the sheet functions return changed sheets, and
 * confirming one yields a new state or a refusal text. That state carries three things forward:
 * the lines with their chosen counts, the conversion lines in `closeList`, and `saved`, from which
 * a later opening restores its pieces. Sheets and states must therefore be threaded from call to
 * call, as the tests do by reassigning them.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduledLine } from '@zentrice/protocol';
import {
  allocTotals,
  buildColorTable,
  chosenText,
  confirmAllocation,
  conversionPayInfo,
  fillLine,
  minusAll,
  minusSize,
  offeredColors,
  offeredSizes,
  openSheet,
  plusAll,
  plusSize,
  prepareLines,
  selectColor,
  setSheetPrice,
  splitNames,
  typeAllocated,
  typeOrdered,
  type AllocState,
} from './allocation';

/** K1: 红/S 2, 红/M 3, 黑/L 7 (12 pieces) at 19.9; K2: 白/均码 4 at 50. 蓝 and XL have nothing ordered. */
function lines(): ScheduledLine[] {
  // Built anew on each call, so a test that changes a line cannot affect another. K2's ordered
  // count is the text '4' on purpose of coverage: the total must come out as 12 + 4 = 16, not as
  // joined text.
  return [
    {
      close_id: 11,
      close_img_first: '',
      bill_detail_kuanhao: 'K 1',
      close_num: 'K1',
      bill_detail_num: 12,
      bill_detail_price: 19.9,
      close_size: 'S|||M|||L|||XL|||',
      close_color: '红|||黑|||蓝|||',
      detail: [
        { BDD_color: '红', BDD_size: 'S', BDD_count: 2 },
        { BDD_color: '红', BDD_size: 'M', BDD_count: 3 },
        { BDD_color: '黑', BDD_size: 'L', BDD_count: 7 },
      ],
    },
    { close_id: 12, close_img_first: '', bill_detail_kuanhao: 'K2', close_num: 'K2', bill_detail_num: '4', bill_detail_price: 50, close_size: '均码|||', close_color: '白|||', detail: [{ BDD_color: '白', BDD_size: '均码', BDD_count: 4 }] },
  ];
}
const start = (): AllocState => ({ lines: prepareLines({ close: lines() }), closeList: [], saved: [] });
/**
 * Reduces each offered size to name, ordered pieces and allocated pieces, the triple that the
 * expectations below compare.
 */
const sizesShown = (s: ReturnType<typeof openSheet>) => offeredSizes(s).map(({ size }) => [size.name, size.number, size.select_number]);

describe('the colour table of a line', () => {
  // The separator ends a name rather than standing between two, so 'S|||M' gives only S: the text
  // after the last separator is dropped.
  it.each([
    ['S|||M|||', ['S', 'M']],
    ['S|||M', ['S']],
    ['', []],
    ['均码|||', ['均码']],
  ])('splits %j into its names', (text, names) => {
    expect(splitNames(text)).toEqual(names);
  });

  it('gives every colour its own copy of the sizes', () => {
    const { table } = buildColorTable(lines()[0]!);
    expect(table.map((c) => [c.name, c.sizeList.map((s) => `${s.color}${s.name}`)])).toEqual([
      ['红', ['红S', '红M', '红L', '红XL']],
      ['黑', ['黑S', '黑M', '黑L', '黑XL']],
      ['蓝', ['蓝S', '蓝M', '蓝L', '蓝XL']],
    ]);
    // Were the size objects shared between colours, setting 5 on 红/S would show up under 黑 as
    // well.
    table[0]!.sizeList[0]!.select_number = 5;
    expect(table[1]!.sizeList[0]!.select_number).toBe(0);
  });
});

describe('the fill-in sheet', () => {
  it('offers only colours and sizes with ordered pieces, the first such colour current', () => {
    const sheet = openSheet(start().lines[0]!, []);
    expect(offeredColors(sheet).map(({ color }) => color.name)).toEqual(['红', '黑']);
    expect(sizesShown(sheet)).toEqual([
      ['S', 2, 0],
      ['M', 3, 0],
    ]);
    // L is ordered in 黑 only, so it is missing under 红 and is the single size here.
    expect(sizesShown(selectColor(sheet, 1))).toEqual([['L', 7, 0]]);
  });

  it('stops plus at the ordered pieces, minus at 0, and takes typed pieces beyond the order', () => {
    let sheet = openSheet(start().lines[0]!, []);
    // Four presses against 2 ordered pieces stop at 2; the three minus presses that follow stop at
    // 0.
    for (let i = 0; i < 4; i++) sheet = plusSize(sheet, 0);
    expect(sizesShown(sheet)[0]).toEqual(['S', 2, 2]);
    sheet = minusSize(minusSize(minusSize(sheet, 0), 0), 0);
    expect(sizesShown(sheet)[0]).toEqual(['S', 2, 0]);
    // Typing sets the count instead of adding to it and is not capped: M takes 9 although 3 are
    // ordered. Clearing the field counts as 0.
    sheet = typeAllocated(sheet, 1, '9');
    expect(sheet.chosen).toBe(9);
    expect(sheet.table[0]!.theSelectCount).toBe(9);
    sheet = typeAllocated(sheet, 1, '');
    expect(sheet.chosen).toBe(0);
  });

  it('moves every size of the current colour with the header buttons, each within its own order', () => {
    let sheet = openSheet(start().lines[0]!, []);
    // After two presses S is full at 2, and the third moves only M, to 3.
    for (let i = 0; i < 3; i++) sheet = plusAll(sheet);
    expect(sizesShown(sheet)).toEqual([
      ['S', 2, 2],
      ['M', 3, 3],
    ]);
    sheet = minusAll(sheet);
    // One piece comes off each size: S 1 and M 2 make 3.
    expect(sheet.chosen).toBe(3);
    sheet = plusAll(selectColor(sheet, 1));
    // `chosen` spans the colours: 3 kept in 红 plus 1 new piece of 黑/L.
    expect(sheet.chosen).toBe(4);
    expect(offeredColors(sheet).map(({ color }) => color.theSelectCount)).toEqual([3, 1]);
  });

  it.each([
    ['cleared', ''],
    ['typed as 0', '0'],
  ])('keeps a size whose ordered pieces are %s while they are being typed, and drops it after', (_name, text) => {
    // The second argument of `offeredSizes` is the table index of the size being typed in. It
    // keeps that row visible while its field reads empty or 0; otherwise the input would vanish
    // under the user's fingers.
    const sheet = typeOrdered(openSheet(start().lines[0]!, []), 0, text);
    expect(offeredSizes(sheet, 0).map(({ size, index }) => [size.name, index, size.number])).toEqual([
      ['S', 0, text],
      ['M', 1, 3],
    ]);
    // Typing in another size keeps that one only; with nothing typed, the rule holds.
    expect(offeredSizes(sheet, 1).map(({ size }) => size.name)).toEqual(['M']);
    expect(sizesShown(sheet)).toEqual([['M', 3, 0]]);
    // Typing an ordered count also sets the allocated count to the same text, so S returns with
    // '4' in both places.
    expect(offeredSizes(typeOrdered(sheet, 0, '4'), 0).map(({ size }) => [size.name, size.number, size.select_number])).toEqual([
      ['S', '4', '4'],
      ['M', 3, 0],
    ]);
  });

  it('lets the ordered pieces be typed for this opening only', () => {
    let sheet = openSheet(start().lines[0]!, []);
    sheet = typeOrdered(sheet, 0, '6');
    expect(sizesShown(sheet)[0]).toEqual(['S', '6', '6']);
    expect(sheet.chosen).toBe(6);
    expect(sizesShown(openSheet(start().lines[0]!, []))[0]).toEqual(['S', 2, 0]);
  });
});

describe('confirming, "配齐" and the totals', () => {
  it.each([
    ['no price', '', 1, '请填写单价！'],
    ['a price of 0', '0', 1, '请填写单价！'],
    ['nothing allocated', '19.9', 0, '选择产品颜色/尺码!'],
  ])('refuses %s', (_name, price, pluses, message) => {
    // `confirmAllocation` returns the message itself when it refuses and the new state when it
    // accepts, hence the casts to `AllocState` in the tests below.
    let sheet = setSheetPrice(openSheet(start().lines[0]!, []), price);
    for (let i = 0; i < pluses; i++) sheet = plusSize(sheet, 0);
    expect(confirmAllocation(start(), 0, sheet)).toBe(message);
  });

  it('builds the conversion line from the allocation, with the price as entered', () => {
    let sheet = openSheet(start().lines[0]!, []);
    sheet = plusSize(plusSize(sheet, 0), 1);
    // Index 2 is L's place in the full size table S, M, L, XL, not its place among the offered
    // sizes, where it comes first.
    sheet = typeAllocated(selectColor(sheet, 1), 2, '2');
    sheet = setSheetPrice(sheet, '18');
    const next = confirmAllocation(start(), 0, sheet) as AllocState;
    expect(next.closeList).toEqual([
      {
        bill_detail_price: '18',
        close_id: 11,
        bill_detail_num: 4,
        detail: [
          { BDD_color: '红', BDD_size: 'S', BDD_count: 1 },
          { BDD_color: '红', BDD_size: 'M', BDD_count: 1 },
          { BDD_color: '黑', BDD_size: 'L', BDD_count: 2 },
        ],
      },
    ]);
    // The entered price is also written back to the line, still as text, and the total is worked
    // out from it: 4 × 18 = 72.
    expect(next.lines[0]).toMatchObject({ selectNumber: 4, bill_detail_price: '18' });
    expect(allocTotals(next.lines)).toEqual({ chosen: 4, amount: 72, ordered: 16 });
    // The next opening shows what was allocated.
    expect(sizesShown(openSheet(next.lines[0]!, next.saved))).toEqual([
      ['S', 2, 1],
      ['M', 3, 1],
    ]);
  });

  it('keeps one conversion line per style, the last confirmed at the end', () => {
    let state = start();
    const confirm = (index: number, pluses: number) => {
      let sheet = openSheet(state.lines[index]!, state.saved);
      for (let i = 0; i < pluses; i++) sheet = plusSize(sheet, 0);
      state = confirmAllocation(state, index, sheet) as AllocState;
    };
    confirm(0, 1);
    confirm(1, 2);
    confirm(0, 1);
    expect(state.closeList.map((c) => [c.close_id, c.bill_detail_num])).toEqual([
      [12, 2],
      [11, 2],
    ]);
  });

  it('"配齐" allocates every ordered piece of the line and replaces its conversion line', () => {
    let sheet = plusSize(openSheet(start().lines[0]!, []), 0);
    let state = confirmAllocation(start(), 0, sheet) as AllocState;
    state = fillLine(state, 1);
    state = fillLine(state, 0);
    expect(state.closeList.map((c) => c.close_id)).toEqual([12, 11]);
    expect(state.closeList[1]).toEqual({ bill_detail_price: 19.9, close_id: 11, bill_detail_num: 12, detail: lines()[0]!.detail });
    expect(state.lines.map((l) => l.selectNumber)).toEqual([12, 4]);
    expect(chosenText(allocTotals(state.lines))).toBe('已选：16件/16件');
    // The sheet opened afterwards shows the whole line allocated.
    sheet = openSheet(state.lines[0]!, state.saved);
    // The 12 pieces cover both colours, 2 + 3 in 红 and 7 in 黑, while the sizes checked next are
    // those of 红 alone.
    expect(sheet.chosen).toBe(12);
    expect(sizesShown(sheet)).toEqual([
      ['S', 2, 2],
      ['M', 3, 3],
    ]);
  });

  it.each([
    [[5, 0], '已选：5件/16件'],
    [[0, 0], '已选：0件/16件'],
  ])('reads the bottom bar as %j chosen', (chosen, text) => {
    const state = start();
    // The counts are set directly on the lines, without a sheet, since the totals are read from
    // there.
    state.lines = state.lines.map((l, i) => ({ ...l, selectNumber: chosen[i]! }));
    expect(chosenText(allocTotals(state.lines))).toBe(text);
  });

  it('shows no ordered part without lines', () => {
    expect(chosenText(allocTotals([]))).toBe('已选：0件');
  });

  it('refuses "转化订单" with nothing chosen, else hands settlement the chosen lines', () => {
    const order = { user_id: 5, users_o_user_id: 9, bill_addr_id: 31 };
    expect(conversionPayInfo(order, start())).toBe('总数量不能为0！');
    const state = fillLine(start(), 1);
    // Only the filled style is handed over, with 4 × 50 = 200 as the money; the untouched K1 line
    // stays out of `close_json`.
    expect(conversionPayInfo(order, state)).toEqual({
      custm_id: 5,
      users_o_user_id: 9,
      addr_id: 31,
      all_number: 4,
      bill_old_money: 200,
      close_json: [{ bill_detail_price: 50, close_id: 12, bill_detail_num: 4, detail: [{ BDD_color: '白', BDD_size: '均码', BDD_count: 4 }] }],
    });
  });
});
