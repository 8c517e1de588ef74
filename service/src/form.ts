import { isAscii, isUtf8, transcode } from 'node:buffer';
import { unescape } from 'node:querystring';
import { endianness } from 'node:os';

const decode = (text: string): string => {
  const plain = text.includes('+') ? text.replaceAll('+', ' ') : text;
  try {
    return decodeURIComponent(plain);
  } catch {
    // A stray "%" is kept as it stands, as form decoders do.
    return unescape(plain);
  }
};

/** A form body decoded from its text, as `decode` reads each name and value. */
function parseFormText(body: string): Record<string, string | string[]> {
  const out = emptyForm();
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    add(out, decode(eq < 0 ? pair : pair.slice(0, eq)), eq < 0 ? '' : decode(pair.slice(eq + 1)));
  }
  return out;
}

const emptyForm = () => Object.create(null) as Record<string, string | string[]>;

function add(out: Record<string, string | string[]>, key: string, value: string): void {
  const seen = out[key];
  if (seen === undefined) out[key] = value;
  else if (Array.isArray(seen)) seen.push(value);
  else out[key] = [seen, value];
}

/** The value of the byte pair after a "%" read as two hex digits (by their byte codes), or -1. */
const HEX_PAIR = (() => {
  const digit = (c: number) => (c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1);
  const table = new Int16Array(65536).fill(-1);
  for (let a = 0; a < 256; a++) for (let b = 0; b < 256; b++) if (digit(a) >= 0 && digit(b) >= 0) table[(a << 8) | b] = (digit(a) << 4) | digit(b);
  return table;
})();

const PERCENT = 0x25;
const PLUS = 0x2b;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;
/** The piece is not as `decodeURIComponent` takes it: `decode` reads it instead. */
const IRREGULAR = -1;
/**
 * The body holds raw bytes beyond ASCII that are no well-formed UTF-8, or are mixed with escapes
 * in a piece `decode` must read: it is read as UTF-8 text first, as it always was.
 */
class RawBytes extends Error {}

/** The least character that takes 1, 2 or 3 bytes after the lead byte. */
const SHORTEST = Int32Array.of(0, 0x80, 0x800, 0x10000);

/** Where pieces are decoded to, as UTF-16 code units; a longer piece goes to `bigUnits`. */
const units = new Uint16Array(16384);
/**
 * Room for a longer piece (an order's lines), kept for the next one up to `KEPT_UNITS`: a piece's
 * text is copied out of it before the next piece is decoded, and taking a fresh half megabyte at
 * every order cost about a tenth of the decoding itself.
 */
let big = new Uint16Array(0);
const KEPT_UNITS = 1 << 20;
/** Room for `n` code units, not cleared first (every unit read is written before). */
function bigUnits(n: number): Uint16Array {
  if (n <= big.length) return big;
  const bytes = Buffer.allocUnsafeSlow(n * 2);
  const room = new Uint16Array(bytes.buffer, bytes.byteOffset, n);
  if (n <= KEPT_UNITS) big = room;
  return room;
}
/** The code units are made into text as UTF-16LE bytes, which is what the array holds only on a little-endian machine. */
const LITTLE_ENDIAN = endianness() === 'LE';

/**
 * Decodes `body[start, end)` as `decode` would: "+" is a space, "%XX" a byte, the bytes UTF-8.
 * Works on the bytes, without making the body a text first: an order's half megabyte of lines is
 * read once, in one pass, instead of being copied into a text, split, and decoded again. Anything
 * but well-formed UTF-8, raw or escaped, is handed to `decode`, so that every result is the same
 * as it always was.
 */
function decodePiece(body: Buffer, start: number, end: number): string {
  if (end - start >= PLAIN_FROM) {
    const text = plainText(body.subarray(start, end));
    if (text !== undefined) return text;
  }
  const out = end - start <= units.length ? units : bigUnits(end - start);
  const n = decodeUnits(body, start, end, out);
  if (n === IRREGULAR) {
    for (let i = start; i < end; i++) if (body[i]! >= 0x80) throw new RawBytes();
    return decode(body.toString('latin1', start, end));
  }
  if (n <= 256) return String.fromCharCode.apply(null, out.subarray(0, n) as unknown as number[]);
  if (!wide) return Buffer.from(out.subarray(0, n)).toString('latin1');
  return Buffer.from(out.buffer, out.byteOffset, n * 2).toString('utf16le');
}

/** From this many bytes on, a piece is first tried as plain UTF-8 (`plainText`). */
const PLAIN_FROM = 2048;

/**
 * The text of a piece that has no escape and no "+" (an order's lines as the app sends them) and
 * is well-formed UTF-8: it is read by the platform's converters, which take a fifth of the time
 * of reading it here byte by byte (0.22 against 1.2 ms for an order's 300 KB). Otherwise
 * undefined, and the piece is decoded as any other.
 */
function plainText(piece: Buffer): string | undefined {
  if (piece.indexOf(PERCENT) >= 0 || piece.indexOf(PLUS) >= 0) return undefined;
  if (isAscii(piece)) return piece.toString('latin1');
  if (!isUtf8(piece)) return undefined;
  return transcode(piece, 'utf8', 'utf16le').toString('utf16le');
}

/** Whether the last piece decoded holds a code unit beyond one byte. */
let wide = false;

/** The code units of a piece, written to `out`; their count, or `IRREGULAR`. */
function decodeUnits(body: Buffer, start: number, end: number, out: Uint16Array): number {
  let o = 0;
  let i = start;
  let beyondByte = false;
  while (i < end) {
    const b = body[i]!;
    if (b !== PERCENT) {
      if (b < 0x80) {
        out[o++] = b === PLUS ? 0x20 : b;
        i++;
        continue;
      }
      // Raw UTF-8, as the app sends what the form needs no escape for: a well-formed character is
      // read as it stands, anything else sends the body to be read as text.
      const more = trailing(b);
      if (more === 0 || i + more >= end) throw new RawBytes();
      let code = b & (0x3f >> more);
      for (let k = 1; k <= more; k++) {
        const next = body[i + k]!;
        if ((next & 0xc0) !== 0x80) throw new RawBytes();
        code = (code << 6) | (next & 0x3f);
      }
      const after = putChar(out, o, code, more);
      if (after === IRREGULAR) throw new RawBytes();
      o = after;
      if (code > 0xff) beyondByte = true;
      i += more + 1;
      continue;
    }
    const lead = i + 2 < end ? HEX_PAIR[(body[i + 1]! << 8) | body[i + 2]!]! : -1;
    if (lead < 0x80) {
      if (lead < 0) return IRREGULAR;
      out[o++] = lead;
      i += 3;
      continue;
    }
    // The usual character beyond ASCII here (Chinese) takes three bytes: read at once.
    if ((lead & 0xf0) === 0xe0 && i + 8 < end && body[i + 3] === PERCENT && body[i + 6] === PERCENT) {
      const second = HEX_PAIR[(body[i + 4]! << 8) | body[i + 5]!]!;
      const third = HEX_PAIR[(body[i + 7]! << 8) | body[i + 8]!]!;
      const code = ((lead & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
      if ((second & 0xc0) === 0x80 && (third & 0xc0) === 0x80 && code >= 0x800 && (code < 0xd800 || code > 0xdfff)) {
        out[o++] = code;
        beyondByte = true;
        i += 9;
        continue;
      }
      return IRREGULAR;
    }
    i += 3;
    // A character of 2, 3 or 4 bytes: its lead byte, then as many "%XX" of the form 10xxxxxx.
    const more = trailing(lead);
    if (more === 0 || i + 3 * more > end) return IRREGULAR;
    let code = lead & (0x3f >> more);
    for (let k = 0; k < more; k++, i += 3) {
      const next = body[i] === PERCENT ? HEX_PAIR[(body[i + 1]! << 8) | body[i + 2]!]! : -1;
      if (next < 0 || (next & 0xc0) !== 0x80) return IRREGULAR;
      code = (code << 6) | (next & 0x3f);
    }
    const after = putChar(out, o, code, more);
    if (after === IRREGULAR) return IRREGULAR;
    o = after;
    if (code > 0xff) beyondByte = true;
  }
  wide = beyondByte;
  return o;
}

/**
 * How many bytes of the form 10xxxxxx follow a lead byte of 2, 3 or 4 bytes; 0 for a byte that
 * leads no character (one of 10xxxxxx, or 0xF8 and above).
 */
function trailing(lead: number): number {
  return lead >= 0xf8 ? 0 : lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : lead >= 0xc0 ? 1 : 0;
}

/**
 * Writes a character read from its lead byte and `more` bytes after it as its code units, from
 * `o`; where they end, or `IRREGULAR` for what UTF-8 does not allow: only the shortest form of a
 * character, and never a surrogate or past U+10FFFF.
 */
function putChar(out: Uint16Array, o: number, code: number, more: number): number {
  if (code < SHORTEST[more]! || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) return IRREGULAR;
  if (code < 0x10000) out[o++] = code;
  else {
    out[o++] = 0xd800 | ((code - 0x10000) >> 10);
    out[o++] = 0xdc00 | ((code - 0x10000) & 0x3ff);
  }
  return o;
}

/**
 * Decodes a form body (application/x-www-form-urlencoded) as the usual decoders do: "+" is a
 * space, "%XX" a byte of UTF-8, a stray "%" stays as it stands, a name given twice gives the list
 * of its values (the routes then read it as no text). The result has no prototype, so no name
 * reaches one.
 */
export function parseForm(body: Buffer | string): Record<string, string | string[]> {
  if (typeof body === 'string') return parseFormText(body);
  if (!LITTLE_ENDIAN) return parseFormText(body.toString());
  try {
    const out = emptyForm();
    for (let start = 0; start <= body.length; ) {
      let end = body.indexOf(AMPERSAND, start);
      if (end < 0) end = body.length;
      if (end > start) {
        let keyEnd = start;
        while (keyEnd < end && body[keyEnd] !== EQUALS) keyEnd++;
        add(out, decodePiece(body, start, keyEnd), keyEnd === end ? '' : decodePiece(body, keyEnd + 1, end));
      }
      start = end + 1;
    }
    return out;
  } catch (error) {
    if (error instanceof RawBytes) return parseFormText(body.toString());
    throw error;
  }
}
