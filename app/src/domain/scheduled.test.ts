/*
 * Checks the texts on a scheduled order's card and the reordering done by the sorting page. Ids
 * are matched across number and text, and moved lists are passed from call to call, so the results
 * show both the new order and that the input list was left alone.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduledSummary } from '@zentrice/protocol';
import { decodeOrderList, indexOfId, moveCard, salerName, sortIds, summaryLineParts } from './scheduled';

const summary = (id: number | string): ScheduledSummary => ({ id, truename: `客户${id}`, dodate: '2026-12-22', closes: [], bill_saler_id: '', remarks: '' });

describe('the card', () => {
  const salers = [
    { user_id: 7, user_name: '李销售' },
    { user_id: '8', user_name: '王店长' },
  ];
  it.each([
    [7, '李销售'],
    ['7', '李销售'],
    [8, '王店长'],
    [9, null],
    ['', null],
  ])('names the salesperson of %j', (id, name) => {
    expect(salerName(salers, id)).toBe(name);
  });

  it.each([
    [{ bill_detail_kuanhao: ' K 26\t01 ', bill_detail_num: 3, bill_detail_price: 19.9 }, { kuanhao: 'K2601', num: '×3', price: '¥19.9' }],
    [{ bill_detail_kuanhao: 'K1', bill_detail_num: 0, bill_detail_price: '' }, { kuanhao: 'K1', num: '', price: '' }],
    [{ bill_detail_kuanhao: '', bill_detail_num: '', bill_detail_price: 5 }, { kuanhao: '', num: '', price: '¥5' }],
  ])('shows a line %j', (line, parts) => {
    expect(summaryLineParts({ bill_detail_id: 1, ...line })).toEqual(parts);
  });
});

describe('sorting', () => {
  it('moves a card one place and back, and lists the ids in the new order', () => {
    const list = [summary(3), summary(1), summary(2)];
    const down = moveCard(list, 0, 1);
    expect(sortIds(down)).toBe('1,3,2');
    expect(sortIds(moveCard(down, indexOfId(down, '3'), -1))).toBe('3,1,2');
    // Starts again from the first list, which still reads 3, 1, 2: moveCard swaps in a copy, and a
    // step past either end gives back the same order.
    expect(sortIds(moveCard(list, 0, -1))).toBe('3,1,2');
    expect(sortIds(moveCard(list, 2, 1))).toBe('3,1,2');
    expect(sortIds([])).toBe('');
  });

  it('reads the page parameter once decoded, and nothing from a broken one', () => {
    // Encoding turns the % into %25; a second decoding would meet a bare % and throw, and the
    // reader would then return an empty list.
    const raw = encodeURIComponent(JSON.stringify([summary(1), { ...summary(2), truename: '50%折扣' }]));
    expect(decodeOrderList(raw).map((s) => s.truename)).toEqual(['客户1', '50%折扣']);
    expect(decodeOrderList('%E0')).toEqual([]);
    expect(decodeOrderList(undefined)).toEqual([]);
  });
});
