/*
 * Covers the acceptance of sewn work by scanned codes: quick mode takes all that remains of one
 * task, precise mode takes chosen amounts for a list of tasks, and a printable sheet shows the
 * codes. Before each test a new server gets two companies whose task numbers both start at 1, so a
 * lookup that forgets the company would hit the wrong row. Requests go through small helpers that
 * default to the shop's account, while `sentOf` and `checks` read the database directly to show
 * what was really stored. Refusals are therefore tested twice, by their message and by unchanged
 * rows.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PatternScanData, TaskCheckData } from '@zentrice/protocol';
import { makeCompany, testServer, type TestAccount, type TestServer } from './helpers';
import { addStyle } from './fixtures/shop';
import { demoCode, newCode, readCode } from '../src/modules/task/codes';
import type { DB } from '../src/db';
import { LABELS_PAGE } from '../src/modules/task';

let t: TestServer;
let shop: TestAccount;
let rival: TestAccount;
/** The shop's pattern K100/B1 with tasks 1 (50, 20 done), 2 (40, none done), 3 (30, complete). */
let codes: { pattern: string; tasks: Record<number, string>; rivalTask: string; rivalPattern: string };

/**
 * Inserts a style, one pattern of it and that pattern's tasks, and returns the codes keyed by task
 * number. The pattern must be stored before its tasks, which refer to its id. Task numbers come
 * from the caller and count per company, so two companies may both have a task 1.
 */
async function addPattern(db: DB, companyId: number, close_num: string, ban: string, now: number, tasks: [no: number, num: number, sent: number][]) {
  const styleId = await addStyle(db, companyId, { close_num }, now);
  const code = newCode('pattern');
  const { id } = await db.insertInto('patterns').values({ company_id: companyId, style_id: styleId, close_num, ban_banhao: ban, code, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const taskCodes: Record<number, string> = {};
  for (const [xh, [no, num, sent]] of tasks.entries()) {
    taskCodes[no] = newCode('task');
    await db
      .insertInto('tasks')
      .values({ company_id: companyId, task_no: no, pattern_id: id, task_xh: xh + 1, color: '红', size: ['S', 'M', 'L'][xh % 3]!, num, send_num: sent, price_fen: 350, worker_name: `工人${no}`, code: taskCodes[no]!, created_at: now })
      .execute();
  }
  return { pattern: code, tasks: taskCodes };
}

// Runs for every group below, so each test starts again from 20 of 50, 0 of 40 and 30 of 30 pieces
// accepted, however many the previous test used up.
beforeEach(async () => {
  t = await testServer();
  shop = await makeCompany(t.db, 'shop', undefined, t.clock.now);
  rival = await makeCompany(t.db, 'rival', undefined, t.clock.now);
  const own = await addPattern(t.db, shop.companyId, 'K100', 'B1', t.clock.now, [
    [1, 50, 20],
    [2, 40, 0],
    [3, 30, 30],
  ]);
  // The rival counts its tasks from 1 too: its task 1 must never be reached by the shop.
  const other = await addPattern(t.db, rival.companyId, 'R100', 'X1', t.clock.now, [[1, 10, 0]]);
  codes = { ...own, rivalTask: other.tasks[1]!, rivalPattern: other.pattern };
});
afterEach(async () => {
  await t.close();
});

/**
 * Needs the company as well as the number, because task 1 exists in both companies. It throws when
 * the task is missing, so a wrong number can't pass for zero pieces.
 */
const sentOf = async (no: number, companyId = shop.companyId) =>
  (await t.db.selectFrom('tasks').select('send_num').where('company_id', '=', companyId).where('task_no', '=', no).executeTakeFirstOrThrow()).send_num;
/**
 * Reads the acceptance records of all companies, so an expected empty list also rules out a record
 * written for the rival.
 */
const checks = () => t.db.selectFrom('task_checks').select(['task_id', 'pieces', 'admin_id', 'created_at']).execute();
const quick = (task_id: string, account = shop) => t.post<TaskCheckData | string>('/Task/taskCheck', { ...account.triple, task_id });
const scan = (ewm_code: string, account = shop) => t.post<PatternScanData | string>('/Task/taskCheck2Bef', { ...account.triple, ewm_code });
/**
 * The list travels as JSON text inside the request. A string is sent as it stands, which lets a
 * test post text that isn't JSON.
 */
const precise = (tasks: unknown, account = shop) => t.post<string>('/Task/taskCheck2', { ...account.triple, tasks: typeof tasks === 'string' ? tasks : JSON.stringify(tasks) });

describe('codes', () => {
  it('are random per task and read back only in their own form', () => {
    const a = newCode('task');
    expect(a).toMatch(/^ZT-[A-Za-z0-9_-]{22}$/);
    expect(newCode('task')).not.toBe(a);
    // Spaces and line breaks around the code, such as a scanner may add, are dropped before it is
    // recognised.
    expect(readCode(` ${a}\n`)).toEqual({ kind: 'task', code: a });
    expect(readCode(newCode('pattern'))?.kind).toBe('pattern');
    // Demo codes depend only on kind and number, unlike those of `newCode`, so they can be written
    // down in advance. The kind counts too: task 1 and pattern 1 differ.
    expect(demoCode('task', 1)).toBe(demoCode('task', 1));
    expect(demoCode('task', 1)).not.toBe(demoCode('pattern', 1));
    // The whole text must have the code's form. One extra character after a valid code is enough
    // to reject it, and so is the bare prefix followed by a very long tail.
    for (const odd of ['', '1', "ZT-' or 1=1 --", `${a}x`, 'ZT-' + 'a'.repeat(5000), '任务']) expect(readCode(odd)).toBeUndefined();
  });
});

describe('quick acceptance', () => {
  it('accepts what remains of the task, records it and answers the task as it now stands', async () => {
    // Of 50 pieces 20 were already accepted, so this scan takes the other 30. The reply shows the
    // new total of 50, while the record holds only the 30 of this scan. The price of 350 fen is
    // answered as 3.5.
    const reply = await quick(codes.tasks[1]!);
    expect(reply.result).toBe('0');
    expect((reply.data as TaskCheckData).task).toEqual({
      task_id: 1,
      task_user_name: '工人1',
      task_close_num: 'K100',
      task_ban: 'B1',
      task_color: '红',
      task_size: 'S',
      task_price: 3.5,
      task_xh: 1,
      task_num: 50,
      task_send_num: 50,
    });
    expect(await sentOf(1)).toBe(50);
    expect(await checks()).toEqual([expect.objectContaining({ pieces: 30, admin_id: shop.adminId, created_at: t.clock.now })]);
  });

  // The codes are functions because they don't exist yet when this table is read; beforeEach
  // creates them later, anew for each row.
  it.each([
    ['a complete task', () => codes.tasks[3]!, '任务3已全部验收，无需再次提交'],
    ['a second scan of the same task', () => codes.tasks[1]!, '任务1已全部验收，无需再次提交'],
    ["another company's task", () => codes.rivalTask, '任务不存在'],
    ['an unknown code of the right form', () => newCode('task'), '任务不存在'],
    ['a pattern code', () => codes.pattern, '这是版号的二维码，请切换到精准模式扫码'],
    ['a number', () => '1', '任务不存在'],
    ['text like SQL', () => "1' OR '1'='1", '任务不存在'],
    ['a web address', () => 'https://example.com/?task=1', '任务不存在'],
    ['empty text', () => '', '任务不存在'],
    ['a text longer than any QR code holds', () => 'Z'.repeat(150_000), '二维码内容不能超过4000个字'],
    ['a long text a QR code may hold', () => 'Z'.repeat(3000), '任务不存在'],
  ])('refuses %s and changes nothing', async (name, code, message) => {
    // Only this row needs a successful scan first. It is picked by its title, so the text here and
    // in the table must be changed together.
    if (name === 'a second scan of the same task') expect((await quick(code())).result).toBe('0');
    // Taken after that first scan, whose record is legitimate; only the refused scan must leave
    // the records unchanged.
    const before = await checks();
    const reply = await quick(code());
    expect(reply).toEqual({ result: '1', data: message });
    expect(await checks()).toEqual(before);
    expect(await sentOf(1, rival.companyId)).toBe(0);
    expect(await sentOf(2)).toBe(0);
  });

  it('lets two inspectors scanning the same task at once accept it only once', async () => {
    // Both requests run against the same 40 open pieces. Exactly one may win, so the total ends at
    // 40 rather than 80 and a single record is kept. Sorting the results makes it irrelevant which
    // one wins.
    const replies = await Promise.all([quick(codes.tasks[2]!), quick(codes.tasks[2]!)]);
    expect(replies.map((r) => r.result).sort()).toEqual(['0', '1']);
    expect(await sentOf(2)).toBe(40);
    expect((await checks()).map((c) => c.pieces)).toEqual([40]);
  });

  it('needs the inspection card', async () => {
    const seller = await makeCompany(t.db, 'seller', [2, 4], t.clock.now);
    expect((await quick(codes.tasks[2]!, seller)).result).toBe('19');
    // A request without any account fields gets the same result 19 as an account lacking the card.
    expect((await t.post('/Task/taskCheck', { task_id: codes.tasks[2]! })).result).toBe('19');
    expect(await sentOf(2)).toBe(0);
  });
});

describe('precise acceptance', () => {
  it("lists the scanned pattern's tasks, complete ones too, in sequence", async () => {
    const reply = await scan(codes.pattern);
    expect(reply.result).toBe('0');
    const data = reply.data as PatternScanData;
    expect(data.close_num).toBe('K100');
    expect(data.ban_banhao).toBe('B1');
    // Task 3 is listed although its 30 pieces are all accepted, so the inspector sees the whole
    // pattern. `task_xh` gives the place within the pattern and `task_id` the company's task
    // number.
    expect(data.tasks).toEqual([
      { task_id: 1, task_xh: 1, task_color: '红', task_size: 'S', task_num: 50, task_send_num: 20 },
      { task_id: 2, task_xh: 2, task_color: '红', task_size: 'M', task_num: 40, task_send_num: 0 },
      { task_id: 3, task_xh: 3, task_color: '红', task_size: 'L', task_num: 30, task_send_num: 30 },
    ]);
  });

  it.each([
    ["another company's pattern", () => codes.rivalPattern, '版号不存在'],
    ['a task code', () => codes.tasks[1]!, '这是任务的二维码，请切换到快速模式扫码'],
    ['odd text', () => '<script>alert(1)</script>', '版号不存在'],
  ])('refuses to list %s', async (_name, code, message) => {
    expect(await scan(code())).toEqual({ result: '1', data: message });
  });

  // Numbers may arrive as numbers or as text. Task 1 gets exactly its remaining 30 pieces, the
  // largest amount allowed, while task 2 takes 15 of 40 and stays open. The records follow the
  // order of the submitted list, not the task numbers.
  it('accepts a list in one go and records each task', async () => {
    const reply = await precise([
      { task_id: 2, send_num_this: 15 },
      { task_id: '1', send_num_this: '30' },
    ]);
    expect(reply).toEqual({ result: '0', data: '验收成功' });
    expect([await sentOf(1), await sentOf(2)]).toEqual([50, 15]);
    expect((await checks()).map((c) => c.pieces)).toEqual([15, 30]);
  });

  // Several rows put a valid entry for task 2 before the bad one. If entries were saved one by one
  // without undoing them, task 2 would keep its 10 pieces; the checks below expect it at 0. The
  // first row asks for 31 pieces where 50 less 20 leaves 30.
  it.each([
    ['too many pieces', [{ task_id: 2, send_num_this: 10 }, { task_id: 1, send_num_this: 31 }], '任务1本次最多可验收30件'],
    ['zero pieces', [{ task_id: 2, send_num_this: 10 }, { task_id: 1, send_num_this: 0 }], '任务1的本次验收数量须为大于0的整数'],
    ['negative pieces', [{ task_id: 1, send_num_this: -5 }], '任务1的本次验收数量须为大于0的整数'],
    ['a fraction', [{ task_id: 1, send_num_this: 2.5 }], '任务1的本次验收数量须为大于0的整数'],
    ['a complete task', [{ task_id: 2, send_num_this: 10 }, { task_id: 3, send_num_this: 1 }], '任务3已全部验收'],
    ["another company's task number", [{ task_id: 2, send_num_this: 10 }, { task_id: 9, send_num_this: 1 }], '任务9不存在'],
    ['a repeated task', [{ task_id: 2, send_num_this: 10 }, { task_id: 2, send_num_this: 10 }], '任务2重复提交'],
    ['a task without number', [{ send_num_this: 10 }], '任务不存在'],
    ['an empty list', [], '请选择要验收的任务'],
    ['a record instead of a list', { task_id: 2, send_num_this: 10 }, '请选择要验收的任务'],
    ['text that is not JSON', 'task 2: 10', '验收内容有误'],
  ])('refuses the whole list for %s, naming the task', async (_name, tasks, message) => {
    expect(await precise(tasks)).toEqual({ result: '1', data: message });
    expect([await sentOf(1), await sentOf(2), await sentOf(3)]).toEqual([20, 0, 30]);
    expect(await checks()).toEqual([]);
  });

  it("never reaches another company's task of the same number", async () => {
    // Sets the shop's task 1 to zero, so that both tasks numbered 1 have room for 10 pieces. Only
    // the rival's may then move, and a write to the wrong company would show at once.
    await t.db.updateTable('tasks').set({ send_num: 0 }).where('company_id', '=', shop.companyId).where('task_no', '=', 1).execute();
    expect((await precise([{ task_id: 1, send_num_this: 10 }], rival)).result).toBe('0');
    expect(await sentOf(1, rival.companyId)).toBe(10);
    expect(await sentOf(1)).toBe(0);
  });

  it('takes a list of 500 tasks, the most one acceptance may carry, and refuses one more', async () => {
    // None of these task numbers exists. With 500 entries the refusal names the first missing
    // task, which shows that the list's length was accepted; with 501 the length itself is
    // refused.
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ task_id: 100_000 + i, send_num_this: 99_999 }));
    expect(await precise(many(500))).toEqual({ result: '1', data: '任务100000不存在' });
    expect(await precise(many(501))).toEqual({ result: '1', data: '一次最多验收500个任务' });
  });

  it('lets two lists at once never pass a task together', async () => {
    // Each list alone fits into the 40 open pieces, but together they ask for 60. One must be
    // refused, leaving 30 accepted and 10 open.
    const replies = await Promise.all([precise([{ task_id: 2, send_num_this: 30 }]), precise([{ task_id: 2, send_num_this: 30 }])]);
    expect(replies.map((r) => r.result).sort()).toEqual(['0', '1']);
    // Which refusal the loser gets depends on whether it read the task before or after the other
    // list took it; either way it names the task and nothing more is accepted.
    expect(['任务2本次最多可验收10件', '任务2已被他人验收，请重新扫码']).toContain(replies.find((r) => r.result === '1')!.data);
    expect(await sentOf(2)).toBe(30);
  });
});

describe('labels sheet', () => {
  // Posts the fields as an ordinary HTML form instead of through `t.post`, because the answer is a
  // page whose status, headers and body are all checked. Form values are text, so numbers are
  // converted first.
  const open = (fields: Record<string, string | number>) =>
    t.app.inject({ method: 'POST', url: LABELS_PAGE, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString() });

  it("shows the open tasks' and their patterns' codes of the company only, escaped, never cached", async () => {
    // Puts markup into a worker's name, so the sheet must print it as escaped text and not as bold
    // type. Task 2 is used because it still has open pieces and therefore appears on the sheet.
    await t.db.updateTable('tasks').set({ worker_name: '<b>李</b>' }).where('company_id', '=', shop.companyId).where('task_no', '=', 2).execute();
    const res = await open({ ...shop.triple, size: 'label' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("script-src 'nonce-");
    const html = res.body;
    expect(html).toContain(`data-code="${codes.pattern}"`);
    expect(html).toContain(`data-code="${codes.tasks[1]}"`);
    expect(html).toContain(`data-code="${codes.tasks[2]}"`);
    // The complete task has nothing left to label, and the rival's codes never show.
    expect(html).not.toContain(codes.tasks[3]!);
    expect(html).not.toContain(codes.rivalTask);
    expect(html).not.toContain(codes.rivalPattern);
    expect(html).toContain('员工：&lt;b&gt;李&lt;/b&gt;');
    expect(html).toContain('<svg');
    // The requested size `label` sets the printed page to 60 by 40 millimetres without margins.
    expect(html).toContain('@page { size: 60mm 40mm; margin: 0; }');
  });

  it.each([
    ['no session', {}],
    ['a wrong session code', { admin_safe_code: 'nope' }],
  ])('refuses %s', async (_name, change) => {
    // An empty change stands for no session and sends no fields at all. Otherwise the valid
    // account fields are sent with just the safe code replaced.
    const res = await open({ ...(Object.keys(change).length ? { ...shop.triple, ...change } : {}) });
    expect(res.statusCode).toBe(403);
    // Codes begin with this prefix, so its absence shows that the refusal page gives none away.
    expect(res.body).not.toContain('ZT-');
  });
});

describe('the demo company', () => {
  it('has the tasks and codes the README lists: some partly accepted, one complete', async () => {
    // A second server, run beside the one from beforeEach. The shared closing hook only knows `t`,
    // so this one is closed in `finally`, even when an expectation fails.
    const demo = await testServer({ demo: true });
    try {
      const signIn = await demo.post<{ admin_id: number; admin_safe_code: string }>('/login/check', { company_db_name: 'demo', admin_name: '13800000000', admin_password: 'demo123' });
      expect(signIn.result).toBe('0');
      const triple = { admin_id: signIn.data.admin_id, admin_safe_code: signIn.data.admin_safe_code, company_db_name: 'demo' };
      // The code is computed rather than read from the database, which works because `demoCode`
      // gives the same text each time.
      const listed = await demo.post<PatternScanData>('/Task/taskCheck2Bef', { ...triple, ewm_code: demoCode('pattern', 1) });
      expect(listed.data.tasks.map((x) => [x.task_id, x.task_num, x.task_send_num])).toEqual([
        [1, 50, 20],
        [2, 40, 0],
        [3, 30, 30],
        [4, 60, 0],
      ]);
      // Task 3 already has all 30 pieces, so its scan is refused. Task 2 starts at 0 and one scan
      // brings it to 40. The list above must be read before this, as it expects task 2 still
      // untouched.
      expect((await demo.post('/Task/taskCheck', { ...triple, task_id: demoCode('task', 3) })).result).toBe('1');
      expect((await demo.post<TaskCheckData>('/Task/taskCheck', { ...triple, task_id: demoCode('task', 2) })).data).toMatchObject({ task: { task_id: 2, task_send_num: 40 } });
      // The README lists these codes as text.
      const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');
      // Ties the README to the code: a change in how demo codes are made fails here until the
      // README's text is updated too.
      for (const n of [1, 2, 3]) expect(readme).toContain(demoCode('pattern', n));
      for (const n of [1, 2, 3, 4, 5, 6, 8]) expect(readme).toContain(demoCode('task', n));
    } finally {
      await demo.close();
    }
  });
});
