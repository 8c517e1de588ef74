/*
 * Covers the picker's client list, which must tolerate replies that are no array, and the strict
 * parsing of date texts.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, panelClients } from './filters';

describe('panelClients', () => {
  it('keeps the named clients in their order and drops the nameless', () => {
    const custm = [
      { id: 3, truename: '丽人坊女装' },
      { id: 4, truename: '' },
      { id: 5, truename: '金水时装' },
    ];
    expect(panelClients(custm).map((c) => c.id)).toEqual([3, 5]);
  });

  it.each([undefined, null, 'x', {}])('offers nothing for a reply without a list (%s)', (custm) => {
    expect(panelClients(custm)).toEqual([]);
  });
});

describe('dateOf', () => {
  // JavaScript rolls 2026-02-30 over to 2 March; the month then differs from the one typed, which
  // is how dateOf rejects it.
  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2026-02-30', undefined],
    ['', undefined],
    ['2026/03/05', undefined],
  ])('%s', (text, expected) => {
    expect(dateOf(text)).toEqual(expected);
  });
});
