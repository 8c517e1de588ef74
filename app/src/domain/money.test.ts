import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { add, amountOrZero, formatAmount, multiply, parseAmount, subtract, sum, sumProducts } from './money';

describe('exact arithmetic on yuan', () => {
  it.each([
    ['3 × 19.9', multiply(3, 19.9), 59.7],
    ['3 × "19.9"', multiply('3', '19.9'), 59.7],
    ['0.1 + 0.2', add(0.1, 0.2), 0.3],
    ['100 − 10', subtract(100, '10'), 90],
    ['0.3 − 0.1', subtract(0.3, 0.1), 0.2],
    ['−1 × 0 is 0, not −0', multiply(-1, 0), 0],
    ['sum of 0.1 ten times', sum(Array(10).fill(0.1)), 1],
    ['empty sum', sum([]), 0],
    ['"" counts as 0 in a sum', sum(['', 1.5]), 1.5],
    ['price × pieces over a list', sumProducts([[19.9, 3], [0.7, -1]], (r) => r[0], (r) => r[1]), 59],
  ])('%s', (_name, actual, expected) => {
    expect(Object.is(actual, expected)).toBe(true);
  });
});

describe('parsing typed amounts', () => {
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['12.', 12],
    ['.5', 0.5],
    ['+3', 3],
    ['-3.5', -3.5],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['-', null],
    ['1.2.3', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])('parseAmount(%j) is %j', (input, expected) => {
    expect(parseAmount(input)).toBe(expected);
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['10', 10],
  ])('amountOrZero(%j) is %j', (input, expected) => {
    expect(amountOrZero(input)).toBe(expected);
  });
});

describe('display', () => {
  it.each([
    [59.7, '59.7'],
    [multiply(3, 19.9), '59.7'],
    [100, '100'],
    ['100.00', '100'],
    [-3.5, '-3.5'],
    [0.0000001, '0.0000001'],
    [-0, '0'],
    ['', '0'],
  ])('formatAmount(%j) is %j', (input, expected) => {
    expect(formatAmount(input)).toBe(expected);
  });

  // Numbers take a short way; it must write what the decimal writes, for every kind of number a total can be.
  it('writes any number as its decimal does', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const numbers = [0, -0, 1e21, 1e20, 123456789012345680000, 1e-7, 1.5e-7, 0.000001, -0.0000012, Number.MAX_SAFE_INTEGER, 5e-324, 1.7976931348623157e308];
    for (let i = 0; i < 2000; i++) {
      const pieces = Math.floor(random() * 2000) - 500;
      const fen = Math.floor(random() * 100000);
      numbers.push(multiply(pieces, fen / 100), pieces * (fen / 100), random() * 10 ** Math.floor(random() * 30 - 10), -random());
    }
    for (const n of numbers) expect(formatAmount(n), String(n)).toBe(new Big(n).toFixed().replace(/^-0$/, '0'));
  });
});
