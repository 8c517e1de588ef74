import { describe, expect, it } from 'vitest';
import { parse } from 'node:querystring';
import { parseForm } from '../src/form';

describe('form bodies', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['close=%5B%7B%22BDD_color%22%3A%22%E9%BB%91%E8%89%B2%22%7D%5D', { close: '[{"BDD_color":"黑色"}]' }],
    ['remarks=a+b%2Bc', { remarks: 'a b+c' }],
    ['empty=&flag&=v', { empty: '', flag: '', '': 'v' }],
    ['bad=100%&x=%E9%BB', { bad: '100%', x: '\ufffd' }],
    ['a=1&a=2', { a: ['1', '2'] }],
    ['', {}],
  ])('reads %j', (body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected);
    expect({ ...parseForm(Buffer.from(body)) }).toEqual(expected);
  });

  // The body as it arrives (bytes) is decoded without being made a text first; every piece must
  // come out as the text decoder reads it, the irregular ones included.
  it.each([
    ['well-formed characters of 1 to 4 bytes', 'a=%41%C3%A9%E9%BB%91%F0%9F%98%80&%E5%A4%87=%E6%B3%A8'],
    ['a lone "%", a "%" before one digit, before non-digits', 'a=%&b=%4&c=%zz&d=50%25&e=%'],
    ['a cut-off character', 'a=%E9%BB&b=%E9&c=%F0%9F%98'],
    ['a continuation byte without its lead', 'a=%BB%91&b=x%80y'],
    ['overlong forms, a surrogate, past U+10FFFF', 'a=%C0%80&b=%E0%80%80&c=%ED%A0%80&d=%F4%90%80%80&e=%F5%80%80%80&f=%FF'],
    ['a lead byte whose next byte is no escape', 'a=%E9BB%91&b=%C3+'],
    ['raw UTF-8 bytes beside escapes', 'a=黑色&b=%E9%BB%91色&c=%E9%BB'],
    ['pluses, an escaped plus, empty pairs and names', '+a+=b+c%2B&&&=&x&y=&='],
    ['a name given three times, in pieces', 'k=1&k=%E4%B8%80&k=%'],
    ['upper- and lower-case hex', 'a=%e9%bb%91%2b%2B'],
  ])('reads the bytes as the text: %s', (_what, body) => {
    expect({ ...parseForm(Buffer.from(body)) }).toEqual({ ...parseForm(body) });
  });

  it('reads the bytes as the text for random bodies of escapes, bytes and separators', () => {
    const pieces = ['a', 'Z', '0', '%', '+', '&', '=', '%41', '%2B', '%26', '%3D', '%E9', '%BB', '%91', '%C3%A9', '%E9%BB%91', '%F0%9F%98%80', '%ED%A0%80', '%C0%AF', '%f4%8f%bf%bf', '%4', '%G1', '黑', '😀'];
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 3000; round++) {
      const body = Array.from({ length: 1 + random(12) }, () => pieces[random(pieces.length)]).join('');
      expect({ ...parseForm(Buffer.from(body)) }, body).toEqual({ ...parseForm(body) });
    }
  });

  it('reads an order of some hundred kilobytes as the text decoder does', () => {
    const cells = Array.from({ length: 2000 }, (_, i) => ({ BDD_color: `颜色${i % 10}`, BDD_size: `尺码${i % 7}`, BDD_count: (i % 5) - 1 }));
    const fields = { close: JSON.stringify([{ close_id: 1, detail: cells }]), remarks: 'ascii only, '.repeat(50), note: 'é'.repeat(400) };
    const body = new URLSearchParams(fields).toString();
    expect({ ...parseForm(Buffer.from(body)) }).toEqual(fields);
  });

  // Long pieces share the room they are decoded in: each must come out whole and alone, whatever
  // was decoded there before it, longer or shorter, wide or not.
  it('reads long pieces one after another, in one body and in the next', () => {
    const long = (unit: string, n: number) => Array.from({ length: n }, (_, i) => `${unit}${i % 10}`).join(',');
    const bodies: Record<string, string>[] = [
      { close: long('颜色', 12000), remarks: long('a', 9000) },
      { close: long('x', 7000), note: long('尺码', 5000) },
      { close: long('é', 30000) },
      { close: long('黑', 200000), remarks: long('b', 20000) },
      { close: long('c', 6000) },
    ];
    for (const fields of bodies) expect({ ...parseForm(Buffer.from(new URLSearchParams(fields).toString())) }).toEqual(fields);
  });

  it('agrees with the platform decoder on what the app sends', () => {
    const fields = { close: JSON.stringify([{ close_id: 3, detail: [{ BDD_color: '藏青 & 白', BDD_size: 'XL=2', BDD_count: -1 }] }]), remarks: '先发 50% ，余下+月底', admin_safe_code: 'aB9_-' };
    const body = new URLSearchParams(fields).toString();
    expect({ ...parseForm(body) }).toEqual({ ...parse(body) });
    expect({ ...parseForm(body) }).toEqual(fields);
  });

  it('gives no way to reach the prototype', () => {
    const form = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(form)).toBeNull();
    expect(form.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
