/*
 * Runs the same form data through the service's own validator and through Fastify's, and compares
 * the outcomes. Both are built by the same kind of factory from the same options, and verdict
 * boils each down to whether the data passed and, if not, the first error. The table needs no
 * expected values, since the reference supplies them; two further tests pin actual values.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { schemaCompilers } from '../src/api';

// The service checks its form schemas by hand; Fastify's own validator, with the server's
// settings, is the reference it must agree with, refusal by refusal.
type Check = ((data: unknown) => unknown) & { errors?: { instancePath: string; keyword: string; params: Record<string, unknown> }[] | null };
type Factory = (externals: unknown, options: unknown) => (route: unknown) => Check;
/**
 * Resolves in two steps, first to Fastify and then from Fastify's own location, so the compiler
 * loaded is the one Fastify itself would find.
 */
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));
const ajvOptions = { customOptions: { coerceTypes: false } };
const reference = (fastifyRequire('@fastify/ajv-compiler') as () => Factory)()({}, ajvOptions);
const ours = (schemaCompilers.buildValidator as unknown as Factory)({}, ajvOptions);

/**
 * Refuses control characters and delete but lets tab, line feed and carriage return through. The
 * doubled backslashes keep the escapes as text for the regular expression to read.
 */
const PRINTABLE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';
const schema = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 3, pattern: PRINTABLE },
    remarks: { type: 'string', maxLength: 5 },
    code: { type: 'string' },
    lines: { type: 'string', pattern: PRINTABLE },
    digits: { type: 'string', pattern: '^[0-9]*$' },
    bracket: { type: 'string', pattern: '^[^\\]x]*$' },
  },
} as const;
const route = { schema, httpPart: 'body', method: 'POST', url: '/x' };

/**
 * Each validator gets its own copy, so a change one makes to the data cannot reach the other. The
 * limit is undefined for errors that have none, such as a wrong type.
 */
const verdict = (check: Check, data: unknown) => {
  const ok = check(structuredClone(data)) === true;
  const e = check.errors?.[0];
  return ok ? { ok } : { ok, at: e?.instancePath, keyword: e?.keyword, limit: e?.params.limit };
};

describe('the form check', () => {
  // Length is counted in characters, not UTF-16 units: three emoji take six units yet fit a limit
  // of 3. Rows with two faults test the order of checks, as only the first error is compared.
  it.each<[string, unknown]>([
    ['an empty body', {}],
    ['fields within their lengths', { name: 'abc', remarks: '12345', code: 'x'.repeat(10_000) }],
    ['fields it does not name', { other: [1, 2], name: 'a' }],
    ['one character too many', { name: 'abcd' }],
    ['Chinese at the limit', { name: '测试中' }],
    ['Chinese past the limit', { name: '测试中文' }],
    ['emoji counted as one character each', { name: '😀😀😀' }],
    ['four emoji', { name: '😀😀😀😀' }],
    ['a lone surrogate', { name: '\ud800' }],
    ['a control character', { name: 'a\u0007' }],
    ['tab and line breaks', { name: '\t\r\n' }],
    ['too long and a control character', { name: '\u0000\u0000\u0000\u0000' }],
    ['no pattern on the field', { remarks: '\u0000' }],
    ['a list', { name: ['a'] }],
    ['a number', { remarks: 24 }],
    ['null in a field', { code: null }],
    ['the first field wrong wins', { name: 'abcdef', remarks: 1 }],
    ['a later field wrong', { name: 'ok', remarks: 'toolong' }],
    ['no body', null],
    ['a list as body', [{ name: 'a' }]],
    ['a text as body', 'name=a'],
    ['a number as body', 24],
    ['a long text without control characters', { lines: '[{"BDD_color":"红","BDD_count":1}]\n'.repeat(2000) }],
    ['a control character after line breaks', { lines: 'a\n\r\nb\u0001' }],
    ['delete at the end', { lines: 'ab\u007f' }],
    ['a vertical tab', { lines: '\u000b' }],
    ['an empty text', { lines: '' }],
    ['another pattern met', { digits: '0123' }],
    ['another pattern missed', { digits: '12a' }],
    ['an escaped bracket in the class, met', { bracket: 'ab[' }],
    ['an escaped bracket in the class, missed', { bracket: 'a]' }],
    ['the other character of the class', { bracket: 'xa' }],
  ])('%s: the same verdict and first error as Fastify’s validator', (_, data) => {
    expect(verdict(ours(route), data)).toEqual(verdict(reference(route), data));
  });

  // The table would also pass if both sides gave the same wrong verdict, so this one is written
  // out in full.
  it('names the field and the limit it passed', () => {
    expect(verdict(ours(route), { name: 'abcd' })).toEqual({ ok: false, at: '/name', keyword: 'maxLength', limit: 3 });
  });

  it('leaves schemas of another shape to Fastify’s validator', () => {
    const other = { schema: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } }, httpPart: 'body', method: 'POST', url: '/y' };
    // A missing field is reported on the object that lacks it, hence the empty path.
    expect(verdict(ours(other), {})).toEqual({ ok: false, at: '', keyword: 'required', limit: undefined });
    expect(verdict(ours(other), { id: 3 })).toEqual({ ok: true });
  });
});
