/*
 * Runs the address list page and the new-address form inside a mounted app whose service replies
 * are canned, and checks requests, toasts, storage and page changes. Each describe has an opener
 * that mounts a lower page and then navigates to the page under test, so there is a page to return
 * to. The mounted app sits in the shared variable h, which the query helpers read, so nothing can
 * be queried before an opener or mountApp has run. Tests with delays switch to fake timeouts
 * before mounting and step the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '@zentrice/protocol';
import { input, mountApp, type, type Harness } from '../support/harness';
import { navigateTo, stack } from '../../src/runtime/stack';
import { decodeParam, encodeParam } from '../../src/domain/clients';
import { address, button, pick, surfaceBelow } from './support';

/**
 * Undefined between tests. The helpers below use h! and would throw if called before a mount.
 */
let h: Harness | undefined;
// The optional call covers a test that failed before it mounted anything. Real timers come back
// here, so a test that fails halfway cannot leave a stopped clock to the next one.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

const LIST = '/customer/addrs';
const first = address({ addr_id: 11, addr_default: 1 });
/**
 * The name and detail carry &, quotes, an emoji and a percent sign, which would break a query
 * string or a decode if the record were passed without encoding.
 */
const second = address({ addr_id: 12, addr_name: '张强 & "好" 😀', addr_area1: '广东省', addr_area2: '广州市', addr_area3: '白云区', addr_detail: '白马 100%' });
/**
 * The client list is the page below and loads its own data on mount, so it needs an answer too;
 * zero clients are enough.
 */
const clientsPage = { '/customer/custmList': { result: '0', data: { all_count: 0, custm: [] } } };

/** The address list above the client list, as the card's pen opens it. */
async function openList(answers: Record<string, Reply> = {}, storage: Record<string, unknown> = {}) {
  // The answers of the test are spread last, so they replace a default for the same path, as the
  // empty list and the refusals do.
  h = await mountApp({
    url: '/pages/client/client',
    storage,
    answers: { ...clientsPage, [LIST]: { result: '0', data: { addr: [first, second] } }, '/customer/addrDef': { result: '0', data: '设置成功' }, '/customer/addrDel': { result: '0', data: '删除成功' }, ...answers },
  });
  // The client id 9 reaches the list page only through this query, and the requests are expected
  // to carry it as the string '9'.
  await navigateTo('/common/addrs/addrs?client_id=9');
  await h.flush();
  return h;
}

/**
 * Queried anew on each call, because a reload may replace the elements. Index 0 is the default
 * address 11 and index 1 is address 12.
 */
const blocks = () => [...h!.top().querySelectorAll<HTMLElement>('.addrs-page__block')];

describe('the address list', () => {
  it('lists the addresses with the default tag and buttons; "设为默认" only on the others', async () => {
    await openList();
    expect(h!.service.to(LIST)[0].fields).toMatchObject({ id: '9', admin_id: '7' });
    const [a, b] = blocks();
    expect(a.textContent).toContain('默认');
    // The lookup throws when no button has that label, so the throw is the proof that the button
    // is absent.
    expect(() => button(a, '设为默认')).toThrow();
    expect(button(b, '设为默认')).toBeTruthy();
    expect(b.textContent).toContain('广东省');
    expect(b.textContent).toContain('白马 100%');
  });

  it('shows "无地址" while there is none', async () => {
    await openList({ [LIST]: { result: '0', data: { addr: [] } } });
    expect(h!.top().textContent).toContain('无地址');
  });

  it.each([
    ['its button', (b: HTMLElement) => button(b, '设为默认')],
    ['a tap on the block', (b: HTMLElement) => b.querySelector<HTMLElement>('.addrs-page__main')!],
  ])('makes an address the default by %s, hands it to the page below after 100 ms and goes back', async (_how, target) => {
    // Faked before the app is mounted, so that delays started by the pages use the stepped clock.
    // Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openList();
    const handed = vi.fn();
    // Set after opening, since only then is the client page the one below, and before the tap that
    // leads to the call.
    surfaceBelow().newInitLpf = handed;
    target(blocks()[1]).click();
    await h!.flush();
    expect(h!.service.to('/customer/addrDef')[0].fields).toMatchObject({ addr_id: '12' });
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '成功！', icon: 'none' });
    // One request comes from opening the page and the second from making the address the default.
    expect(h!.service.to(LIST)).toHaveLength(2);
    // Stepping 99 ms and then 1 ms pins the delay: a shorter wait would already have called the
    // spy, a longer one would not have called it after 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(handed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await h!.flush();
    expect(handed).toHaveBeenCalledTimes(1);
    // The record travels as an encoded string in addrobj. Decoding must give back every field,
    // including the &, the quotes and the emoji.
    expect(decodeParam(handed.mock.calls[0][0].addrobj)).toEqual(second);
    expect(h!.route()).toBe('pages/client/client');
  });

  it('also hands over the address that is already the default', async () => {
    await openList();
    // The default address has no button of its own, so the tap on the block is the way to choose
    // it, and the request is sent although nothing changes on the service.
    blocks()[0].querySelector<HTMLElement>('.addrs-page__main')!.click();
    await h!.flush();
    expect(h!.service.to('/customer/addrDef')[0].fields.addr_id).toBe('11');
  });

  it.each([
    ['addr_info1', 'addr_info2'],
    ['addr_info2', 'addr_info1'],
  ])('deleting the address stored under %s removes that key and keeps the other, then reloads after 1500 ms', async (mine, other) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The stored id is the string '12' while the list holds the number 12, so the match must not
    // depend on the type. The other key holds address 11 and has to survive.
    await openList({}, { [mine]: { ...second, addr_id: '12' }, [other]: first });
    button(blocks()[1], '删除').click();
    await h!.flush();
    expect(h!.feedback.confirms).toEqual([{ title: '提示', content: '确定删除吗？' }]);
    expect(h!.service.to('/customer/addrDel')[0].fields).toMatchObject({ addr_id: '12' });
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'none' });
    // The key has to be gone, not merely emptied, which is why the storage map itself is asked.
    expect(h!.storage.data.has(mine)).toBe(false);
    expect(h!.storage.get(other)).toEqual(first);
    // Still the one request from opening; the reload waits for the 1500 ms stepped next.
    expect(h!.service.to(LIST)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h!.service.to(LIST)).toHaveLength(2);
  });

  it('deletes nothing when the dialog is cancelled, and keeps the stored address on a refusal', async () => {
    // The confirms are used in order: the first tap is cancelled, the second accepted. The stored
    // address is the one being deleted, so it would vanish if storage were cleared before the
    // reply is checked.
    h = await mountApp({ url: '/pages/client/client', confirms: [false, true], storage: { addr_info1: first }, answers: { ...clientsPage, [LIST]: { result: '0', data: { addr: [first] } }, '/customer/addrDel': { result: '1', data: '地址不存在' } } });
    await navigateTo('/common/addrs/addrs?client_id=9');
    await h.flush();
    button(blocks()[0], '删除').click();
    await h.flush();
    expect(h.service.to('/customer/addrDel')).toHaveLength(0);
    button(blocks()[0], '删除').click();
    await h.flush();
    expect(h.service.to('/customer/addrDel')).toHaveLength(1);
    expect(h.storage.get('addr_info1')).toEqual(first);
  });

  it('"修改" opens the form filled from the record; "新建地址" opens it for the client, or does nothing without one', async () => {
    await openList();
    button(blocks()[1], '修改').click();
    await h!.flush();
    expect(h!.route()).toBe('common/addrs/newAddrs/newAddrs');
    expect(stack.at(-1)!.query.addr_id).toBe('12');
    expect(stack.at(-1)!.title.value).toBe('修改地址');
    expect(input(h!.top(), '请输入姓名').value).toBe(second.addr_name);
    expect(input(h!.top(), '请输入详细地址').value).toBe('白马 100%');
    // No answer for the area request is given here, so the three names have to come from the
    // record.
    expect([...h!.top().querySelectorAll('.new-addrs__area')].map((b) => b.textContent?.trim())).toEqual(['广东省', '广州市', '白云区']);

    // Unmounted by hand because h is about to be overwritten, and the cleanup after the test
    // reaches only the last app.
    h!.unmount();
    h = await mountApp({ url: '/common/addrs/addrs', answers: { [LIST]: { result: '0', data: { addr: [] } } } });
    button(h.top(), '新建地址').click();
    await h.flush();
    expect(h.route()).toBe('common/addrs/addrs');
  });
});

describe('the new-address form', () => {
  // Keyed by the parent id that is asked for: '1' gives the provinces, '33' the cities of 浙江省,
  // '3301' the counties of 杭州市.
  const areas: Record<string, { areaid: number; name: string }[]> = {
    '1': [
      { areaid: 33, name: '浙江省' },
      { areaid: 44, name: '广东省' },
    ],
    '33': [{ areaid: 3301, name: '杭州市' }],
    '44': [{ areaid: 4401, name: '广州市' }],
    '3301': [{ areaid: 330106, name: '西湖区' }],
    '4401': [{ areaid: 440111, name: '白云区' }],
  };
  // A parent without an entry gets an empty list, so the reply keeps its shape.
  const getArea = (fields: Record<string, string>): Reply => ({ result: '0', data: { area: areas[fields.pid] ?? [] } });
  const selectors = () => [...h!.top().querySelectorAll<HTMLElement>('.new-addrs__area')];
  const shown = () => selectors().map((b) => b.textContent?.trim());

  // An answer may also be a function of the request fields, which the area request needs because
  // one path serves all three levels.
  async function openNew(answers: Record<string, Reply | typeof getArea> = {}) {
    h = await mountApp({
      url: '/common/addrs/addrs?client_id=9',
      answers: { [LIST]: { result: '0', data: { addr: [] } }, '/login/getArea': getArea, '/customer/addrAdd': { result: '0', data: '添加成功' }, ...answers },
    });
    await navigateTo('/common/addrs/newAddrs/newAddrs?client_id=9');
    await h.flush();
  }

  it('asks for the provinces with only the company name, and waits for a province before the city', async () => {
    await openNew();
    expect(stack.at(-1)!.title.value).toBe('新增地址');
    // An exact comparison: the admin id and safe code that other requests carry must not appear
    // here.
    expect(h!.service.to('/login/getArea')[0].fields).toEqual({ company_db_name: 'shop', pid: '1' });
    expect(shown()).toEqual(['--省份--', '--城市--', '--县区--']);
    selectors()[1].click();
    await h!.flush();
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '请先选择省份', icon: 'none' });
    selectors()[2].click();
    await h!.flush();
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '请先选择城市', icon: 'none' });
  });

  it('loads each level under the one chosen, clears city and county for another province, and sends the ids', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openNew();
    await pick(h!, selectors()[0], '浙江省');
    await pick(h!, selectors()[1], '杭州市');
    await pick(h!, selectors()[2], '西湖区');
    expect(shown()).toEqual(['浙江省', '杭州市', '西湖区']);
    // Opening asks for 1, the province for 33 and the city for 3301. Choosing the county asks for
    // nothing, as no level lies below it.
    expect(h!.service.to('/login/getArea').map((r) => r.fields.pid)).toEqual(['1', '33', '3301']);

    await pick(h!, selectors()[0], '广东省');
    // 杭州市 does not belong to 广东省, so keeping the old city or county would send ids that contradict
    // the province.
    expect(shown()).toEqual(['广东省', '--城市--', '--县区--']);
    await pick(h!, selectors()[1], '广州市');
    await pick(h!, selectors()[2], '白云区');

    await type(input(h!.top(), '请输入姓名'), '陈丽');
    await type(input(h!.top(), '请输入手机号'), '13712345678');
    await type(input(h!.top(), '请输入详细地址'), '白马服装城');
    const reload = vi.fn();
    surfaceBelow().initLpf = reload;
    button(h!.top(), '提交').click();
    await h!.flush();
    // The ids are those of the second choice, 44, 4401 and 440111, sent as strings. The client
    // goes out as id, and there is no addr_id for a new address.
    expect(h!.service.to('/customer/addrAdd')[0].fields).toEqual({
      admin_id: '7',
      admin_safe_code: 'code-7',
      company_db_name: 'shop',
      id: '9',
      addr_area_id1: '44',
      addr_area_id2: '4401',
      addr_area_id3: '440111',
      addr_detail: '白马服装城',
      addr_name: '陈丽',
      addr_phone: '13712345678',
    });
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功!', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1500);
    await h!.flush();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(h!.route()).toBe('common/addrs/addrs');
  });

  it('sends an empty form as empty fields and stays on a refusal', async () => {
    // The form does not check its fields itself; the refusal comes from the service and the page
    // has to stay open for correction.
    await openNew({ '/customer/addrAdd': { result: '1', data: '请输入收货人姓名' } });
    button(h!.top(), '提交').click();
    await h!.flush();
    expect(h!.service.to('/customer/addrAdd')[0].fields).toMatchObject({ addr_area_id1: '', addr_area_id2: '', addr_area_id3: '', addr_name: '', addr_phone: '', addr_detail: '' });
    expect(h!.route()).toBe('common/addrs/newAddrs/newAddrs');
  });

  it('edits with addr_id in place of id, keeping the areas of the record until they are chosen again', async () => {
    h = await mountApp({
      url: '/common/addrs/addrs?client_id=9',
      answers: { [LIST]: { result: '0', data: { addr: [second] } }, '/login/getArea': getArea, '/customer/addrEdit': { result: '0', data: '修改成功' } },
    });
    // Both parameters give a name and a phone. The expected request shows that userinfo wins over
    // the record, while the detail still comes from addrobj.
    await navigateTo(`/common/addrs/newAddrs/newAddrs?addr_id=12&addrobj=${encodeParam(second)}&userinfo=${encodeParam({ truename: '新名字', mobile: '13900000000' })}`);
    await h.flush();
    // The city list is empty until a province is chosen again.
    selectors()[1].click();
    await h.flush();
    expect(document.body.querySelectorAll('.van-popup:not([style*="none"]) .van-picker-column__item')).toHaveLength(0);
    button(h.top(), '提交').click();
    await h.flush();
    // The record sets only the names of its areas, so 33, 3301 and 330106 are the ids that
    // address() fills in. They go out unchanged because no area was chosen again.
    expect(h.service.to('/customer/addrEdit')[0].fields).toMatchObject({ addr_id: '12', addr_area_id1: '33', addr_area_id2: '3301', addr_area_id3: '330106', addr_name: '新名字', addr_phone: '13900000000', addr_detail: '白马 100%' });
    expect(h.service.to('/customer/addrEdit')[0].fields).not.toHaveProperty('id');
  });
});
