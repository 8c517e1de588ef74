/*
 * Checks the credit warning's arithmetic and its edges: 50 + 50 against 100 stays silent, while 50
 * + 50.01 returns the warning with its three amounts. The unpaid part and the dialog text are
 * tested apart, each with its own input.
 */
import { describe, expect, it } from 'vitest';
import { creditWarning, creditWarningText, unpaidOf } from './credit';

describe('the credit-limit warning', () => {
  it.each([
    ['under the limit', 100, 50, 49.99, null],
    ['exactly at the limit', 100, 50, 50, null],
    ['over the limit', 100, 50, 50.01, { limit: 100, debt: 50, after: 100.01 }],
    ['over by what this order leaves', 5000, 4999.9, 0.2, { limit: 5000, debt: 4999.9, after: 5000.1 }],
    ['already over, the order paid in full', 100, 150, 0, null],
    ['no limit (0)', 0, 1e6, 1e6, null],
    ['no limit (empty)', '', 50, 100, null],
  ])('%s', (_, limit, debt, unpaid, warning) => expect(creditWarning(limit, debt, unpaid)).toEqual(warning));

  // `toBe` allows no tolerance, so a float residue would fail. An overpaid order goes negative (10
  // − 0 − 12 = −2), which creditWarning treats as nothing owed.
  it('counts what the order leaves unpaid exactly: total − discount − paid', () => {
    expect(unpaidOf(59.7, 0.1, 20)).toBe(39.6);
    expect(unpaidOf(59.7, '', '')).toBe(59.7);
    expect(unpaidOf(10, 0, 12)).toBe(-2);
  });

  it('shows the limit, today\'s debt and the debt after the order', () => {
    expect(creditWarningText({ limit: 5000, debt: 4999.9, after: 5000.1 })).toBe('客户额度：¥5000\n当前欠款：¥4999.9\n本单后欠款：¥5000.1');
  });
});
