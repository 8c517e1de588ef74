/*
 * Fills in and submits the forms for adding and editing a client, and compares the exact fields
 * that reach the service. The add form leads on to the new-address form, replacing itself; the
 * edit form returns to the details page and makes it reload. Both leave 800 ms after the success
 * toast, so those tests step a faked clock. The levels and salespeople behind the pickers come
 * from a separate request, which some tests let fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '@zentrice/protocol';
import { input, mountApp, type, type Harness } from '../support/harness';
import { navigateTo, stack } from '../../src/runtime/stack';
import { decodeParam } from '../../src/domain/clients';
import { button, pick, row } from './support';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * The pickers show text but the forms send ids: level 3 appears as 金牌客户(50000), name and money
 * together, and goes out as level_id '3'.
 */
const formData: Reply = {
  result: '0',
  data: {
    level: [
      { id: 1, names: '普通客户', money: 5000 },
      { id: 3, names: '金牌客户', money: 50000 },
    ],
    saler: [
      { user_id: 7, user_name: '王店长' },
      { user_id: 8, user_name: '李销售' },
    ],
  },
};
/**
 * Spread into the exact comparisons, since the request carries these fields next to those of the
 * form.
 */
const session = { admin_id: '7', admin_safe_code: 'code-7', company_db_name: 'shop' };

describe('adding a client', () => {
  // Nothing is checked before sending. Each field must be present as an empty string, not left
  // out.
  it('sends all seven fields empty for an empty form, and stays on a refusal', async () => {
    h = await mountApp({ url: '/pages/client/addclient/addclient', answers: { '/customer/custmAddBef': formData, '/customer/custmAdd': { result: '1', data: '请输入客户名称' } } });
    button(h.top(), '下一步').click();
    await h.flush();
    expect(h.service.to('/customer/custmAdd')[0].fields).toEqual({ ...session, truename: '', level_id: '', mobile: '', idcard: '', users_o_user_id: '', remarks: '', password: '' });
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '请输入客户名称', icon: 'none' });
    expect(h.route()).toBe('pages/client/addclient/addclient');
  });

  it('sends the chosen level and salesperson and hands over to the prefilled new address 800 ms after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const name = '丽人坊 & 100% "好" 😀';
    // The area answer is for the new-address form that opens at the end, not for this page.
    h = await mountApp({
      url: '/pages/client/addclient/addclient',
      answers: { '/customer/custmAddBef': formData, '/customer/custmAdd': { result: '0', data: { custm_id: 46 } }, '/login/getArea': { result: '0', data: { area: [] } } },
    });
    await type(input(h.top(), '请输入姓名'), name);
    await type(input(h.top(), '请输入手机号'), '13712345678');
    await type(input(h.top(), '请输入密码'), 'secret9');
    await pick(h, row(h.top(), '客户等级'), '金牌客户(50000)');
    await pick(h, row(h.top(), '绑定销售员'), '李销售');
    expect(input(h.top(), '请输入等级').value).toBe('金牌客户(50000)');
    // The picker opens again on the entry chosen before.
    row(h.top(), '客户等级').click();
    await h.flush();
    // The style filter skips popups that are in the document but hidden, such as that of the other
    // picker.
    const active = document.body.querySelector('.van-popup:not([style*="none"]) .van-picker-column__item--selected');
    expect(active?.textContent).toBe('金牌客户(50000)');
    // Closing by cancel must keep the earlier choice; the request below still carries level_id
    // '3'.
    document.body.querySelector<HTMLButtonElement>('.van-popup:not([style*="none"]) .van-picker__cancel')!.click();

    button(h.top(), '下一步').click();
    await h.flush();
    expect(h.service.to('/customer/custmAdd')[0].fields).toMatchObject({ truename: name, mobile: '13712345678', password: 'secret9', level_id: '3', users_o_user_id: '8' });
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功!', icon: 'success' });
    // A second tap while waiting creates nothing more.
    button(h.top(), '下一步').click();
    await h.flush();
    expect(h.service.to('/customer/custmAdd')).toHaveLength(1);

    // Nothing may happen at 799 ms; the last millisecond triggers the change of page.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.route()).toBe('pages/client/addclient/addclient');
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.route()).toBe('common/addrs/newAddrs/newAddrs');
    // Replaced, not stacked.
    expect(stack).toHaveLength(1);
    // The id 46 is known only from the reply to the add request, so the address form cannot be
    // opened before it arrives.
    expect(stack[0].query.client_id).toBe('46');
    // The special characters in the name have to survive the query. The phone is handed over as
    // well, which is what prefills the two inputs checked below.
    expect(decodeParam(stack[0].query.userinfo)).toEqual({ truename: name, mobile: '13712345678' });
    expect(stack[0].title.value).toBe('新增地址');
    expect(input(h.top(), '请输入姓名').value).toBe(name);
    expect(input(h.top(), '请输入手机号').value).toBe('13712345678');
  });

  it('leaves both pickers empty when the form data cannot be had, and still sends', async () => {
    // Both requests are refused. The missing picker data must not block the button, so the add
    // request still goes out.
    h = await mountApp({ url: '/pages/client/addclient/addclient', answers: { '/customer/custmAddBef': { result: '1', data: '服务器繁忙' }, '/customer/custmAdd': { result: '1', data: 'x' } } });
    row(h.top(), '客户等级').click();
    await h.flush();
    expect(document.body.querySelectorAll('.van-popup:not([style*="none"]) .van-picker-column__item')).toHaveLength(0);
    button(h.top(), '下一步').click();
    await h.flush();
    expect(h.service.to('/customer/custmAdd')).toHaveLength(1);
  });
});

describe('editing a client', () => {
  // The flag is unknown because the tests pass it both as a string and as a number.
  const record = (flag: unknown) => ({
    result: '0',
    data: {
      custm: { truename: '丽人坊', mobile: '13712345678', idcard: '', users_o_user_id: 8, level_id: 3, user_default_order: flag, remarks: '月结' },
      level: [{ id: 3, names: '金牌客户', money: 50000 }],
      saler: [{ user_id: 8, user_name: '李销售' }],
    },
  });

  // The details page is mounted first, so the edit form has a page to return to and its reload can
  // be counted.
  async function openEdit(flag: unknown, answers: Record<string, Reply> = {}) {
    h = await mountApp({
      url: '/pages/client/infoClient/infoClient?custmId=5',
      answers: {
        '/customer/custmDetail': { result: '0', data: { custm: { id: 5, truename: '丽人坊', arrears: 0, l_money: 50000 } } },
        '/customer/custmEditBef': record(flag),
        '/customer/custmAddBef': formData,
        '/customer/custmEdit': { result: '0', data: '修改成功' },
        ...answers,
      },
    });
    await navigateTo('/pages/client/editClient/editClient?id=5');
    await h.flush();
  }

  const switchOn = () => h!.top().querySelector('.van-switch')!.getAttribute('aria-checked') === 'true';

  // Only 1 means on, as a string or a number. The number 2 is the value the form itself sends for
  // off, so it has to read back as off, like '0'.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [2, false],
  ])('opens with user_default_order %j as the switch %s, and shows level and salesperson by name', async (flag, on) => {
    await openEdit(flag);
    expect(h!.service.to('/customer/custmEditBef')[0].fields).toMatchObject({ id: '5' });
    expect(switchOn()).toBe(on);
    expect(input(h!.top(), '请输入姓名').value).toBe('丽人坊');
    expect(input(h!.top(), '请输入等级').value).toBe('金牌客户(50000)');
    expect(input(h!.top(), '请选择销售员').value).toBe('李销售');
  });

  it.each([
    [false, '2'],
    [true, '1'],
  ])('sends user_default_order for the switch turned to %s, then reloads the details 800 ms after the toast', async (turnOn, sent) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Starts from the opposite state, so that one click ends in the state named by the row.
    await openEdit(turnOn ? '0' : '1');
    h!.top().querySelector<HTMLElement>('.van-switch')!.click();
    await h!.flush();
    await type(input(h!.top(), '请输入姓名'), '丽人坊二店');
    button(h!.top(), '提交').click();
    await h!.flush();
    // Off is sent as '2', not as '0'. The untouched fields go back as loaded, with the ids 3 and 8
    // as strings, and there is no password among them.
    expect(h!.service.to('/customer/custmEdit')[0].fields).toEqual({ ...session, id: '5', truename: '丽人坊二店', level_id: '3', mobile: '13712345678', idcard: '', users_o_user_id: '8', remarks: '月结', user_default_order: sent });
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    // The one request so far came from mounting the details page; the second one follows only
    // after the wait.
    expect(h!.service.to('/customer/custmDetail')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(800);
    await h!.flush();
    expect(h!.route()).toBe('pages/client/infoClient/infoClient');
    expect(h!.service.to('/customer/custmDetail')).toHaveLength(2);
  });

  it('fills the form but shows no level or salesperson when only the form data fails', async () => {
    await openEdit('1', { '/customer/custmAddBef': { result: '1', data: '服务器繁忙' } });
    expect(input(h!.top(), '请输入姓名').value).toBe('丽人坊');
    // The client's own reply also lists level 3 and salesperson 8, yet the inputs stay empty: the
    // names are looked up in the separate form data.
    expect(input(h!.top(), '请输入等级').value).toBe('');
    expect(input(h!.top(), '请选择销售员').value).toBe('');
  });

  it('stays empty and asks nothing more when the client cannot be read', async () => {
    // The client is read first, and the form data is requested only once that has succeeded.
    await openEdit('1', { '/customer/custmEditBef': { result: '1', data: '客户不存在' } });
    expect(input(h!.top(), '请输入姓名').value).toBe('');
    expect(h!.service.to('/customer/custmAddBef')).toHaveLength(0);
  });
});
