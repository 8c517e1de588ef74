/*
 * Checks the staff pages: the list with its delete button, the add form and the edit form. Where a
 * write must show up in the list, the tests run against a small service kept in memory, so the
 * reload that follows shows its effect in the cards. A successful write shows its toast first and
 * the list follows 1500 ms later, which the tests step through with faked timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply, StaffAccount } from '@zentrice/protocol';
import { byText, input, mountApp, type, type Harness } from '../support/harness';
import { navigateTo } from '../../src/runtime/stack';
import { encodeParam } from '../../src/domain/clients';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * The credentials expected with each request compared in full; admin_id is the signed-in account,
 * while admin_id2 in the requests names the account being changed.
 */
const session = { admin_id: '7', admin_safe_code: 'code-7', company_db_name: 'shop' };
/**
 * Built to break careless encoding: a bare "&" would split a query, "%41" would turn into "A" if
 * decoded once too often, and "%zz" makes decodeURIComponent throw.
 */
const tricky: StaffAccount = { admin_id: 12, admin_name: 'a&b=%41%zz 王', admin_real_name: '张 & 三 100%' };

/** A staff service that keeps its accounts, so a reload shows what the writes did. */
function staffService(initial: StaffAccount[]) {
  const accounts = [...initial];
  // New ids start at 100, clear of the 7 and 12 used by the tests.
  let next = 100;
  // The list answer copies each account, so a page already holding a reply does not change when an
  // account is edited; it has to load again to see that.
  const answers: Record<string, (f: Record<string, string>) => Reply> = {
    '/system/adminList': () => ({ result: '0', data: { admin_list: accounts.map((a) => ({ ...a })) } }),
    '/system/adminAdd': (f) => {
      accounts.push({ admin_id: next++, admin_name: f.admin_name, admin_real_name: f.admin_real_name });
      return { result: '0', data: '添加成功' };
    },
    '/system/adminEdit': (f) => {
      // Request fields are strings while stored ids may be numbers, so ids are compared as
      // strings: 12 matches "12". An id that matches nothing, the empty one included, is refused.
      const a = accounts.find((x) => String(x.admin_id) === f.admin_id2);
      if (!a) return { result: '1', data: '该账号不存在' };
      a.admin_real_name = f.admin_real_name;
      return { result: '0', data: '修改成功' };
    },
    '/system/adminDelete': (f) => {
      const i = accounts.findIndex((x) => String(x.admin_id) === f.admin_id2);
      accounts.splice(i, 1);
      return { result: '0', data: '删除成功' };
    },
  };
  return answers;
}

/**
 * Gives one string per card, its lines joined by a space, so order, count and text are compared in
 * one go.
 */
const cards = (h: Harness) =>
  [...h.top().querySelectorAll('[data-test="admin-card"]')].map((c) => [...c.querySelectorAll('.admin-list__line')].map((l) => l.textContent).join(' '));
/**
 * Clicks the first primary button of the top page and does not wait; a flush must follow before
 * requests or toasts are read.
 */
const submit = (h: Harness) => h.top().querySelector<HTMLButtonElement>('.van-button--primary')!.click();

describe('the staff list', () => {
  it('shows each account with its account name and name, and opens the add page', async () => {
    h = await mountApp({ url: '/pages/user/adminList/adminList', answers: staffService([{ admin_id: 7, admin_name: '13800000000', admin_real_name: '王店长' }, tricky]) });
    expect(h.service.to('/system/adminList')[0].fields).toEqual(session);
    expect(cards(h)).toEqual(['账号:13800000000 姓名:王店长', `账号:${tricky.admin_name} 姓名:${tricky.admin_real_name}`]);
    byText(h.top(), '添加管理员').click();
    await h.flush();
    expect(h.route()).toBe('pages/user/addAdmin/addAdmin');
  });

  it('goes back 2000 ms after a "19" and stays on other refusals', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await mountApp({ url: '/pages/user/user', answers: { '/index/myself': { result: '1', data: 'x' }, '/system/adminList': { result: '19', data: '没有权限使用此功能' } } });
    await navigateTo('/pages/user/adminList/adminList');
    await h.flush();
    expect(h.feedback.toasts.at(-1)?.title).toBe('没有权限使用此功能');
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2000 ms; a single longer
    // step would also accept an earlier return.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.route()).toBe('pages/user/adminList/adminList');
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.route()).toBe('pages/user/user');
  });

  it('deletes after "确定" and shows the list without the account 1500 ms later; "取消" sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The confirms answer the dialogs in turn: the first tap is cancelled, the second accepted.
    h = await mountApp({ url: '/pages/user/adminList/adminList', confirms: [false, true], answers: staffService([{ admin_id: 7, admin_name: 'boss', admin_real_name: '王' }, tricky]) });
    const del = () => h!.top().querySelector<HTMLButtonElement>(`[aria-label="删除${tricky.admin_name}"]`)!;
    del().click();
    await h.flush();
    expect(h.feedback.confirms).toEqual([{ title: '提示!', content: '确定要删除吗？' }]);
    expect(h.service.to('/system/adminDelete')).toHaveLength(0);

    del().click();
    await h.flush();
    expect(h.service.to('/system/adminDelete')[0].fields).toEqual({ ...session, admin_id2: '12' });
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    // The card is still there right after the reply, because the list changes with the reload 1500
    // ms later, not with the delete itself.
    expect(cards(h)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1500);
    await h.flush();
    expect(cards(h)).toEqual(['账号:boss 姓名:王']);
  });

  it('leaves the list as it is when the service refuses to delete the signed-in account', async () => {
    // The refusal is listed after the spread, so it replaces the handler that would really delete.
    h = await mountApp({
      url: '/pages/user/adminList/adminList',
      answers: { ...staffService([{ admin_id: 7, admin_name: 'boss', admin_real_name: '王' }]), '/system/adminDelete': { result: '1', data: '不能删除当前登录的账号' } },
    });
    h.top().querySelector<HTMLButtonElement>('[aria-label="删除boss"]')!.click();
    await h.flush();
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '不能删除当前登录的账号', icon: 'none' });
    expect(cards(h)).toEqual(['账号:boss 姓名:王']);
    // One request in all means the refusal caused no reload.
    expect(h.service.to('/system/adminList')).toHaveLength(1);
  });
});

describe('adding an account', () => {
  it('sends the three fields empty for an empty form and stays on a refusal', async () => {
    h = await mountApp({ url: '/pages/user/adminList/adminList', answers: { ...staffService([]), '/system/adminAdd': { result: '1', data: '请输入姓名' } } });
    await navigateTo('/pages/user/addAdmin/addAdmin');
    await h.flush();
    submit(h);
    await h.flush();
    expect(h.service.to('/system/adminAdd')[0].fields).toEqual({ ...session, admin_name: '', admin_real_name: '', admin_password: '' });
    expect(h.route()).toBe('pages/user/addAdmin/addAdmin');
  });

  it('sends what was typed, shows and hides the password with the eye, and the list shows the account 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await mountApp({ url: '/pages/user/adminList/adminList', answers: staffService([]) });
    await navigateTo('/pages/user/addAdmin/addAdmin');
    await h.flush();
    await type(input(h.top(), '请输入姓名'), '小张');
    await type(input(h.top(), '请输入账号'), 'zhang&1');
    await type(input(h.top(), '请输入登录密码'), 'secret 6');
    const pw = input(h.top(), '请输入登录密码');
    expect(pw.type).toBe('password');
    h.top().querySelector<HTMLElement>('.van-field__right-icon')!.click();
    await h.flush();
    expect(input(h.top(), '请输入登录密码').type).toBe('text');
    submit(h);
    await h.flush();
    expect(h.service.to('/system/adminAdd')[0].fields).toEqual({ ...session, admin_name: 'zhang&1', admin_real_name: '小张', admin_password: 'secret 6' });
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' });
    // A second tap while the toast stands adds nothing.
    submit(h);
    await h.flush();
    expect(h.service.to('/system/adminAdd')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.route()).toBe('pages/user/addAdmin/addAdmin');
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.route()).toBe('pages/user/adminList/adminList');
    // One load when the list opened and one more after the return, which is how the new card gets
    // there.
    expect(h.service.to('/system/adminList')).toHaveLength(2);
    expect(cards(h)).toEqual(['账号:zhang&1 姓名:小张']);
  });
});

describe('editing an account', () => {
  it('gets an account name with "&" and "%" intact, sends an untyped password empty, and the list shows the new name', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await mountApp({ url: '/pages/user/adminList/adminList', answers: staffService([tricky]) });
    byText(h.top(), `账号:${tricky.admin_name}`).click();
    await h.flush();
    expect(h.route()).toBe('pages/user/editAdmin/editAdmin');
    expect(input(h.top(), '请输入姓名').value).toBe(tricky.admin_real_name);
    // The account name appears as the placeholder of a disabled input, so finding it by the
    // untouched name also proves that it survived the way from the list to this page.
    const account = h.top().querySelector<HTMLInputElement>(`input[placeholder="${tricky.admin_name}"]`);
    expect(account?.disabled).toBe(true);
    await type(input(h.top(), '请输入姓名'), '张经理');
    submit(h);
    await h.flush();
    // The account is identified by admin_id2 alone; its account name is not sent back.
    expect(h.service.to('/system/adminEdit')[0].fields).toEqual({ ...session, admin_real_name: '张经理', admin_password: '', admin_id2: '12' });
    await vi.advanceTimersByTimeAsync(1500);
    await h.flush();
    expect(h.route()).toBe('pages/user/adminList/adminList');
    expect(cards(h)).toEqual([`账号:${tricky.admin_name} 姓名:张经理`]);
  });

  it('sends a typed password', async () => {
    // encodeParam turns the account into one query value, so the "&" inside it cannot end the
    // parameter early.
    h = await mountApp({ url: `/pages/user/editAdmin/editAdmin?admin_obj=${encodeParam(tricky)}`, answers: staffService([tricky]) });
    await type(input(h.top(), '修改则输入'), 'newpass1');
    submit(h);
    await h.flush();
    expect(h.service.to('/system/adminEdit')[0].fields).toMatchObject({ admin_password: 'newpass1', admin_id2: '12' });
  });

  // "%7Bnot-json" decodes to "{not-json", which is not valid JSON; the page must then behave as if
  // no account had been passed.
  it.each([
    ['without admin_obj', '/pages/user/editAdmin/editAdmin'],
    ['with a broken admin_obj', '/pages/user/editAdmin/editAdmin?admin_obj=%7Bnot-json'],
  ])('opened %s shows empty fields and sends an empty id', async (_case, url) => {
    h = await mountApp({ url, answers: { '/system/adminEdit': { result: '1', data: '该账号不存在' } } });
    expect(input(h.top(), '请输入姓名').value).toBe('');
    submit(h);
    await h.flush();
    expect(h.service.to('/system/adminEdit')[0].fields).toEqual({ ...session, admin_real_name: '', admin_password: '', admin_id2: '' });
    expect(h.route()).toBe('pages/user/editAdmin/editAdmin');
  });
});
