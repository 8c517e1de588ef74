/*
 * Checks what the service writes to its log when a request ends badly. A small stream parses the
 * JSON log lines into a shared array, emptied before each test; requests are then injected without
 * a network, and told drops the two lines of ordinary traffic so that the rest describes the
 * outcome. Refused requests must leave one short info line, the service's own failures an error
 * with its stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';
import { API_PREFIX } from '../src/server';

type Line = { level: number; msg: string; err?: { stack?: string }; [key: string]: unknown };

let t: TestServer;
let lines: Line[];
beforeEach(async () => {
  lines = [];
  // Parses what it is handed as one JSON document, so it relies on getting one whole log line per
  // write.
  t = await testServer({ config: { logLevel: 'info' }, logStream: { write: (line) => void lines.push(JSON.parse(line) as Line) } });
});
afterEach(async () => {
  await t.close();
});

const INFO = 30;
const ERROR = 50;
/** The lines about how a request ended, without the ones every request gets. */
const told = () => lines.filter((l) => l.msg !== 'incoming request' && l.msg !== 'request completed');

describe('the log', () => {
  // The last case is valid JSON, but its admin_id is a list; that is refused through the reply's
  // result, with HTTP status 200.
  it.each<[string, { type: string; payload: string }, number]>([
    ['a body too large', { type: 'application/x-www-form-urlencoded', payload: `a=${'x'.repeat(3 * 1024 * 1024)}` }, 413],
    ['a body of another type', { type: 'application/xml', payload: '<a/>' }, 415],
    ['a JSON body that does not parse', { type: 'application/json', payload: '{"admin_id":' }, 400],
    ['a field of the wrong type', { type: 'application/json', payload: '{"admin_id":[1]}' }, 200],
  ])('tells of %s once, briefly, at info level', async (_name, body, status) => {
    const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/index/main`, headers: { 'content-type': body.type }, payload: body.payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ result: '1' });
    const said = told();
    expect(said).toHaveLength(1);
    expect(said[0]).toMatchObject({ level: INFO, msg: 'request refused' });
    expect(JSON.stringify(said[0])).not.toContain('stack');
    expect(JSON.stringify(said[0]).length).toBeLessThan(600);
  });

  it("keeps the error level and the stack for the service's own faults", async () => {
    // With the database gone, even a well-formed request fails inside the service.
    await t.db.destroy();
    const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/index/main`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'admin_id=1&admin_safe_code=x&company_db_name=demo' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ result: '1', data: '服务器繁忙，请稍后再试' });
    const said = told();
    expect(said.map((l) => l.level)).toEqual([ERROR]);
    expect(said[0].err?.stack).toBeTruthy();
  });
});
