/*
 * Covers the pages that show or change recorded orders and repayments: the order list, an order's
 * details, the repayment form and the repayment records. Each case mounts a page with canned
 * replies, acts on it through the DOM, and compares the visible text with the requests the service
 * recorded. The harness is shared through h and torn down after each case. Cases about the 1500 ms
 * delays switch to fake timeouts partway, before the tap that starts the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetailRecord, OrderListRecord } from '@zentrice/protocol';
import { byText, input, mountApp, type, type Harness } from '../support/harness';
import { repaymentInfo } from '../../src/domain/clients';
import { navigateTo, stack } from '../../src/runtime/stack';
import { ok } from './fixtures';
// The pages below, loaded here already: a first load on a busy machine can outlast a test's time.
import '../../src/pages/order/order.vue';
import '../../src/pages/order/orderInfo/orderInfo.vue';
import '../../src/pages/order/repayment/repayment.vue';
import '../../src/pages/order/repaymentInfo/repaymentInfo.vue';
import '../../src/pages/order/addorder/selectClient/selectClient.vue';
import '../../src/pages/client/client.vue';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const salers = [{ user_id: 1, user_name: '王店长' }, { user_id: 2, user_name: '李销售' }];
/**
 * The total agrees with 3 pieces at 19.9; the empty salesperson and remark mean that a case sees
 * those labels only if it sets them.
 */
const order = (id: number, extra: Partial<OrderListRecord> = {}): OrderListRecord => ({ id, truename: '丽人坊', dodate: '2026-12-20 10:00', number: 3, total_price: 59.7, bill_saler_id: '', remarks: '', ...extra });
/**
 * all_count is the total across pages and may exceed the orders passed, which is how a case makes
 * further pages exist.
 */
const page = (orders: OrderListRecord[], all_count = orders.length) => ok({ all_count, order: orders });

describe('the order list', () => {
  // Order 11 has a salesperson from the list, while the 9 on order 10 matches nobody in salers.
  // The scripted confirms decline the first question and accept the second, which the voiding case
  // depends on.
  const open = async (query = '', answers = {}) => {
    h = await mountApp({
      url: `/pages/order/order${query}`,
      answers: { '/order/saler': ok({ saler: salers }), '/order/orderList': page([order(11, { bill_saler_id: 2, remarks: '加急' }), order(10, { bill_saler_id: 9 })], 2), '/order/zuofei': ok('作废成功'), ...answers },
      confirms: [false, true],
    });
    return h;
  };
  const cards = () => [...h!.top().querySelectorAll<HTMLElement>('.r-order-gard')];

  it('shows "销售员:" only for a salesperson of the list and "备注:" only when there is one', async () => {
    await open();
    const [first, second] = cards().map((c) => c.textContent ?? '');
    expect(first).toContain('订单号:11');
    expect(first).toContain('销售员:李销售');
    expect(first).toContain('备注:加急');
    expect(second).not.toContain('销售员:');
    expect(second).not.toContain('备注:');
  });

  it('shows "订单为空" only after a reply', async () => {
    await open('', { '/order/orderList': page([]) });
    expect(byText(h!.top(), '订单为空')).toBeTruthy();
    // The second open() replaces h, so the first app has to be unmounted here; afterEach would see
    // just the second.
    h!.unmount();
    await open('', { '/order/orderList': { result: '1', data: '服务器繁忙' } });
    expect(h!.top().textContent).not.toContain('订单为空');
  });

  it('restricts to the client of custmId until a keyword search, which sends the keyword alone', async () => {
    await open('?custmId=5');
    expect(h!.service.to('/order/orderList')[0]!.fields).toMatchObject({ page: '1', count_per_page: '20', custm_id: '5', keyword: '', start_time: '', end_time: '', bill_saler_id: '' });
    const search = input(h!.top(), '客户名称/订单号');
    await type(search, '丽人');
    // Both a form submit and an Enter key press are sent, so the search starts whichever of the
    // two the field listens to.
    search.closest('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    search.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }));
    // Real time passes here because the search may be sent with a delay; 350 ms lets it go out
    // before the flush.
    await new Promise((r) => setTimeout(r, 350));
    await h!.flush();
    // Searching lifts the restriction to client 5: custm_id, which was '5' in the first request,
    // is now empty.
    expect(h!.service.to('/order/orderList').at(-1)!.fields).toMatchObject({ page: '1', keyword: '丽人', custm_id: '', truename: '' });
  });

  it('voids only after the confirmation, with the id as a whole number, and reloads 1500 ms after the toast; a second tap sends nothing', async () => {
    await open();
    // The fake timeouts start after mounting but before the first tap, so the reload delay falls
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Looked up again for each tap, so a card that was rendered anew does not leave the test
    // holding a detached button.
    const voidButton = () => h!.top().querySelectorAll<HTMLButtonElement>('.r-order-gard__void')[0]!;
    voidButton().click();
    await h!.flush();
    expect(h!.feedback.confirms).toEqual([{ title: '提示', content: '确定要作废吗？' }]);
    expect(h!.service.to('/order/zuofei')).toHaveLength(0);
    // This tap uses up the scripted true and sends the request. The next one comes before the
    // reload and must not void the order a second time.
    voidButton().click();
    await h!.flush();
    voidButton().click();
    await h!.flush();
    expect(h!.service.to('/order/zuofei').map((r) => r.fields.id)).toEqual(['11']);
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '成功！', icon: 'success' });
    // Counted before the clock moves, so the checks that follow see just the reload caused by the
    // delay.
    const loads = h!.service.to('/order/orderList').length;
    vi.advanceTimersByTime(1499);
    await h!.flush();
    expect(h!.service.to('/order/orderList')).toHaveLength(loads);
    vi.advanceTimersByTime(1);
    await h!.flush();
    expect(h!.service.to('/order/orderList')).toHaveLength(loads + 1);
    expect(h!.service.to('/order/orderList').at(-1)!.fields.page).toBe('1');
  });

  it('asks for the next page only while all_count is greater than page × 20', async () => {
    // Page 1 has ids 100 down to 81 and page 2 has 50 down to 31, so no ids repeat. With all_count
    // 40, page 1 leads on because 40 > 20, while page 2 stops because 40 is not greater than 2 ×
    // 20.
    const twenty = Array.from({ length: 20 }, (_, i) => order(100 - i));
    await open('', { '/order/orderList': (f: Record<string, string>) => page(f.page === '1' ? twenty : twenty.map((o) => ({ ...o, id: o.id - 50 })), 40) });
    const { stack: pages } = await import('../../src/runtime/stack');
    // Calls the hooks registered by the top page directly, in place of real scrolling.
    const bottom = () => pages.at(-1)!.hooks.reachBottom.forEach((hook) => hook());
    bottom();
    await h!.flush();
    bottom();
    await h!.flush();
    expect(h!.service.to('/order/orderList').map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(cards()).toHaveLength(40);
  });
});

describe('the order details', () => {
  const detail = (extra: Partial<OrderDetailRecord> = {}): OrderDetailRecord => ({
    id: 11,
    bill_no: 'XS1',
    truename: '丽人坊',
    addr_all: '浙江省杭州市西湖区文三路 1 号',
    bill_old_money: 100,
    bill_free_money: 5,
    total_price: 95,
    paid_d: 0,
    pay_type: 0,
    bill_saler_id: 0,
    dodate: '2026-12-20',
    remarks: '',
    close: [{ close_id: 3, close_img_first: '', bill_detail_kuanhao: 'K100', close_num: 'K100', bill_detail_num: 3, bill_detail_price: 19.9, close_size: 'S|||', close_color: '红|||', detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 }] }],
    ...extra,
  });
  // Opens the collapsed section and returns its rows with all whitespace removed, so the cases
  // compare wording and order but not layout.
  const open = async (d: OrderDetailRecord) => {
    h = await mountApp({ url: '/pages/order/orderInfo/orderInfo?orderId=11', answers: { '/order/orderDetail': ok({ order: d }), '/order/saler': ok({ saler: salers }) } });
    // The section starts closed.
    expect(h.top().querySelectorAll('.order-info__figure')).toHaveLength(0);
    byText(h.top(), '更多信息').click();
    await h.flush();
    return [...h.top().querySelectorAll('.order-info__figure')].map((row) => row.textContent?.replace(/\s+/g, ''));
  };

  // With 0 paid, both the amount and the payment type rows are left out. Code 5 keeps the payment
  // type row but has no text for it, while 3 reads as WeChat. The salesperson row needs a match in
  // the list; the remark row stays even when empty.
  it.each<[string, Partial<OrderDetailRecord>, string[]]>([
    ['nothing paid, no salesperson', {}, ['订单总金额¥100', '优惠金额¥5', '入账时间2026-12-20', '备注']],
    ['paid by code 5', { paid_d: 20, pay_type: 5 }, ['订单总金额¥100', '优惠金额¥5', '直接支付¥20', '支付方式', '入账时间2026-12-20', '备注']],
    ['paid by WeChat with a salesperson', { paid_d: 20, pay_type: 3, bill_saler_id: 2, remarks: '加急' }, ['订单总金额¥100', '优惠金额¥5', '直接支付¥20', '支付方式微信', '销售员李销售', '入账时间2026-12-20', '备注加急']],
  ])('%s', async (_name, extra, rows) => {
    expect(await open(detail(extra))).toEqual(rows);
    expect(h!.service.to('/order/orderDetail')[0]!.fields.id).toBe('11');
  });

  it('shows each line with its money, computed exactly', async () => {
    await open(detail());
    // Plain multiplication of 3 × 19.9 gives 59.699999999999996, so the page has to compute money
    // exactly to show 59.7.
    expect(h!.top().querySelector('.order-info__money')?.textContent).toBe('3件*¥19.9=¥59.7');
  });
});

describe('the repayment page', () => {
  it('from a client’s details: the client fixed, the debt as the amount, the fields posted once, the page below reloaded 1500 ms later', async () => {
    h = await mountApp({ url: '/pages/client/client', answers: { '/customer/custmList': ok({ all_count: 0, custm: [] }), '/order/saler': ok({ saler: salers }), '/order/pay': ok('提交成功') } });
    const reloaded = vi.fn();
    // The page below is given a spy as its initLpf, because the repayment page reaches back to
    // that method to have it reload.
    stack.at(-1)!.surface = { initLpf: reloaded };
    await navigateTo(`/pages/order/repayment/repayment?info=${repaymentInfo('5', { truename: '丽人坊', arrears: 60.5 })}&flag=1`);
    await h.flush();
    const client = input(h.top(), '请选择客户');
    expect(client.value).toBe('丽人坊');
    // A tap on the fixed client must not open the picker, hence the route check after it.
    client.click();
    await h.flush();
    expect(h.route()).toBe('pages/order/repayment/repayment');
    expect(input(h.top(), '请输入还款金额').value).toBe('60.5');
    // The debt of 60.5 is just a proposal; the edited 12.5 is what gets posted, under the field
    // name arrears.
    await type(input(h.top(), '请输入还款金额'), '12.5');
    byText(h.top(), '刷卡').closest('button')!.click();
    // Opening the page ran on real timers; from here on the delay before going back can be stepped
    // through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const submit = h.top().querySelector<HTMLButtonElement>('.repayment__submit button')!;
    submit.click();
    await h.flush();
    submit.click();
    await h.flush();
    // Expecting a list with one entry also proves that the second tap posted nothing. The date is
    // checked by its form alone, since it depends on the day of the run.
    expect(h.service.to('/order/pay').map((r) => r.fields)).toEqual([
      expect.objectContaining({ custm_id: '5', arrears: '12.5', pay_type: '2', bill_saler_id: '', inputtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), remarks: '' }),
    ]);
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功！', icon: 'success' });
    vi.advanceTimersByTime(1500);
    await h.flush();
    expect(reloaded).toHaveBeenCalledTimes(1);
    expect(h.route()).toBe('pages/client/client');
  });

  it('from the home card: the client field opens the picker', async () => {
    h = await mountApp({ url: '/pages/order/repayment/repayment', answers: { '/order/saler': ok({ saler: salers }), '/customer/custmList': ok({ all_count: 0, custm: [] }) } });
    input(h.top(), '请选择客户').click();
    await h.flush();
    expect(h.route()).toBe('pages/order/addorder/selectClient/selectClient');
    // The picker gets no parameters when it is opened from a repayment.
    expect(stack.at(-1)!.query).toEqual({});
  });
});

describe('the repayment records', () => {
  // Code 2, which the repayment form posts for "刷卡", is worded "银行卡" in these records. Code 5
  // keeps its label with nothing after it, and an empty user_name drops the salesperson label
  // altogether.
  it('reads code 2 as "银行卡", shows no text for 5, and "销售员:" only with a name', async () => {
    h = await mountApp({
      url: '/pages/order/repaymentInfo/repaymentInfo?custmId=5',
      answers: {
        '/order/payList': ok({
          all_count: 2,
          order: [
            { id: 2, truename: '丽人坊', dodate: '2026-12-21', arrears: 12.5, pay_type: 2, user_name: '李销售' },
            { id: 1, truename: '丽人坊', dodate: '2026-12-20', arrears: 0.1, pay_type: 5, user_name: '' },
          ],
        }),
      },
    });
    expect(h.service.to('/order/payList')[0]!.fields).toMatchObject({ page: '1', count_per_page: '20', custm_id: '5' });
    const cards = [...h.top().querySelectorAll('.repayment-info__card')].map((c) => c.textContent?.replace(/\s+/g, ''));
    expect(cards).toEqual(['客户姓名：丽人坊还款时间:2026-12-21支付金额:12.5支付方式:银行卡销售员:李销售', '客户姓名：丽人坊还款时间:2026-12-20支付金额:0.1支付方式:']);
  });

  // Without a client there is nothing to ask for, so the empty text appears with no reply, whereas
  // the order list waits for one.
  it('asks for nothing without custmId and shows "列表为空"', async () => {
    h = await mountApp({ url: '/pages/order/repaymentInfo/repaymentInfo' });
    expect(h.service.to('/order/payList')).toHaveLength(0);
    expect(byText(h.top(), '列表为空')).toBeTruthy();
  });
});
