/*
 * Opens the client details page with one canned record and follows each of its exits: the two
 * order buttons, the repayment, the record rows and the edit picture. Storage is filled beforehand
 * with the data of two orders in progress, so a test can tell what an exit removes from what it
 * leaves alone. Destinations are checked through the route and the query on top of the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientRecord } from '@zentrice/protocol';
import { byText, mountApp, type Harness } from '../support/harness';
import { stack } from '../../src/runtime/stack';
import { decodeParam } from '../../src/domain/clients';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
});

/**
 * The overrides are spread last, so a test names only the fields that matter to it.
 */
const client = (over: Partial<ClientRecord> = {}): ClientRecord => ({
  id: 5,
  truename: '丽人坊',
  wx_img: '',
  arrears: 0,
  l_money: 50000,
  l_names: '金牌客户',
  addr_phone: '13712345678',
  addr_all: '浙江省 杭州市 西湖区 文三路',
  ...over,
});

// Goods and an address of both orders being assembled, so that the test sees which go.
const orders = {
  shopSelect_useInfo1: { id: 1, truename: '旧客户' },
  addr_info1: { addr_id: 1 },
  shopSelectArr: [{ close_id: 1 }],
  shopSelect_useInfo2: { id: 2, truename: '另一个' },
  addr_info2: { addr_id: 2 },
  waitOrderArr: [{ close_id: 2 }],
};

/**
 * The address carries the id as the string '5' while the record holds the number 5; later
 * expectations contain the string.
 */
async function open(record: ClientRecord) {
  h = await mountApp({ url: '/pages/client/infoClient/infoClient?custmId=5', storage: orders, answers: { '/customer/custmDetail': { result: '0', data: { custm: record } } } });
  return h;
}

/**
 * Reads from the app mounted last, so open has to run first.
 */
const stored = (key: string) => h!.storage.get(key);

describe('the client details', () => {
  it('reads the client by the id of the page address and titles itself by the name', async () => {
    await open(client());
    expect(h!.service.to('/customer/custmDetail')[0].fields).toMatchObject({ id: '5', admin_id: '7' });
    expect(stack[0].title.value).toBe('客户-丽人坊');
    const text = h!.top().textContent ?? '';
    for (const part of ['ID:5', '欠款（元）', '50000', '客户等级：金牌客户', '联系电话：13712345678', '默认地址：浙江省 杭州市 西湖区 文三路']) expect(text).toContain(part);
  });

  it('keeps the route title for a client without name and badges it "无名"; without an id it asks nothing', async () => {
    // An empty string counts as no name, both for the title and for the badge.
    await open(client({ truename: '' }));
    expect(stack[0].title.value).toBe('客户详情');
    expect(h!.top().querySelector('.info-client__badge')?.textContent).toBe('无名');
    h!.unmount();
    h = await mountApp({ url: '/pages/client/infoClient/infoClient', answers: {} });
    // Looks at all requests rather than one path, so any call made without an id would fail the
    // test.
    expect(h.service.sent).toEqual([]);
  });

  // Each row lists the label, the route, the key that receives the client, the keys that must go
  // and the keys of the other order that must stay. 排单 works on the keys of order 2, 开单 on those
  // of order 1.
  it.each([
    ['排单', 'pages/order/addorder_wait/addorder_wait', 'shopSelect_useInfo2', ['addr_info2', 'waitOrderArr'], ['shopSelect_useInfo1', 'addr_info1', 'shopSelectArr']],
    ['开单', 'pages/order/addorder/addorder', 'shopSelect_useInfo1', ['addr_info1', 'shopSelectArr'], ['shopSelect_useInfo2', 'addr_info2', 'waitOrderArr']],
  ])('"%s" stores the client with only id and name, drops that order\'s goods and address, and opens it', async (label, route, clientKey, gone, kept) => {
    await open(client({ arrears: 30 }));
    byText(h!.top(), label).click();
    await h!.flush();
    // An exact comparison, so the debt of 30, the level or the phone would fail it if they were
    // stored along. It also replaces the client that was under the key before.
    expect(stored(clientKey)).toEqual({ id: '5', truename: '丽人坊' });
    // The key is passed as the message, so a failure names the entry concerned.
    for (const key of gone) expect(h!.storage.data.has(key), key).toBe(false);
    for (const key of kept) expect(stored(key), key).toEqual(orders[key as keyof typeof orders]);
    expect(h!.route()).toBe(route);
    // The client travels in storage, not in the address, so the query stays empty.
    expect(stack.at(-1)!.query).toEqual({});
  });

  it('"还款" for a client without debt only says so', async () => {
    await open(client({ arrears: 0 }));
    byText(h!.top(), '还款').click();
    await h!.flush();
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '当前无欠款！', icon: 'none' });
    expect(h!.route()).toBe('pages/client/infoClient/infoClient');
  });

  it('"还款" opens the repayment with the client as encoded info, the name surviving "&", "%", quotes and emoji', async () => {
    const name = 'A&B 100% "好" 😀';
    await open(client({ truename: name, arrears: 1234.5 }));
    byText(h!.top(), '还款').click();
    await h!.flush();
    expect(h!.route()).toBe('pages/order/repayment/repayment');
    const query = stack.at(-1)!.query;
    expect(query.flag).toBe('1');
    // The flag is the string '1' in the query but the number 1 inside info, and 1234.5 stays a
    // number: decoding restores types, which a plain query value cannot.
    expect(decodeParam(query.info)).toEqual({ custmId: '5', arrears: 1234.5, truename: name, flag: 1 });
  });

  it.each([
    ['订单记录', 'pages/order/order'],
    ['排单记录', 'pages/order/orderWaitList/orderWaitList'],
    ['还款记录', 'pages/order/repaymentInfo/repaymentInfo'],
  ])('the row "%s" opens %s for this client', async (label, route) => {
    await open(client());
    byText(h!.top(), label).click();
    await h!.flush();
    expect(h!.route()).toBe(route);
    // Exact, so the rows pass the id and nothing else.
    expect(stack.at(-1)!.query).toEqual({ custmId: '5' });
  });

  it('the edit picture opens the edit form with the id', async () => {
    await open(client());
    h!.top().querySelector<HTMLElement>('.info-client__edit')!.click();
    await h!.flush();
    expect(h!.route()).toBe('pages/client/editClient/editClient');
    // The edit form expects the parameter id, unlike the record rows, which pass custmId.
    expect(stack.at(-1)!.query).toEqual({ id: '5' });
  });
});
