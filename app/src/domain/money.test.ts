/*
 * Holds the money functions to exact results, first on hand-picked amounts and then against big.js
 * on thousands of generated ones. Plain numbers and typed text may skip the decimal on a shorter
 * path, so the generated tests compare that path with the decimal's own answer. Both generators
 * start from a fixed seed, which makes a failing value come up again on the next run.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { add, amountOrZero, formatAmount, multiply, parseAmount, subtract, sum, sumProducts } from './money';

describe('exact arithmetic on yuan', () => {
  // The results are computed while the table is built, so a function that throws here fails the
  // loading of the tests and not a single row. The last row is 19.9 × 3 − 0.7 = 59.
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
  // 0.0000001 prints as "1e-7" as a plain number, so it has to go through the decimal to be
  // written out; the text "100.00" goes there too and loses its zeros.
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
    // The seed stays below 2^31, so its product with 16807 stays within the exact whole numbers
    // and the sequence is the same everywhere.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const numbers = [0, -0, 1e21, 1e20, 123456789012345680000, 1e-7, 1.5e-7, 0.000001, -0.0000012, Number.MAX_SAFE_INTEGER, 5e-324, 1.7976931348623157e308];
    for (let i = 0; i < 2000; i++) {
      const pieces = Math.floor(random() * 2000) - 500;
      const fen = Math.floor(random() * 100000);
      // Each round adds an exact product, the same product in binary with any rounding tail it
      // has, a number of widely varying size, and a negative fraction.
      numbers.push(multiply(pieces, fen / 100), pieces * (fen / 100), random() * 10 ** Math.floor(random() * 30 - 10), -random());
    }
    // The decimal can write −0 as "-0", while the display must show "0", hence the replacement on
    // the expected side.
    for (const n of numbers) expect(formatAmount(n), String(n)).toBe(new Big(n).toFixed().replace(/^-0$/, '0'));
  });
});

// Numbers and plain decimal text take short ways; they must give what the decimal gives.
describe('short ways agree with the decimal', () => {
  let seed = 11;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // Several of these cannot take the digit path: 1e21 and 5e-324 print with an exponent, and 0.1 +
  // 0.2 has the digits 30000000000000004, past the safe whole numbers.
  const edges = [0, -0, 1, -1, 0.1, 19.9, 0.7, 1e21, 1e-7, 123456789.123, Number.MAX_SAFE_INTEGER, 2 ** 53, 5e-324, 1.7976931348623157e308, 2 ** 52 + 1, 0.1 + 0.2, 1234567.891];
  const values: number[] = [...edges];
  for (let i = 0; i < 3000; i++) {
    values.push(Math.floor(random() * 2000) - 500, Math.floor(random() * 10_000_000) / 100, random() * 10 ** Math.floor(random() * 40 - 20), -random());
  }
  const decimal = (v: number | string) => {
    const n = Number(new Big(v).toString());
    return n === 0 ? 0 : n;
  };

  it('multiply gives the decimal product of any two numbers', () => {
    // Pairing from both ends multiplies every edge value with a generated one, and the second half
    // of the loop repeats pairs with the factors swapped.
    for (let i = 0; i + 1 < values.length; i++) {
      const [a, b] = [values[i]!, values[values.length - 1 - i]!];
      expect(Object.is(multiply(a, b), decimal(new Big(a).times(b).toString())), `${a} × ${b}`).toBe(true);
    }
  });

  it('parseAmount reads typed text as the decimal does', () => {
    // The leading "+" is removed only for the decimal, which rejects it; parseAmount gets the text
    // as typed.
    const texts = ['19.90', '0019.9', '-0', '-0.00', '+7.5', '.5', '12.', '1e3', '1E-7', '0.1000000000000000055511151231257827', '123456789012345678901234567890', ...values.slice(0, 500).map(String)];
    for (const text of texts) expect(Object.is(parseAmount(text), decimal(text.replace(/^\+/, ''))), text).toBe(true);
  });
});
