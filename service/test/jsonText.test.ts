/*
 * Compares `readJson` and `readStringified` with `JSON.parse` on the same texts. `readStringified`
 * gives undefined for what it does not read itself, while `readJson` must always end in a value or
 * a SyntaxError, as `JSON.parse` does. `expectAsJsonParse` makes the comparison and tells whether
 * `readStringified` did the reading; the first table demands that it did and the second that it
 * did not. The remaining tests try random damage, extreme depth, and texts of different lengths
 * read one after another.
 */
import { describe, expect, it } from 'vitest';
import { readJson, readStringified } from '../src/jsonText';

/** What `JSON.parse` makes of a text: its value, or the fact that it refuses it. */
function parsed(text: string): { value: unknown } | 'refused' {
  try {
    // Wrapped in an object so that no parsed value, not even null or the text "refused", can be
    // mistaken for a refusal.
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'refused';
  }
}

/**
 * `readJson` as `JSON.parse`: the same value, with its names in the same order, or the same
 * refusal; and whatever is read here at any length is what `JSON.parse` reads. True when it was.
 */
function expectAsJsonParse(text: string): boolean {
  const expected = parsed(text);
  const here = readStringified(text);
  if (expected === 'refused') {
    // Refused text must give undefined here and not a partial value, because undefined is what
    // hands the text on to `JSON.parse`.
    expect(here).toBeUndefined();
    expect(() => readJson(text)).toThrow(SyntaxError);
    return false;
  }
  for (const read of [readJson(text), ...(here === undefined ? [] : [here])]) {
    // Strict equality tells -0 from 0 but ignores the order of names; the stringified comparison
    // after it catches a different order but writes both zeros as 0. Each covers what the other
    // misses.
    expect(read).toStrictEqual(expected.value);
    expect(JSON.stringify(read)).toBe(JSON.stringify(expected.value));
  }
  return here !== undefined;
}

/**
 * One cell for each colour and size, colour by colour. `count` gets the running index: with three
 * sizes, the second colour's third size is 1 * 3 + 2 = 5.
 */
const cells = (colors: string[], sizes: string[], count: (i: number) => unknown = () => 1) =>
  colors.flatMap((color, c) => sizes.map((size, s) => ({ BDD_color: color, BDD_size: size, BDD_count: count(c * sizes.length + s) })));
const order = (styles: number, colors: string[], sizes: string[]) =>
  Array.from({ length: styles }, (_, i) => ({ close_id: i + 1, bill_detail_num: colors.length * sizes.length, bill_detail_price: 12.34, detail: cells(colors, sizes) }));
/** A long list around `inner`, so that the text is long enough to be read here. */
const around = (inner: string) => `[${inner},${JSON.stringify(cells(['白色', '黑色'], ['S', 'M', 'L', 'XL', '2XL']).concat(cells(['红色'], ['F'])).flatMap((c) => [c, c, c, c, c]))}]`;

describe('reading JSON text', () => {
  it.each([
    ['an order of 50 styles × 10 colours × 10 sizes', JSON.stringify(order(50, ['白色', '黑色', '粉色', '红色', '蓝色', '灰色', '卡其色', '藏青色', '米白色', '酒红色'], ['S', 'M', 'L', 'XL', '2XL', '3XL', '4XL', '5XL', 'F', 'XS']))],
    ['more sizes than are kept to reuse, and names of one, two and 100 characters', JSON.stringify(order(3, ['红', '酒红色', 'x'.repeat(100)], Array.from({ length: 40 }, (_, i) => `${i}号`)))],
    ['counts and prices of every form', JSON.stringify(order(2, ['白'], ['S', 'M']).map((l, i) => ({ ...l, bill_detail_num: ['4', -0, 1e21, 0.000001][i], detail: cells(['白'], Array.from({ length: 40 }, (_, k) => `${k}`), (k) => [0, 9, 10, -1, '3', -12.5, 2.5e-3, 1e300, null, true, false, '', [1, [2]], { a: 1 }][k % 14]) })))],
    ['the lines the app sends, with the display fields', JSON.stringify(order(20, ['白', '黑'], ['均码']).map((l) => ({ ...l, close_img_first: '', bill_detail_kuanhao: 'K2', close_num: 'K2', close_size: '均码|||', close_color: '白|||' })))],
    ['a lone surrogate, and a character beyond the 16-bit range', around('{"BDD_color":"\ud83d","BDD_size":"😀","BDD_count":1},"\udc00x"')],
    ['names that are numbers, an empty name, names of the prototype', around('{"2":1,"1":2,"":3,"constructor":4,"toString":5,"hasOwnProperty":6}')],
    ['empty lists and objects, nested', around('[[],{},[{}],{"a":[]}]')],
    ['numbers JSON.stringify does not write', around('[-0,-0.0,1E+2,1e-2,0.10,123456789012345678901234567890]')],
    ['a name given twice: the last value, in the first place', around('{"a":1,"b":2,"a":3}')],
  ])('reads %s as JSON.parse does, itself', (_what, text) => {
    // Short texts are not read here, so a sample that shrank would stop testing the reader; this
    // makes it fail with a plain reason.
    expect(text.length).toBeGreaterThan(2048);
    expect(expectAsJsonParse(text)).toBe(true);
  });

  // These are left to JSON.parse, valid or not, so that every result and refusal is its own.
  it.each([
    ['space between tokens', around('{ "a" : [ 1 , 2 ] }')],
    ['line breaks and tabs', JSON.stringify(order(5, ['白', '黑'], ['S', 'M', 'L']), null, '\t')],
    ['escapes in texts', around('{"BDD_color":"\\u767d\\"\\\\","BDD_size":"a\\nb","BDD_count":1}')],
    ['a name given twice in a cell', around('{"BDD_color":"白","BDD_size":"S","BDD_count":1,"BDD_count":2}')],
    ['"__proto__" as a name', around('{"__proto__":{"admin":true},"x":1}')],
    ['cell keys in another order, or with more keys', around('{"BDD_size":"S","BDD_color":"白","BDD_count":1},{"BDD_color":"白","BDD_size":"S","BDD_count":1,"x":2}')],
    ['nesting deeper than it reads', around(`${'['.repeat(200)}1${']'.repeat(200)}`)],
    ['nesting far deeper', around(`${'['.repeat(3000)}${']'.repeat(3000)}`)],
    ['a raw control character in a text', around('"a\u0001b"')],
    ['a raw NUL after the value', `${around('1')}\u0000`],
    ['a raw NUL in a text', around('"a\u0000b"')],
    ['a text that does not end', `${around('1').slice(0, -1)},"abc`],
    ['text after the value', `${around('1')}]`],
    ['a cut-off value', around('1').slice(0, -3)],
    ['a trailing comma', around('[1,2,]')],
    ['numbers JSON does not take', around('[01]')],
    ['a number cut short', around('[1.]')],
    ['an exponent without digits', around('[1e]')],
    ['a bare minus', around('[-]')],
    ['a leading plus or dot', around('[+1,.5]')],
    ['NaN and Infinity', around('[NaN,Infinity]')],
    ['words cut short or misspelt', around('[tru,nul,fals,True]')],
    ['a single quote', around("['a']")],
    ['a name without quotes', around('{a:1}')],
    ['a cell cut off in its keys', around('{"BDD_color":"白","BDD_size":"S","BDD_cou')],
    ['a count of one digit without its brace', `${around('1').slice(0, -2)}`],
  ])('leaves %s to JSON.parse', (_what, text) => {
    // Without this, a text left to `JSON.parse` merely for being short would pass as if its
    // content were the reason.
    expect(text.length).toBeGreaterThan(2048);
    // False covers two outcomes: valid text that `readStringified` declines, such as one with
    // spaces between tokens, and text that both refuse, such as `[01]`.
    expect(expectAsJsonParse(text)).toBe(false);
  });

  it('gives the value or refusal of JSON.parse for an order cut off or changed at random places', () => {
    const text = JSON.stringify(order(4, ['白色', '黑色'], ['S', 'M', 'L', 'XL', '2XL', '3XL']));
    const marks = ['', '"', '\\', '{', '}', '[', ']', ',', ':', '1', '-', '.', 'e', ' ', '\u0000', '白'];
    // A fixed seed gives the same 3000 texts on every run, so a failure can be repeated. The first
    // step takes 11 to 1401261800.
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let readHere = 0;
    for (let i = 0; i < 3000; i++) {
      const at = random(text.length);
      // Every third text is cut off, which always makes it invalid because the closing bracket is
      // lost. The others get a mark put in at `at` in place of 0, 1 or 2 characters; the empty
      // mark makes that a plain deletion, or no change at all.
      const changed = i % 3 === 0 ? text.slice(0, at) : text.slice(0, at) + marks[random(marks.length)]! + text.slice(at + random(3));
      if (expectAsJsonParse(changed)) readHere++;
    }
    // Makes sure that a fair number of the changed texts were still read here; otherwise the loop
    // would mostly compare `JSON.parse` with itself.
    expect(readHere).toBeGreaterThan(100);
  });

  it('reads lists nested 100 000 deep as JSON.parse does, without running out of stack', () => {
    let read = readJson(around(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)) as unknown[];
    // Takes the nested value out of the list that `around` puts it in. The loop then steps down
    // 99,999 levels to the innermost list, since comparing the whole value at once would itself
    // recurse 100,000 deep.
    read = read[0] as unknown[];
    for (let depth = 1; depth < 100_000; depth++) read = read[0] as unknown[];
    expect(read).toEqual([]);
  });

  it('reads a text after one that was longer, without reading what that one left', () => {
    expectAsJsonParse(JSON.stringify(order(8, ['白色', '黑色'], ['S', 'M', 'L'])));
    // The room still holds the longer text past the end of this one.
    const shorter = JSON.stringify(order(4, ['白色', '黑色'], ['S', 'M', 'L']));
    // The cut text lacks only its last bracket. At that very place the longer text goes on with a
    // comma and a fifth style, so reading past the end would find a plausible continuation instead
    // of a refusal.
    expectAsJsonParse(shorter.slice(0, -1));
    expectAsJsonParse(shorter);
  });

  it('reads short texts and texts longer than the room it keeps', () => {
    // The returned flag is ignored in this test: what matters is the same result as `JSON.parse`,
    // whichever of the two did the reading.
    expectAsJsonParse('[{"BDD_color":"白","BDD_size":"S","BDD_count":1}]');
    expectAsJsonParse(JSON.stringify(order(300, ['白色', '黑色', '粉色', '红色', '蓝色', '灰色', '卡其色', '藏青色', '米白色', '酒红色'], ['S', 'M', 'L', 'XL', '2XL', '3XL', '4XL', '5XL', 'F', 'XS'])));
    // One text of 2,097,152 characters, so that the length comes from a single string and not from
    // many small tokens.
    expectAsJsonParse(JSON.stringify(['x'.repeat(1 << 21)]));
  });
});
