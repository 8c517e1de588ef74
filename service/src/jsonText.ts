import { endianness } from 'node:os';

/**
 * `JSON.parse`, read faster for the longest JSON this service takes: an order's lines, where 50
 * styles of 10 colours × 10 sizes are 5 000 cells such as `{"BDD_color":"白色","BDD_size":"M",
 * "BDD_count":1}`, a quarter of a million characters.
 *
 * A long text is copied into a kept array of UTF-16 code units (the copy costs a hundredth of
 * the reading) and read there, which the engine does about twice as fast as reading the text a
 * character at a time. A cell is matched against its three keys as a whole and made as one
 * object, and its colour and size are made into texts once for the whole order (`NamesMet`).
 *
 * Only JSON as `JSON.stringify` writes it is read here: no space between tokens, no escape in
 * a text, no "__proto__", no nesting past `MAX_DEPTH`. Anything else, valid or not, goes to
 * `JSON.parse` as a whole, so that every result, and every refusal, is that of `JSON.parse`.
 * Measured on such an order: read in a loop, 0.45 to 0.56 of the time `JSON.parse` takes; read
 * in the service, amid the rest of each order's work, about three quarters of it.
 */
export function readJson(text: string): unknown {
  const read = text.length < LONG ? undefined : readStringified(text);
  return read === undefined ? JSON.parse(text) : read;
}

/** The JSON of `text` when it is written as `JSON.stringify` writes it (see above); undefined otherwise. */
export function readStringified(text: string): unknown {
  if (!LITTLE_ENDIAN) return undefined;
  const read = readUnits(text);
  return read === NOT_READ ? undefined : read;
}

/**
 * Below about 2 000 characters the copy and the setting up cost more than they save: 737
 * characters read in 10.8 µs against 8.8 µs for `JSON.parse`, 2 821 in 28.6 against 32.3 µs.
 */
const LONG = 2048;
/** The code units are copied as UTF-16LE bytes, which is what the array holds only on a little-endian machine. */
const LITTLE_ENDIAN = endianness() === 'LE';
const MAX_DEPTH = 64;
const NOT_READ = Symbol('not read');
/** Thrown out of the reading at the first thing it does not take; never leaves this file. */
const notRead = new Error('not read');

/**
 * The room a text is copied into, kept for the next one up to `KEPT_UNITS`, as the form decoder
 * keeps its own: taking a fresh half megabyte at every order costs more than the copy. The unit
 * after the text is set to 0, which nothing here takes, so that no reading runs past the text.
 */
let keptBytes = Buffer.allocUnsafeSlow(0);
let keptUnits = new Uint16Array(0);
const KEPT_UNITS = 1 << 20;

// The reading's state: the text's bytes, its units singly and in pairs, their count, the position,
// and the depth.
let bytes = keptBytes;
let u = keptUnits;
const NO_PAIRS = new Uint32Array(0);
let pairs32 = NO_PAIRS;
let end = 0;
let p = 0;
let depth = 0;

function readUnits(text: string): unknown {
  bytes = keptBytes;
  u = keptUnits;
  if (text.length + 1 > u.length) {
    bytes = Buffer.allocUnsafeSlow((text.length + 1) * 2);
    u = new Uint16Array(bytes.buffer, bytes.byteOffset, text.length + 1);
    if (u.length <= KEPT_UNITS) {
      keptBytes = bytes;
      keptUnits = u;
    }
  }
  bytes.write(text, 0, 'utf16le');
  // A room of its own (allocUnsafeSlow) starts at the start of its memory: the pairs are aligned.
  pairs32 = new Uint32Array(bytes.buffer, bytes.byteOffset, u.length >> 1);
  end = text.length;
  u[end] = 0;
  p = 0;
  depth = 0;
  try {
    const read = value();
    return p === end ? read : NOT_READ;
  } catch (error) {
    if (error === notRead) return NOT_READ;
    throw error;
  } finally {
    colorsMet.clear();
    sizesMet.clear();
    bytes = keptBytes;
    u = keptUnits;
    pairs32 = NO_PAIRS;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * A run of units to be matched as a whole, also as pairs of units (one 32-bit number each, as a
 * little-endian machine holds them) for a match that starts at an even or an odd place: a cell's
 * three keys are compared two units at a time, which took a fifth off the reading.
 */
interface Pattern {
  readonly units: Uint16Array;
  readonly even: Uint32Array;
  readonly odd: Uint32Array;
}
function patternOf(text: string): Pattern {
  const units = Uint16Array.from(text, (c) => c.charCodeAt(0));
  const pairsFrom = (first: number) => Uint32Array.from({ length: (units.length - first) >> 1 }, (_, k) => units[first + 2 * k]! | (units[first + 2 * k + 1]! << 16));
  return { units, even: pairsFrom(0), odd: pairsFrom(1) };
}
const CELL_OPEN = patternOf('{"BDD_color":"');
const CELL_SIZE = patternOf('","BDD_size":"');
const CELL_COUNT = patternOf('","BDD_count":');
const TRUE = patternOf('true');
const FALSE = patternOf('false');
const NULL = patternOf('null');

/** Whether the units at `from` are those of `pattern`. */
function at(pattern: Pattern, from: number): boolean {
  const { units } = pattern;
  const odd = from & 1;
  if (odd && u[from] !== units[0]) return false;
  const pairs = odd ? pattern.odd : pattern.even;
  const first = (from + odd) >> 1;
  for (let k = 0; k < pairs.length; k++) if (pairs32[first + k] !== pairs[k]) return false;
  // The unit left over after the pairs, if any.
  const last = units.length - 1;
  return (units.length - odd) % 2 === 0 || u[from + last] === units[last];
}

/** Where the text that starts at `from` ends (its closing quote); one with an escape or a control character is not read. */
function textEnd(from: number): number {
  for (let i = from; ; i++) {
    const c = u[i]!;
    if (c === QUOTE) return i;
    if (c === BACKSLASH || c < 0x20) throw notRead;
  }
}

/** Whether `name` is the text of units [from, to). */
function isText(name: string, from: number, to: number): boolean {
  if (name.length !== to - from) return false;
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) !== u[from + i]) return false;
  return true;
}

/** The text of units [from, to). */
function textOf(from: number, to: number): string {
  if (to - from === 1) return String.fromCharCode(u[from]!);
  if (to - from <= 64) return String.fromCharCode.apply(null, u.subarray(from, to) as unknown as number[]);
  return bytes.toString('utf16le', from * 2, to * 2);
}

/**
 * The colours or the sizes of the cells met so far in a text, each made into a text once: a
 * cell's colour is mostly that of the cell before, its size mostly the one after the size before,
 * and the styles of an order share their colours and sizes.
 */
class NamesMet {
  private readonly names: string[] = [];
  private last = -1;
  /** 0 to try the name of the cell before first, 1 to try the one met after it. */
  constructor(private readonly step: number) {}

  /** The name of units [from, to). */
  name(from: number, to: number): string {
    const names = this.names;
    let i = this.last + this.step;
    if (i < 0 || i >= names.length || !isText(names[i]!, from, to)) {
      i = 0;
      while (i < names.length && !isText(names[i]!, from, to)) i++;
      if (i === names.length) {
        // Past its room, the name made last gives way.
        if (i === MAX_NAMES_MET) names[--i] = textOf(from, to);
        else names.push(textOf(from, to));
      }
    }
    this.last = i;
    return names[i]!;
  }

  clear(): void {
    this.names.length = 0;
    this.last = -1;
  }
}
const MAX_NAMES_MET = 32;
const colorsMet = new NamesMet(0);
const sizesMet = new NamesMet(1);

function value(): unknown {
  const c = u[p];
  if (c === QUOTE) {
    const close = textEnd(p + 1);
    const text = textOf(p + 1, close);
    p = close + 1;
    return text;
  }
  if (c === OPEN_BRACE) return at(CELL_OPEN, p) ? cell() : object();
  if (c === OPEN_BRACKET) return list();
  if (c === 0x74 && at(TRUE, p)) return (p += 4), true;
  if (c === 0x66 && at(FALSE, p)) return (p += 5), false;
  if (c === 0x6e && at(NULL, p)) return (p += 4), null;
  return number();
}

/** A cell of an order line, its keys in the order the app writes them. */
function cell(): unknown {
  p += CELL_OPEN.units.length;
  const colorEnd = textEnd(p);
  const color = colorsMet.name(p, colorEnd);
  if (!at(CELL_SIZE, colorEnd)) throw notRead;
  p = colorEnd + CELL_SIZE.units.length;
  const sizeEnd = textEnd(p);
  const size = sizesMet.name(p, sizeEnd);
  if (!at(CELL_COUNT, sizeEnd)) throw notRead;
  p = sizeEnd + CELL_COUNT.units.length;
  let count: unknown;
  const digit = u[p]!;
  // A count of one digit, the usual one, is taken at once.
  if (isDigit(digit) && u[p + 1] === CLOSE_BRACE) {
    count = digit - ZERO;
    p += 2;
  } else {
    count = nested();
    if (u[p] !== CLOSE_BRACE) throw notRead;
    p++;
  }
  return { BDD_color: color, BDD_size: size, BDD_count: count };
}

/** A value inside a list or an object, one level deeper. */
function nested(): unknown {
  if (++depth > MAX_DEPTH) throw notRead;
  const read = value();
  depth--;
  return read;
}

function object(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  p++;
  if (u[p] === CLOSE_BRACE) return p++, out;
  for (;;) {
    if (u[p] !== QUOTE) throw notRead;
    const close = textEnd(p + 1);
    const name = textOf(p + 1, close);
    p = close + 1;
    // "__proto__" would set the prototype, where JSON.parse makes a property of that name.
    if (u[p] !== COLON || name === '__proto__') throw notRead;
    p++;
    out[name] = nested();
    const next = u[p++];
    if (next === CLOSE_BRACE) return out;
    if (next !== COMMA) throw notRead;
  }
}

function list(): unknown[] {
  const out: unknown[] = [];
  p++;
  if (u[p] === CLOSE_BRACKET) return p++, out;
  for (;;) {
    out.push(nested());
    const next = u[p++];
    if (next === CLOSE_BRACKET) return out;
    if (next !== COMMA) throw notRead;
  }
}

const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

/** A number as JSON writes it, made by `Number` from its text as JSON.parse makes it. */
function number(): number {
  const from = p;
  if (u[p] === MINUS) p++;
  if (u[p] === ZERO) p++;
  else if (isDigit(u[p]!)) while (isDigit(u[p]!)) p++;
  else throw notRead;
  if (u[p] === DOT) {
    p++;
    if (!isDigit(u[p]!)) throw notRead;
    while (isDigit(u[p]!)) p++;
  }
  if (u[p] === 0x65 || u[p] === 0x45) {
    p++;
    if (u[p] === PLUS || u[p] === MINUS) p++;
    if (!isDigit(u[p]!)) throw notRead;
    while (isDigit(u[p]!)) p++;
  }
  return Number(textOf(from, p));
}
