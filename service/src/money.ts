/**
 * Money on the wire is yuan (text or JSON numbers such as 19.9); in the database it is whole fen,
 * so that every sum is exact. These two functions are the only crossing between the two.
 */

/** The largest amount accepted anywhere: 10 000 000 000 yuan, far below 2^53 fen. */
export const MAX_FEN = 1_000_000_000_000;

const YUAN = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/;

/**
 * An amount in yuan as whole fen, or null when it is not a plain decimal with at most two
 * places (or lies beyond `MAX_FEN`). JSON numbers are read through their shortest text, so 19.9
 * is 1990 fen and 0.1 + 0.2 (0.30000000000000004) is refused rather than rounded.
 */
export function yuanToFen(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = YUAN.exec(text);
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (fen > MAX_FEN) return null;
  return m[1] && fen !== 0 ? -fen : fen;
}

/** Whole fen as yuan for a reply: 1990 → 19.9, 500 → 5. */
export function fenToYuan(fen: number): number {
  const yuan = fen / 100;
  return yuan === 0 ? 0 : yuan;
}
