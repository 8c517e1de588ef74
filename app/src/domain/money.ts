import Big from 'big.js';

/**
 * Exact decimal arithmetic on yuan. Prices and totals are plain sums of pieces × unit price and are
 * never rounded, so they are computed in decimal (3 × 19.9 is 59.7, not 59.699999999999996) and only
 * turned back into numbers at the end. Amounts arrive as numbers (service, storage) or typed text.
 */

const numericText = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

function toBigOrNull(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!numericText.test(text)) return null;
  // big.js rejects a leading "+", which a typed amount may carry.
  return new Big(text.startsWith('+') ? text.slice(1) : text);
}

/** Any value as a decimal; empty or non-numeric values count as 0, as every total here treats them. */
function big(value: unknown): Big {
  return toBigOrNull(value) ?? new Big(0);
}

/** Back to a plain number; -0 becomes 0 so that it never shows as "-0". */
function toNumber(value: Big): number {
  return value.eq(0) ? 0 : Number(value.toString());
}

/**
 * Parses a typed or stored amount; null for empty or non-numeric text, so callers can refuse it.
 * Reading the text straight as a number gives the number its decimal gives: both are the one
 * nearest to the same written value.
 */
export function parseAmount(value: unknown): number | null {
  let parsed: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    parsed = value;
  } else {
    if (typeof value !== 'string') return null;
    const text = value.trim();
    if (!numericText.test(text)) return null;
    parsed = Number(text);
  }
  return parsed === 0 ? 0 : parsed;
}

/** Parses an amount where an empty field means 0 (discount, amount paid, totals); non-numeric is 0 too. */
export function amountOrZero(value: unknown): number {
  return parseAmount(value) ?? 0;
}

/** True when the value is empty text (after trimming) or absent: the fields that "count as 0". */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** A number as a whole number of its last decimal place and the count of places (19.9 is 199 and 1); null when that does not fit. */
function scaled(n: number): [whole: number, places: number] | null {
  const text = String(n);
  if (text.includes('e')) return null;
  const dot = text.indexOf('.');
  if (dot < 0) return [n, 0];
  const whole = Number(text.slice(0, dot) + text.slice(dot + 1));
  return Number.isSafeInteger(whole) ? [whole, text.length - dot - 1] : null;
}

/**
 * Exact product, e.g. pieces × unit price. Two numbers whose digits multiply within the exact
 * whole numbers take a short way (the goods sheet works out its money on every "+"): the product
 * of the digits, read back with the places of both, is the number the decimal product gives.
 */
export function multiply(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') {
    const x = scaled(a);
    const y = scaled(b);
    if (x !== null && y !== null) {
      const whole = x[0] * y[0];
      // A product past the exact whole numbers comes out at 2^53 or more, never within them.
      if (Number.isSafeInteger(whole)) {
        const places = x[1] + y[1];
        return (places === 0 ? whole : Number(`${whole}e-${places}`)) || 0;
      }
    }
  }
  return toNumber(big(a).times(big(b)));
}

/** Exact sum of two amounts. */
export function add(a: unknown, b: unknown): number {
  return toNumber(big(a).plus(big(b)));
}

/** Exact difference, e.g. order total − discount. */
export function subtract(a: unknown, b: unknown): number {
  return toNumber(big(a).minus(big(b)));
}

/** Exact sum over a list; 0 for an empty list. */
export function sum(values: readonly unknown[]): number {
  return toNumber(values.reduce<Big>((total, value) => total.plus(big(value)), new Big(0)));
}

/** Exact sum of price × pieces over a list of items; 0 for an empty list. */
export function sumProducts<T>(items: readonly T[], price: (item: T) => unknown, pieces: (item: T) => unknown): number {
  return toNumber(items.reduce<Big>((total, item) => total.plus(big(price(item)).times(big(pieces(item)))), new Big(0)));
}

/** An amount for display, as computed and without forced decimals: 59.7, 100, -3.5. */
export function formatAmount(value: unknown): string {
  // A number's own shortest form is the decimal's digits, as big.js reads a number from it, unless
  // it is in exponent form ("1e-7", "1e+21"). The goods sheet formats its money on every "+".
  if (typeof value === 'number' && Number.isFinite(value)) {
    const text = String(value);
    if (!text.includes('e')) return text;
  }
  // toFixed() without places writes plain notation (never "1e-7") and does not round.
  return big(value).toFixed().replace(/^-0$/, '0');
}
