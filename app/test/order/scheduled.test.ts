/*
 * Follows scheduled orders through entry, the list, the details with conversion into a sales
 * order, and manual sorting. Each group mounts its page with stored records and canned replies,
 * then compares the text shown with the requests sent and the storage left behind. Scheduled entry
 * has its own storage keys, shopSelect_useInfo2, addr_info2 and waitOrderArr, and several cases
 * check that the keys of the sales order are neither read nor changed. Delays run in real time
 * here, so the cases that wait for them carry a longer limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PayInfo, ScheduledDetail, ScheduledSummary, SelectionRecord } from '@zentrice/protocol';
import { byText, input, mountApp, type, type Harness } from '../support/harness';
import { navigateTo, stack } from '../../src/runtime/stack';
import { globalData } from '../../src/shell/globalData';
import { address, client, filled, ok, ticked } from './fixtures';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  document.body.innerHTML = '';
});

const text = () => h!.top().textContent ?? '';
const stored = (key: string) => h!.storage.get(key);
const lastToast = () => h!.feedback.toasts.at(-1);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Tests that wait out the pages' own 1500 ms delays get room on a busy machine. */
const SLOW_MS = 15_000;

describe('scheduled order entry', () => {
  const URL = '/pages/order/addorder_wait/addorder_wait';
  const open = async (storage: Record<string, unknown>, answers = {}) => {
    h = await mountApp({ url: URL, storage, answers: { '/orderp/orderList': ok({ all_count: 0, order: [] }), '/order/saler': ok({ saler: [] }), ...answers } });
  };

  // Storage holds just the client and goods of a sales order, and the page must still ask for its
  // own. The empty list of requests shows that opening it contacts no service.
  it('looks up no default client: without a stored one the cell asks for a client', async () => {
    await open({ shopSelectArr: [filled(9, 1, 1)], shopSelect_useInfo1: client(3) });
    expect(text()).toContain('请选择客户');
    expect(text()).toContain('请选择收货地址');
    expect(h!.service.sent).toHaveLength(0);
  });

  // Each row lacks a single thing, so the message names that gap. An address whose addr_id is
  // empty counts as no address, and a ticked style counts as goods but without quantity or price,
  // which gives a different message from an empty list.
  it.each<[string, Record<string, unknown>, string]>([
    ['no client', { addr_info2: address(8), waitOrderArr: [filled(1, 1, 10)] }, '请选择客户!'],
    ['no address', { shopSelect_useInfo2: client(5), waitOrderArr: [filled(1, 1, 10)] }, '请选择地址!'],
    ['an address without addr_id', { shopSelect_useInfo2: client(5), addr_info2: address(8, { addr_id: '' }), waitOrderArr: [filled(1, 1, 10)] }, '请选择地址!'],
    ['no goods', { shopSelect_useInfo2: client(5), addr_info2: address(8), waitOrderArr: [] }, '请选择商品!'],
    ['only styles never filled in', { shopSelect_useInfo2: client(5), addr_info2: address(8), waitOrderArr: [ticked(1)] }, '请设置数量/单价!'],
  ])('"提交" stops at %s and sends nothing', async (_name, storage, message) => {
    await open(storage);
    byText(h!.top(), '提交').click();
    await h!.flush();
    expect(lastToast()?.title).toBe(message);
    expect(h!.service.to('/orderp/order')).toHaveLength(0);
  });

  it('sends the filled lines only, then keeps only the unfilled styles and opens the list', async () => {
    // The three styles cover a ticked one, which must be held back, and two filled ones, which
    // must be sent. The extra shopSelectArr is there to be found untouched afterwards.
    await open({ shopSelect_useInfo2: client(5), addr_info2: address(8), waitOrderArr: [ticked(1), filled(2, 3, 19.9), filled(3, 2, 5)], shopSelectArr: [filled(7, 1, 1)] }, { '/orderp/order': ok('排单成功') });
    expect(text()).toContain('客户5');
    expect(text()).toContain('已选：5件');
    await type(input(h!.top(), '请输入备注'), '周五前');
    byText(h!.top(), '提交').click();
    await h!.flush();
    const [sent] = h!.service.to('/orderp/order');
    // toEqual allows no further fields, and each line is cut down to four properties in this
    // order, since close is compared as text. The number is 3 + 2 = 5. The money is 3 × 19.9 + 2 ×
    // 5 = 69.7, which plain floating-point arithmetic would miss by a trailing fraction.
    expect(sent!.fields).toEqual({
      admin_id: '7',
      admin_safe_code: 'code-7',
      company_db_name: 'shop',
      custm_id: '5',
      addr_id: '8',
      close: JSON.stringify([
        { close_id: 2, bill_detail_num: 3, bill_detail_price: 19.9, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 }] },
        { close_id: 3, bill_detail_num: 2, bill_detail_price: 5, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 2 }] },
      ]),
      number: '5',
      bill_old_money: '69.7',
      total_price: '69.7',
      remarks: '周五前',
    });
    expect(lastToast()).toMatchObject({ title: '排单成功', icon: 'success' });
    expect(stored('shopSelect_useInfo2')).toBe('');
    expect(stored('addr_info2')).toBe('');
    // The sent styles leave the list while the ticked one waits for the next order.
    expect((stored('waitOrderArr') as SelectionRecord[]).map((r) => r.close_id)).toEqual([1]);
    expect(stored('shopSelectArr')).toEqual([filled(7, 1, 1)]);
    expect(globalData.index_show).toBe(true);
    expect(text()).not.toContain('客户5');
    expect(text()).not.toContain('请选择客户');
    expect(text()).toContain('请选择收货地址');
    expect(input(h!.top(), '请输入备注').value).toBe('');
    // The page stays open right after success; the move to the list comes with the delay.
    expect(h!.route()).toBe('pages/order/addorder_wait/addorder_wait');
    // 1600 ms of real time outlasts the page's 1500 ms delay with a little to spare.
    await wait(1600);
    await h!.flush();
    expect(h!.route()).toBe('pages/order/orderWaitList/orderWaitList');
  }, SLOW_MS);

  // A refusal must leave the client and the goods both in storage and on screen, so that the order
  // can be sent again.
  it('keeps everything when the service refuses', async () => {
    const list = [filled(2, 3, 19.9)];
    await open({ shopSelect_useInfo2: client(5), addr_info2: address(8), waitOrderArr: list }, { '/orderp/order': { result: '1', data: '客户不存在' } });
    byText(h!.top(), '提交').click();
    await h!.flush();
    expect(stored('shopSelect_useInfo2')).toEqual(client(5));
    expect(stored('waitOrderArr')).toEqual(list);
    expect(text()).toContain('客户5');
  });
});

/**
 * The style number is written "K 1" with a space, so the card text "K1×3" shows that the page
 * removes it.
 */
const summary = (id: number, extra: Partial<ScheduledSummary> = {}): ScheduledSummary => ({
  id,
  truename: `客户${id}`,
  dodate: '2026-12-22',
  closes: [{ bill_detail_id: id * 10, bill_detail_kuanhao: 'K 1', bill_detail_num: 3, bill_detail_price: 19.9 }],
  bill_saler_id: 2,
  remarks: '',
  ...extra,
});

describe('the scheduled order list', () => {
  const URL = '/pages/order/orderWaitList/orderWaitList?custmId=5';
  const open = async (answers = {}) => {
    h = await mountApp({
      url: URL,
      answers: { '/order/saler': ok({ saler: [{ user_id: 2, user_name: '李销售' }] }), '/orderp/orderList': ok({ all_count: 21, order: [summary(1, { remarks: '下周' }), summary(2, { bill_saler_id: 99 })] }), ...answers },
    });
  };
  const lists = () => h!.service.to('/orderp/orderList').map((r) => r.fields);

  // Salesperson 99 is not in the reply of '/order/saler' and the second remark is empty, so the
  // second card must leave out both labels rather than show them blank.
  it('loads the client\'s orders and shows the cards with their lines, salesperson and remark', async () => {
    await open();
    expect(lists()[0]).toMatchObject({ page: '1', count_per_page: '20', keyword: '', truename: '', start_time: '', end_time: '', custm_id: '5', bill_saler_id: '' });
    const cards = h!.top().querySelectorAll('.order-wait-item');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.textContent).toContain('排单号:1');
    expect(cards[0]!.textContent).toContain('K1×3¥19.9');
    expect(cards[0]!.textContent).toContain('销售员:李销售');
    expect(cards[0]!.textContent).toContain('备注说明:下周');
    expect(cards[1]!.textContent).not.toContain('销售员');
    expect(cards[1]!.textContent).not.toContain('备注说明');
  });

  it('a search drops the client and sends the text as keyword and as truename', async () => {
    await open();
    await type(input(h!.top(), '客户名称/排单号'), '丽人');
    // Typing alone starts the search, after a short delay that this wait covers.
    await wait(350);
    await h!.flush();
    // The text goes out under both names, and custm_id is emptied so that the search covers other
    // clients too.
    expect(lists().at(-1)).toMatchObject({ keyword: '丽人', truename: '丽人', custm_id: '' });
  });

  it('prints and deletes through the swipe buttons, reloading the list after a deletion', async () => {
    await open({ '/orderp/printP': ok('打印成功'), '/orderp/orderDel': ok('删除成功') });
    byText(h!.top(), '打印').click();
    await h!.flush();
    expect(h!.service.to('/orderp/printP')[0]!.fields).toMatchObject({ id: '1' });
    expect(lastToast()).toMatchObject({ title: '打印成功！', icon: 'success' });
    // The answer has to be queued before the tap, because the confirmation is asked at once.
    h!.feedback.answers.push(true);
    // Index 1 is the second card, whose order has id 2, while the print button found above belongs
    // to order 1.
    h!.top().querySelectorAll<HTMLButtonElement>('.order-wait-item__btn--delete')[1]!.click();
    await h!.flush();
    expect(h!.feedback.confirms.at(-1)).toEqual({ title: '提示', content: '确定要删除吗？' });
    expect(h!.service.to('/orderp/orderDel')[0]!.fields).toMatchObject({ id: '2' });
    // Taken after the deletion but before the wait, so the one extra request is the delayed
    // reload.
    const before = lists().length;
    await wait(1600);
    await h!.flush();
    expect(lists()).toHaveLength(before + 1);
    // The reload starts again at page 1 and keeps the client from the URL.
    expect(lists().at(-1)).toMatchObject({ page: '1', custm_id: '5' });
  }, SLOW_MS);

  // A refusal from the printer must not be followed by the success toast.
  it('a failed print says nothing on the card', async () => {
    await open({ '/orderp/printP': { result: '1', data: '打印机没有响应，请检查打印机是否开机并已连网' } });
    byText(h!.top(), '打印').click();
    await h!.flush();
    expect(h!.feedback.toasts.some((t) => t.title === '打印成功！')).toBe(false);
  });
});

describe('the details page', () => {
  // The two sizes hold 5 + 7 = 12 pieces, which equals bill_detail_num.
  const order = (): ScheduledDetail => ({
    id: 12,
    truename: '丽人坊',
    addr_all: '浙江省杭州市',
    user_id: 5,
    users_o_user_id: 2,
    bill_addr_id: 8,
    close: [
      { close_id: 1, close_img_first: '', bill_detail_kuanhao: 'K1', close_num: 'K1', bill_detail_num: 12, bill_detail_price: 19.9, close_size: 'S|||M|||', close_color: '红|||', detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 5 }, { BDD_color: '红', BDD_size: 'M', BDD_count: 7 }] },
    ],
  });

  it('"配齐" and "转化订单" replace the page by settlement with payInfo and billp_id', async () => {
    h = await mountApp({ url: '/pages/order/orderWaitList/orderWaitInfo/orderWaitInfo?orderId=12', answers: { '/orderp/orderDetail': ok({ order: order() }), '/order/saler': ok({ saler: [] }) } });
    expect(h!.service.to('/orderp/orderDetail')[0]!.fields).toMatchObject({ id: '12' });
    expect(text()).toContain('已选：0件/12件');
    // Filling up raises the chosen pieces from 0 to the ordered 12. The money, 12 × 19.9, must
    // read 238.8, where plain multiplication gives 238.79999999999998.
    byText(h!.top(), '配齐').click();
    await h!.flush();
    expect(text()).toContain('已选:12件*¥19.9=¥238.8');
    byText(h!.top(), '转化订单').click();
    await h!.flush();
    expect(h!.route()).toBe('pages/order/payment/payment');
    // A single entry means that settlement took the place of the details page, so going back
    // cannot return to an order already being converted.
    expect(stack).toHaveLength(1);
    expect(stack.at(-1)!.query.billp_id).toBe('12');
    // The query keeps payInfo encoded, so it is decoded once before parsing. In the result,
    // user_id has become custm_id and bill_addr_id has become addr_id.
    const info = JSON.parse(decodeURIComponent(stack.at(-1)!.query.payInfo!)) as PayInfo;
    expect(info).toMatchObject({ custm_id: 5, users_o_user_id: 2, addr_id: 8, all_number: 12, bill_old_money: 238.8 });
  });

  it('an order that cannot be shown says so and goes back to a reloaded list', async () => {
    // The list is mounted first so that the details page has a page below it to return to.
    h = await mountApp({
      url: '/pages/order/orderWaitList/orderWaitList',
      answers: { '/orderp/orderList': ok({ all_count: 1, order: [summary(12)] }), '/order/saler': ok({ saler: [] }), '/orderp/orderDetail': { result: '19', data: '该排单已全部转化' } },
    });
    await navigateTo('/pages/order/orderWaitList/orderWaitInfo/orderWaitInfo?orderId=12');
    await h!.flush();
    expect(lastToast()).toMatchObject({ title: '该排单已全部转化', icon: 'none' });
    // Counted while the details page is still open, so the extra request is the one made on going
    // back.
    const before = h!.service.to('/orderp/orderList').length;
    await wait(1600);
    await h!.flush();
    expect(h!.route()).toBe('pages/order/orderWaitList/orderWaitList');
    expect(h!.service.to('/orderp/orderList')).toHaveLength(before + 1);
  }, SLOW_MS);
});

describe('the sorting page', () => {
  it('"完成" before any move sends empty ids; after a move, the ids in the new order', async () => {
    // The orders travel in the URL as encoded JSON, in the sequence 3, 1, 2.
    const list = encodeURIComponent(JSON.stringify([summary(3), summary(1), summary(2)]));
    h = await mountApp({ url: `/pages/order/orderWaitList/sortPage/sortPage?orderList=${list}`, answers: { '/orderp/setSort': ok('操作成功') } });
    await h!.flush();
    byText(h!.top(), '完成').click();
    await h!.flush();
    // Nothing has moved yet, so the page sends no ids instead of repeating the order it was given.
    expect(h!.service.to('/orderp/setSort')[0]!.fields.ids).toBe('');
    // The label carries the order's id, not its position: order 3 stands first, and moving it down
    // one place gives 1, 3, 2.
    h!.top().querySelector<HTMLButtonElement>('[aria-label="下移3"]')!.click();
    await h!.flush();
    byText(h!.top(), '完成').click();
    await h!.flush();
    expect(h!.service.to('/orderp/setSort')[1]!.fields.ids).toBe('1,3,2');
    expect(lastToast()).toMatchObject({ title: '操作成功！', icon: 'success' });
  });
});
