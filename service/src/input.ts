import { Refusal } from './reply';
import { isRowId } from './db/ids';
import { readJson } from './jsonText';

/**
 * Reading values out of JSON text that the app sends inside a form field (an order's lines).
 * Each reader takes only its own type: a list such as `[24]` is not the id 24, an object is not
 * a text. Modules read every JSON value through these.
 */

/** Parses a JSON form field; text that is not JSON is refused with `message`. */
export function parseJson(text: string, message: string): unknown {
  try {
    return readJson(text);
  } catch {
    throw new Refusal(message);
  }
}

/** A record (not a list, not null), or null. */
export function jsonRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A text, or null for any other type. */
export function jsonText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A positive whole id as a JSON number (24) or digit text ("24"); null for anything else. */
export function jsonId(value: unknown): number | null {
  if (typeof value === 'number') return isRowId(value) ? value : null;
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return isRowId(n) ? n : null;
}
