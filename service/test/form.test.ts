import { describe, expect, it } from 'vitest';
import { parse } from 'node:querystring';
import { formBody } from '@zentrice/protocol';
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
    ['bytes from 0xF8 up, which lead no character, before continuation bytes', 'a=%F8%88%80%80&b=%F9%80%80%80&c=%FC%80%80%80&d=%FE%80%80%80%80'],
    ['a lead byte whose next byte is no escape', 'a=%E9BB%91&b=%C3+'],
    ['raw UTF-8 bytes beside escapes', 'a=黑色&b=%E9%BB%91色&c=%E9%BB'],
    ['pluses, an escaped plus, empty pairs and names', '+a+=b+c%2B&&&=&x&y=&='],
    ['a name given three times, in pieces', 'k=1&k=%E4%B8%80&k=%'],
    ['upper- and lower-case hex', 'a=%e9%bb%91%2b%2B'],
  ])('reads the bytes as the text: %s', (_what, body) => {
    expect({ ...parseForm(Buffer.from(body)) }).toEqual({ ...parseForm(body) });
  });

  // Raw bytes beyond ASCII are read as UTF-8, as the body read as a UTF-8 text gives them: bytes
  // that are no well-formed UTF-8 become U+FFFD there, as they always did.
  it('reads the bytes as the text for random bodies of escapes, bytes and separators', () => {
    const raw = (...bytes: number[]) => Buffer.from(bytes);
    const pieces = [
      ...['a', 'Z', '0', '%', '+', '&', '=', '%41', '%2B', '%26', '%3D', '%E9', '%BB', '%91', '%C3%A9', '%E9%BB%91', '%F0%9F%98%80', '%ED%A0%80', '%C0%AF', '%f4%8f%bf%bf', '%4', '%G1', '黑', '😀', 'é', 'ÿ'].map((p) => Buffer.from(p)),
      // Raw bytes that are no well-formed character: cut off, overlong, a surrogate, past U+10FFFF,
      // led by a byte from 0xF8 up, alone.
      raw(0xe9, 0xbb), raw(0xe9), raw(0xf0, 0x9f, 0x98), raw(0xc0, 0xaf), raw(0xe0, 0x80, 0x80), raw(0xed, 0xa0, 0x80), raw(0xf4, 0x90, 0x80, 0x80), raw(0xf9, 0x80, 0x80, 0x80), raw(0xfc, 0x80, 0x80, 0x80), raw(0x80), raw(0xbb, 0x91), raw(0xff), raw(0xc3),
    ];
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 5000; round++) {
      const body = Buffer.concat(Array.from({ length: 1 + random(12) }, () => pieces[random(pieces.length)]!));
      expect({ ...parseForm(body) }, body.toString('hex')).toEqual({ ...parseForm(body.toString()) });
    }
  });

  // The app sends its forms with only "%", "&", "+" and "=" escaped: every decoder must read back
  // the fields as they were written.
  it('reads what the app sends as the fields it was made from', () => {
    const cells = Array.from({ length: 3000 }, (_, i) => ({ BDD_color: `颜色${i % 10}`, BDD_size: `尺码${i % 7}`, BDD_count: i % 3 }));
    const table: Record<string, string>[] = [
      { close: JSON.stringify([{ close_id: 1, bill_detail_price: 12.34, detail: cells }]), remarks: '' },
      { remarks: '先发 50% ，余下+月底 & a=b', 'a&b=c+d%': 'x', empty: '' },
      { remarks: '%25 %2B %26 %3D + & = %', note: 'line one\nline two\r\n\ttab "quoted" #hash ?q /path' },
      { face: '😀 é ÿ 黑 \u0001 \u007f', long: '黑色&'.repeat(5000) + '%'.repeat(3000) },
    ];
    for (const fields of table) {
      const body = formBody(fields);
      expect({ ...parseForm(Buffer.from(body)) }).toEqual(fields);
      expect({ ...parseForm(body) }).toEqual(fields);
      expect(Object.fromEntries(new URLSearchParams(body))).toEqual(fields);
      expect({ ...parse(body) }).toEqual(fields);
    }
    // It is the usual body, less the escapes it can go without.
    expect(formBody({ close: '[{"BDD_color":"黑"}]', remarks: 'a+b=c&d%' })).toBe('close=[{"BDD_color":"黑"}]&remarks=a%2Bb%3Dc%26d%25');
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

  // A long piece without escapes or "+" is handed whole to the platform's UTF-8 converter; any
  // other is read byte by byte. Both must give what the body read as a UTF-8 text gives.
  it.each([
    ['ASCII only', Buffer.from('a'.repeat(3000))],
    ['Chinese and a character of 4 bytes', Buffer.from('[{"BDD_color":"黑色"}],😀'.repeat(200))],
    ['one "+" at the end', Buffer.from('黑色,'.repeat(1000) + '+')],
    ['one escape in the middle', Buffer.from('黑色,'.repeat(500) + '%41' + '白色,'.repeat(500))],
    ['a raw byte that is no UTF-8 in the middle', Buffer.concat([Buffer.from('黑色,'.repeat(500)), Buffer.of(0xe9, 0xbb), Buffer.from('白色,'.repeat(500))])],
    ['a raw surrogate at the start', Buffer.concat([Buffer.of(0xed, 0xa0, 0x80), Buffer.from('x'.repeat(3000))])],
    ['a character cut off at the end', Buffer.concat([Buffer.from('y'.repeat(3000)), Buffer.of(0xf0, 0x9f, 0x98)])],
    ['a byte short of the length it is tried from', Buffer.from('黑'.repeat(682) + 'a')],
    ['at the length it is tried from', Buffer.from('黑'.repeat(682) + 'ab')],
  ])('reads a long piece as the text: %s', (_what, value) => {
    for (const body of [Buffer.concat([Buffer.from('close='), value, Buffer.from('&b=1')]), Buffer.concat([Buffer.from('a=1&close='), value])]) {
      expect({ ...parseForm(body) }).toEqual({ ...parseForm(body.toString()) });
    }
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
