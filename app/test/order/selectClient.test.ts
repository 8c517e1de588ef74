/*
 * Drives the client picker through a mounted app: a test enters it, taps a client card, then
 * checks the storage keys, the toasts and the route that result. The harness sits in one variable
 * shared by the helpers, so an app must be mounted before choose or text is called. Just
 * setTimeout and clearTimeout are faked, which leaves promises running normally while the tests
 * move the timers by hand. The last test repeats the choice with flag 2, which works on a second
 * set of storage keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, mountApp, type Harness } from '../support/harness';
import { navigateTo, stack } from '../../src/runtime/stack';
import { address, client, filled, ok } from './fixtures';

let h: Harness | undefined;
// The unmount comes before the return to real timers, so a timeout cancelled while unmounting is
// cancelled on the fake clock that issued it.
afterEach(() => {
  h?.unmount();
  h = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const clients = [client(5), client(6), client(7, { truename: '无地址客户' })];
/**
 * Keys are strings because request fields arrive as strings; an id without an entry gets an empty
 * list through the fallback in the handler.
 */
const addrsOf: Record<string, unknown[]> = { '5': [address(50), address(51)], '6': [address(60)], '7': [] };
/**
 * Built anew for each call. The stored address is 51, the second of client 5, so a reset to the
 * first one, 50, is visible as a change.
 */
const order = () => ({ shopSelect_useInfo1: client(5), addr_info1: address(51), shopSelectArr: [filled(1, 3, 10)] });

async function fromOrderEntry(storage: Record<string, unknown> = order()) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  h = await mountApp({
    url: '/pages/order/addorder/addorder',
    storage,
    answers: {
      '/customer/custmList': ok({ all_count: 3, custm: clients }),
      '/customer/addrs': (fields) => ok({ addr: addrsOf[fields.id!] ?? [] }),
    },
  });
  byText(h.top(), '客户').click();
  await h.flush();
  expect(h.route()).toBe('pages/order/addorder/selectClient/selectClient');
  expect(stack.at(-1)!.query).toEqual({ flag: '1' });
  return h;
}

async function choose(name: string) {
  const card = [...h!.top().querySelectorAll<HTMLElement>('.r-client-gard__top')].find((c) => c.textContent!.includes(name))!;
  card.click();
  // The first flush settles the address request, the 100 ms fire the timeouts due by then, and the
  // second flush settles what they changed.
  await h!.flush();
  await vi.advanceTimersByTimeAsync(100);
  await h!.flush();
}

const text = () => h!.top().textContent ?? '';

describe('the client picker', () => {
  it('stays open on a "19" on its list; the request layer shows the message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await mountApp({ url: '/pages/order/addorder/addorder', storage: order(), answers: { '/customer/custmList': { result: '19', data: '登录已失效，请重新登录' } } });
    byText(h.top(), '客户').click();
    await h.flush();
    // Long enough to outlast a return delayed by 2000 ms, as the settings pages make after a "19";
    // the picker must still be open afterwards.
    await vi.advanceTimersByTimeAsync(2500);
    await h.flush();
    expect(h.route()).toBe('pages/order/addorder/selectClient/selectClient');
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '登录已失效，请重新登录' });
  });

  it('lists the clients with their count and without the lower half of the card', async () => {
    await fromOrderEntry();
    expect(h!.service.to('/customer/custmList').at(-1)!.fields).toMatchObject({ truename: '', page: '1', count_per_page: '20' });
    expect(text()).toContain('客户总数量：3');
    expect(h!.top().querySelectorAll('.r-client-gard')).toHaveLength(3);
    expect(h!.top().querySelector('.r-client-gard__bottom')).toBeNull();
  });

  it('choosing another client starts a new order: selection and address go, its first address comes', async () => {
    await fromOrderEntry();
    await choose('客户6');
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '选择成功！', icon: 'success' });
    expect(h!.route()).toBe('pages/order/addorder/addorder');
    expect(h!.storage.get('shopSelectArr')).toBe('');
    expect(h!.storage.get('shopSelect_useInfo1')).toMatchObject({ id: 6, truename: '客户6' });
    expect(h!.storage.get('addr_info1')).toMatchObject({ addr_id: 60 });
    expect(text()).toContain('客户6');
    expect(text()).toContain('文三路60号');
    expect(text()).toContain('已选：0件');
  });

  it('choosing the client already shown keeps the selection but resets the address to its first one', async () => {
    await fromOrderEntry();
    await choose('客户5');
    expect(h!.storage.get('shopSelectArr')).toEqual([filled(1, 3, 10)]);
    expect(h!.storage.get('addr_info1')).toMatchObject({ addr_id: 50 });
    expect(text()).toContain('文三路50号');
    expect(text()).toContain('已选：3件');
  });

  it('a client without addresses leaves the address empty, so "结算" asks for one', async () => {
    await fromOrderEntry();
    await choose('无地址客户');
    expect(h!.storage.get('addr_info1')).toBe('');
    expect(text()).toContain('请选择收货地址');
    // Choosing another client has emptied the selection, so a line is written back to storage; the
    // tap then meets a filled order that lacks its address.
    h!.storage.set('shopSelectArr', [filled(1, 1, 1)]);
    byText(h!.top(), '结算').click();
    await h!.flush();
    expect(h!.feedback.toasts.at(-1)?.title).toBe('请选择地址!');
  });

  it('stays open when the addresses cannot be read', async () => {
    await fromOrderEntry();
    // Replaced after the picker has opened, so the client list still loads and it is the read
    // after the tap that is refused.
    h!.service.answer('/customer/addrs', { result: '1', data: '服务繁忙' });
    await choose('客户6');
    expect(h!.route()).toBe('pages/order/addorder/selectClient/selectClient');
  });

  it('with flag 2 works on the scheduled order keys only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both orders are in storage at once, so a write to the wrong set of keys would show:
    // waitOrderArr must be emptied while shopSelectArr keeps its line.
    h = await mountApp({
      url: '/pages/clothing/clothing',
      storage: { ...order(), waitOrderArr: [filled(2, 1, 1)], shopSelect_useInfo2: client(5) },
      answers: { '/system/closeList': ok({ all_count: 0, list: [] }), '/customer/custmList': ok({ all_count: 3, custm: clients }), '/customer/addrs': (fields) => ok({ addr: addrsOf[fields.id!] ?? [] }) },
    });
    await navigateTo('/pages/order/addorder/selectClient/selectClient?flag=2');
    await h.flush();
    await choose('客户6');
    expect(h.storage.get('waitOrderArr')).toBe('');
    expect(h.storage.get('shopSelect_useInfo2')).toMatchObject({ id: 6 });
    expect(h.storage.get('addr_info2')).toMatchObject({ addr_id: 60 });
    expect(h.storage.get('shopSelectArr')).toEqual([filled(1, 3, 10)]);
    expect(h.storage.get('shopSelect_useInfo1')).toMatchObject({ id: 5 });
  });
});
