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
