/*
 * Drives the quick and precise inspection pages and the labels row of the account page through the
 * whole mounted app, with fakes only at the platform edge. A test mounts the app with a table of
 * replies, queues scan texts, taps labels by their visible text, and then checks the requests
 * sent, the top page's text and the route stack. The variable `h` holds the mounted app for the
 * helpers, so a test has to mount before it scans, taps or reads text. Each test is torn down
 * afterwards, which keeps pages and faked timers from reaching the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PatternScanData, TaskRecord } from '@zentrice/protocol';
import { byText, mountApp, type, type Harness } from '../support/harness';
import { navigateBack, navigateTo, stack } from '../../src/runtime/stack';
import { appConfig } from '../../src/config';

let h: Harness | undefined;
// Real timers must come back here: the harness ends the file by waiting on a 350 ms `setTimeout`,
// which would never fire while that function is faked.
afterEach(() => {
  h?.unmount();
  h = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const ok = <T>(data: T) => ({ result: '0', data });
const QUICK = '/pages/task/taskCheck/taskCheck';
const PRECISE = '/pages/task/taskCheck2/taskCheck2';
const task: TaskRecord = {
  task_id: 7,
  task_user_name: '张秀英',
  task_close_num: 'T2601',
  task_ban: 'B01',
  task_color: '黑色',
  task_size: 'S',
  task_price: 3.5,
  task_xh: 1,
  task_num: 50,
  task_send_num: 50,
};
/**
 * What is left per task is `task_num` minus `task_send_num`: 50 − 20 = 30, 40 − 0 = 40 and 30 − 30
 * = 0. Task 2 carries its quantities as text, so a total that joined strings instead of adding
 * numbers would show up.
 */
const patternA: PatternScanData = {
  close_num: 'T2601',
  ban_banhao: 'B01',
  tasks: [
    { task_id: 1, task_xh: 1, task_color: '黑色', task_size: 'S', task_num: 50, task_send_num: 20 },
    { task_id: 2, task_xh: 2, task_color: '黑色', task_size: 'M', task_num: '40', task_send_num: '0' },
    { task_id: 3, task_xh: 3, task_color: '红色', task_size: 'L', task_num: 30, task_send_num: 30 },
  ],
};
const patternB: PatternScanData = { close_num: 'C2602', ban_banhao: 'B02', tasks: [{ task_id: 5, task_xh: 1, task_color: '白色', task_size: 'M', task_num: 80, task_send_num: 0 }] };

/**
 * Reads only the page on top of the stack, and collapses whitespace so that expected strings don't
 * depend on template line breaks.
 */
const text = () => h!.top().textContent!.replace(/\s+/g, ' ');
const tap = async (label: string) => {
  byText(h!.top(), label).click();
  await h!.flush();
};
/** Scans the next text (undefined: the person cancels). */
const scan = async (code: string | undefined) => {
  // The text is queued before the tap because the tap is what reads it. The cast changes only the
  // type: `undefined` still reaches the queue and acts as a cancel.
  h!.scanner.next.push(code as string);
  await tap('扫码签收');
};
/**
 * Shows `navType` and no other query field, so the expected stacks stay short.
 */
const routes = () => stack.map((p) => p.route + (p.query.navType ? `?navType=${p.query.navType}` : ''));

describe('quick inspection', () => {
  // Starts at home and navigates from there, so the quick page has a page beneath it. Replies
  // given by a test override the default ones.
  const open = async (answers = {}) => {
    h = await mountApp({ url: '/pages/index/index', answers: { '/index/main': ok({ banner: [], billp_count: 0 }), ...answers } });
    await navigateTo(QUICK);
    await h.flush();
  };

  it('sends the scanned text unchanged and shows the accepted task line by line', async () => {
    // JSON drops an undefined field, so the page receives a task with no `task_ban`. The label
    // "版号:" is then expected with nothing after it.
    await open({ '/Task/taskCheck': ok({ task: { ...task, task_ban: undefined } }) });
    expect(text()).toContain('未提交');
    // The leading space and the trailing newline are there to fail the test if the text is trimmed
    // anywhere on its way to the service.
    await scan(' ZT-code with spaces\n');
    expect(h!.service.to('/Task/taskCheck').map((r) => r.fields)).toEqual([{ admin_id: '7', admin_safe_code: 'code-7', company_db_name: 'shop', task_id: ' ZT-code with spaces\n' }]);
    expect(h!.scanner.asked).toEqual([{ formats: ['qr_code'] }]);
    expect(text()).toContain('提交成功');
    expect(text()).toContain('编号:7员工:张秀英款号:T2601版号:颜色:黑色尺码:S价格:3.5序号:1任务总数量:50已完成数量:50');
    expect(text()).not.toContain('未提交');
  });

  it.each([
    ['a refusal', { result: '1', data: '任务1已全部验收，无需再次提交' }],
    ['"19"', { result: '19', data: '没有权限使用此功能' }],
  ])('shows %s on the page and stays', async (_name, reply) => {
    await open({ '/Task/taskCheck': reply });
    await scan('ZT-x');
    expect(text()).toContain('提交失败');
    expect(text()).toContain(reply.data);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h!.route()).toBe('pages/task/taskCheck/taskCheck');
  });

  it('a second scan replaces the result; a cancelled scan sends nothing and keeps it', async () => {
    let n = 0;
    // The reply is a function, so it is worked out per request: the first scan is accepted and
    // later ones are refused, though the code is the same.
    await open({ '/Task/taskCheck': () => (++n === 1 ? ok({ task }) : { result: '1', data: '任务7已全部验收，无需再次提交' }) });
    await scan('ZT-a');
    await scan('ZT-a');
    expect(h!.service.to('/Task/taskCheck')).toHaveLength(2);
    expect(text()).toContain('提交失败');
    expect(text()).not.toContain('员工:');
    await scan(undefined);
    expect(h!.service.to('/Task/taskCheck')).toHaveLength(2);
    expect(text()).toContain('任务7已全部验收');
  });

  it('opened from home, the switch opens the precise mode on top and back returns; after that the modes replace each other', async () => {
    await open();
    await tap('精准模式');
    expect(routes()).toEqual(['pages/index/index', 'pages/task/taskCheck/taskCheck', 'pages/task/taskCheck2/taskCheck2']);
    await navigateBack();
    await h!.flush();
    expect(routes()).toEqual(['pages/index/index', 'pages/task/taskCheck/taskCheck']);
    await tap('精准模式');
    await tap('快速模式');
    // From the quick page opened from home, the switch pushes; from there on it replaces the top
    // page. The depth therefore stays at three, and `navType=1` marks the quick page that took the
    // precise one's place.
    expect(routes()).toEqual(['pages/index/index', 'pages/task/taskCheck/taskCheck', 'pages/task/taskCheck/taskCheck?navType=1']);
    await tap('精准模式');
    await tap('快速模式');
    await tap('精准模式');
    expect(routes()).toEqual(['pages/index/index', 'pages/task/taskCheck/taskCheck', 'pages/task/taskCheck2/taskCheck2']);
  });

  it('opens the labels sheet in a new window, posted with the session rather than in the address', async () => {
    await open();
    const form = byText(h!.top(), '打印二维码标签').closest('form')!;
    expect([form.method, form.target, form.getAttribute('action')]).toEqual(['post', '_blank', `${appConfig.serviceHost}/labels/tasks`]);
    let posted: Record<string, string> = {};
    form.addEventListener('submit', (e) => {
      // Stops the real submission, which would open a window, and captures the fields the form
      // holds at that moment.
      e.preventDefault();
      posted = Object.fromEntries([...new FormData(form).entries()].map(([k, v]) => [k, String(v)]));
    });
    // Sent twice, the form still carries the triple once.
    for (let i = 0; i < 2; i++) form.requestSubmit();
    expect(posted).toEqual({ admin_id: '7', admin_safe_code: 'code-7', company_db_name: 'shop' });
    // `Object.fromEntries` keeps one value per name, so doubled fields would pass the check above;
    // counting the inputs catches them.
    expect([...form.querySelectorAll('input')]).toHaveLength(3);
  });
});

describe('precise inspection', () => {
  const open = async (answers = {}) => {
    h = await mountApp({ url: PRECISE, answers: { '/Task/taskCheck2Bef': ok(patternA), '/Task/taskCheck2': ok('验收成功'), ...answers } });
  };
  // The `!` hides a null when the task isn't listed, so checks that the list is gone query
  // `[data-task]` directly.
  const block = (taskId: number) => h!.top().querySelector<HTMLElement>(`[data-task="${taskId}"]`)!;
  const choose = async (taskId: number) => {
    byText(block(taskId), '点击验收').click();
    await h!.flush();
  };
  const box = (taskId: number) => block(taskId).querySelector<HTMLInputElement>('input')!;
  const total = () => /已选：(\d+)件/.exec(text())?.[1];
  const submit = async () => {
    byText(h!.top(), '提交').closest('button')!.click();
    await h!.flush();
  };
  // The `tasks` field travels as JSON text; this gives one parsed list per submission, in sending
  // order.
  const sentLists = () => h!.service.to('/Task/taskCheck2').map((r) => JSON.parse(r.fields.tasks!) as unknown);

  it("lists the pattern's tasks; choosing one offers what it has left", async () => {
    await open();
    await scan('ZP-pattern');
    expect(h!.service.to('/Task/taskCheck2Bef')[0]!.fields.ewm_code).toBe('ZP-pattern');
    expect(text()).toContain('款号：T2601');
    expect(text()).toContain('版号：B01');
    expect(block(1).textContent!.replace(/\s+/g, ' ')).toContain('任务编号：1序号：1颜色：黑色尺码：S总数量：50已完成：20');
    expect(total()).toBe('0');
    await choose(1);
    expect(box(1).value).toBe('30');
    expect(block(1).textContent).toContain('本次验收：');
    expect(total()).toBe('30');
  });

  it('sends the chosen tasks in the order chosen; a task set to 0 leaves the selection; a complete one is not counted', async () => {
    // Faked before mounting, so timers the page starts are held until the test advances them. Only
    // `setTimeout` is replaced; the microtasks that `flush` relies on still run.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await open();
    await scan('ZP-pattern');
    await choose(2);
    await choose(1);
    await choose(3);
    // 40 from task 2, 30 from task 1 and 0 from the complete task 3.
    expect(total()).toBe('70');
    await type(box(2), '0');
    await type(box(1), '12');
    expect(total()).toBe('12');
    // Its box stays open, showing the 0.
    expect(box(2).value).toBe('0');
    await submit();
    // Task 3 is sent with 0 because it had nothing left when chosen, while task 2, typed down to
    // 0, is absent.
    expect(sentLists()).toEqual([
      [
        { task_id: 3, send_num_this: 0 },
        { task_id: 1, send_num_this: 12 },
      ],
    ]);
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '成功！', icon: 'success', duration: 1500 });
    // A second tap while "成功！" stands sends nothing more.
    await submit();
    expect(sentLists()).toHaveLength(1);
    // Matches the toast's duration; the result replaces the list only once that time has passed.
    await vi.advanceTimersByTimeAsync(1500);
    await h!.flush();
    expect(text()).toContain('提交成功');
    expect(text()).toContain('款号：T2601版号：B01');
    expect(text()).toContain('任务编号：3数量：0任务编号：1数量：12');
    expect(h!.top().querySelector('[data-task]')).toBeNull();
  });

  it('with nothing chosen "提交" sends nothing; a refused submission keeps the list and its quantities', async () => {
    await open({ '/Task/taskCheck2': { result: '1', data: '任务1本次最多可验收30件' } });
    await scan('ZP-pattern');
    await submit();
    expect(sentLists()).toEqual([]);
    await choose(1);
    // One more than the 30 left: the page sends it as typed and leaves the refusal to the service.
    await type(box(1), '31');
    await submit();
    expect(sentLists()).toEqual([[{ task_id: 1, send_num_this: 31 }]]);
    expect(box(1).value).toBe('31');
    expect(total()).toBe('31');
    expect(text()).not.toContain('提交成功');
  });

  it('a rescan from the list shows the new pattern with nothing chosen; a refused scan closes the list', async () => {
    let n = 0;
    await open({ '/Task/taskCheck2Bef': () => [ok(patternA), ok(patternB), { result: '1', data: '版号不存在' }][n++] });
    await scan('ZP-a');
    await choose(1);
    // The `scan` helper doesn't fit here, as it taps "扫码签收" and the open list's button reads
    // "扫码验收".
    h!.scanner.next.push('ZP-b');
    await tap('扫码验收');
    expect(text()).toContain('款号：C2602');
    expect(block(5).textContent).toContain('点击验收');
    expect(total()).toBe('0');
    h!.scanner.next.push('odd text');
    await tap('扫码验收');
    expect(text()).toContain('提交失败');
    expect(text()).toContain('版号不存在');
    expect(h!.top().querySelector('[data-task]')).toBeNull();
  });
});

describe('the labels row of 我的', () => {
  const me = ok({ admin: { admin_id: 7, admin_name: '13800000000', admin_real_name: '王店长', admin_userimg: '' }, config_ewm: '' });
  const groups = (ids: (number | string)[]) => [{ name: '功能', child_mine: ids.map((id) => ({ permission_id: id, permission_name: `卡${id}` })) }];

  // The first case gives the ids as text and the second as numbers, so a strict comparison with
  // the number 11 would wrongly hide the row.
  it.each([
    ['an inspector (card 11 as text)', ['2', '11'], true],
    ['an account without the inspection card', [2, 4], false],
  ])('%s: shown %s', async (_name, ids, shown) => {
    h = await mountApp({ url: '/pages/user/user', storage: { userAuthority: groups(ids) }, answers: { '/index/myself': me } });
    const form = h.top().querySelector('form');
    expect(h.top().textContent!.includes('质检二维码标签')).toBe(shown);
    // Without the card there must be no form at all, which `?? null` turns into the expected null.
    expect(form?.getAttribute('action') ?? null).toBe(shown ? `${appConfig.serviceHost}/labels/tasks` : null);
  });
});
