/*
 * Drives the settlement page from a payInfo in its URL to the posted order and what follows.
 * openPayment() mounts the page over a sales order held in storage, the helpers fill in fields and
 * submit, and the cases then compare the request, the toasts, the storage and the page stack. The
 * outcomes differ in what they leave behind: success clears the order, while a refusal or a lost
 * reply keeps it. All helpers read the shared h, so openPayment() has to run before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PayInfo } from '@zentrice/protocol';
import { byText, mountApp, type, type Harness } from '../support/harness';
import { encodePayInfo, bookingDate } from '../../src/domain/payment';
import { globalData } from '../../src/shell/globalData';
import { stack } from '../../src/runtime/stack';
import { address, client, filled, ok, ticked } from './fixtures';

let h: Harness | undefined;
// Real timers come back here rather than in the cases, so a case that fails midway cannot leave
// fake ones to the next.
afterEach(() => {
  h?.unmount();
  h = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const salers = [{ user_id: 1, user_name: '王店长' }, { user_id: 2, user_name: '李销售' }];
const line = { close_id: 1, bill_detail_num: 3, bill_detail_price: 19.9, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 as const }] };
/**
 * The default total of 100 is not 3 × 19.9 = 59.7, so a page that shows 100 has taken it from
 * bill_old_money and not from the lines.
 */
const info = (extra: Partial<PayInfo> = {}): PayInfo => ({ custm_id: 5, addr_id: 8, users_o_user_id: 2, all_number: 3, bill_old_money: 100, close_json: [line], ...extra });
/**
 * Holds one filled style, one merely ticked and one priced at 12 with 0 pieces, the three kinds
 * that clearing after success must tell apart. Each call builds new records, so a later comparison
 * is not affected by changes to the stored ones.
 */
const assembling = () => ({ shopSelect_useInfo1: client(5), addr_info1: address(8), shopSelectArr: [filled(1, 3, 19.9), ticked(2), filled(3, 0, 12)] });

/**
 * A string goes into the URL as it stands, which lets a case pass a broken payInfo; an object is
 * encoded first. The answers given are spread last and replace the defaults for the same path.
 */
async function openPayment(payInfo: PayInfo | string = info(), query = '', answers = {}) {
  const raw = typeof payInfo === 'string' ? payInfo : encodePayInfo(payInfo);
  h = await mountApp({
    url: `/pages/order/payment/payment?payInfo=${raw}${query}`,
    storage: assembling(),
    answers: { '/order/saler': ok({ saler: salers }), '/order/order': ok('提交成功'), '/customer/custmList': ok({ all_count: 0, custm: [] }), ...answers },
  });
  return h;
}

const field = (label: string) => {
  // The whole trimmed label has to match, so a label that merely contains the wanted text is not
  // picked up.
  const cell = [...h!.top().querySelectorAll<HTMLElement>('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!;
  return cell.querySelector<HTMLInputElement>('input, textarea')!;
};
const payAll = () => byText(h!.top(), '付清').closest('button')!;
const submit = async () => {
  h!.top().querySelector<HTMLButtonElement>('.payment__submit button')!.click();
  await h!.flush();
};
const sent = () => h!.service.to('/order/order');

describe('settlement', () => {
  it('shows the total, presets the client\'s salesperson and books today', async () => {
    await openPayment();
    expect(field('订单总金额').value).toBe('100');
    expect(h!.service.to('/order/saler')).toHaveLength(1);
    expect(field('选择销售员').value).toBe('李销售');
    expect(field('入账时间').value).toBe(bookingDate(new Date()));
  });

  // The salesperson list has the number 2, so the text '2' finds no match and the field stays
  // empty.
  it.each([
    ['a two-field client', info({ users_o_user_id: undefined })],
    ['a salesperson id only equal as text', info({ users_o_user_id: '2' })],
  ])('presets no salesperson for %s', async (_name, payInfo) => {
    await openPayment(payInfo);
    expect(field('选择销售员').value).toBe('');
  });

  // With a discount of 10 the button fills in 100 − 10 = 90 and has nothing left to do. Emptying
  // the discount raises the amount due to 100, which no longer equals 90, so the button works
  // again.
  it('"付清" fills total − discount and is then disabled; an emptied discount counts as 0', async () => {
    await openPayment();
    await type(field('优惠金额'), '10');
    payAll().click();
    await h!.flush();
    expect(field('直接支付').value).toBe('90');
    expect(payAll().disabled).toBe(true);
    await type(field('优惠金额'), '');
    expect(payAll().disabled).toBe(false);
    payAll().click();
    await h!.flush();
    expect(field('直接支付').value).toBe('100');
  });

  it('sends every field in order, empty discount and amount paid as 0', async () => {
    await openPayment();
    await submit();
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(sent()[0]!.fields)).toEqual(['admin_id', 'admin_safe_code', 'company_db_name', 'custm_id', 'addr_id', 'close', 'number', 'bill_old_money', 'bill_free_money', 'total_price', 'paid_d', 'pay_type', 'bill_saler_id', 'inputtime', 'remarks', 'billp_id', 'request_key']);
    // 22 characters of the URL-safe base64 alphabet are what 16 bytes take without padding.
    expect(sent()[0]!.fields.request_key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(sent()[0]!.fields).toMatchObject({ custm_id: '5', addr_id: '8', close: JSON.stringify([line]), number: '3', bill_old_money: '100', bill_free_money: '0', total_price: '100', paid_d: '0', pay_type: '', bill_saler_id: '2', remarks: '', billp_id: '' });
  });

  it('sends the discount, the exact total after it, the payment type, another salesperson and the remark', async () => {
    // 59.7 − 0.1 must arrive as the text 59.6; the 20 paid is sent separately and does not lower
    // total_price.
    await openPayment(info({ bill_old_money: 59.7 }));
    await type(field('优惠金额'), '0.1');
    await type(field('直接支付'), '20');
    byText(h!.top(), '现金').click();
    await h!.flush();
    field('选择销售员').click();
    await h!.flush();
    byText(document.body, '王店长').click();
    await h!.flush();
    // Tapping a name only moves the picker; the confirm button hands the choice to the field.
    document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    await h!.flush();
    await type(field('备注'), '月底结');
    await submit();
    expect(sent()[0]!.fields).toMatchObject({ bill_old_money: '59.7', bill_free_money: '0.1', total_price: '59.6', paid_d: '20', pay_type: '1', bill_saler_id: '1', remarks: '月底结' });
  });

  it('after success ends the order: client and address go, unfilled styles stay, a new entry opens 1500 ms later', async () => {
    // Just the timeout functions are faked, so the clock behind the booking date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openPayment();
    await submit();
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功！', icon: 'success' });
    expect(h!.storage.get('shopSelect_useInfo1')).toBe('');
    expect(h!.storage.get('addr_info1')).toBe('');
    // A style with a price but 0 pieces counts as filled in and goes too.
    expect(h!.storage.get('shopSelectArr')).toEqual([ticked(2)]);
    expect(globalData.index_show).toBe(true);
    // A second tap meanwhile does not record the order twice.
    expect(byText(h!.top(), '已提交')).toBeTruthy();
    await submit();
    expect(sent()).toHaveLength(1);
    // Stopping at 1499 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h!.route()).toBe('pages/order/payment/payment');
    await vi.advanceTimersByTimeAsync(1);
    await h!.flush();
    // The new entry is opened on top of settlement, which stays in the stack.
    expect(stack.map((p) => p.route)).toEqual(['pages/order/payment/payment', 'pages/order/addorder/addorder']);
    expect(h!.top().textContent).toContain('请选择客户');
    expect(h!.top().textContent).toContain('0件*¥0=¥0');
  });

  it('a settlement page unloaded before the 1500 ms opens no new entry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openPayment();
    await submit();
    h!.unmount();
    // Cleared by hand because the app is already unmounted, and afterEach would otherwise unmount
    // it again.
    h = undefined;
    await vi.advanceTimersByTimeAsync(1500);
    expect(stack).toHaveLength(0);
  });

  it('after a refusal keeps the page and the order being assembled as they were', async () => {
    await openPayment(info(), '', { '/order/order': { result: '1', data: '订单总金额与商品明细不一致' } });
    await type(field('优惠金额'), '5');
    await submit();
    expect(h!.feedback.toasts.at(-1)?.title).toBe('订单总金额与商品明细不一致');
    expect(h!.storage.get('shopSelectArr')).toEqual(assembling().shopSelectArr);
    expect(h!.storage.get('shopSelect_useInfo1')).toMatchObject({ id: 5 });
    expect(field('优惠金额').value).toBe('5');
    expect(globalData.index_show).toBe(false);
    // A refusal must release the button, so this second tap reaches the service, unlike a tap
    // after success.
    await submit();
    expect(sent()).toHaveLength(2);
  });

  it('after a lost reply keeps everything, says it may have arrived, and "重试" sends the same key', async () => {
    // The answer below is a function run for each request, so flipping this flag later turns the
    // failure into a success without a new mount.
    let lose = true;
    await openPayment(info(), '', {
      '/order/order': () => {
        // Throwing imitates a broken connection: the page gets no result code and cannot tell
        // whether the order was recorded.
        if (lose) throw new Error('connection reset');
        return ok('提交成功');
      },
    });
    await type(field('优惠金额'), '5');
    await submit();
    expect(h!.top().querySelector('.r-submit-button__unsure')?.textContent).toContain('可能已送达，也可能没有');
    expect(byText(h!.top(), '重试')).toBeTruthy();
    expect(field('优惠金额').value).toBe('5');
    expect(h!.storage.get('shopSelectArr')).toEqual(assembling().shopSelectArr);
    expect(globalData.index_show).toBe(false);
    lose = false;
    await submit();
    const [first, second] = sent();
    // Comparing all fields takes in request_key, so the retry has to reuse the key of the first
    // attempt.
    expect(second!.fields).toEqual(first!.fields);
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功！', icon: 'success' });
    expect(h!.storage.get('shopSelect_useInfo1')).toBe('');
    expect(h!.top().querySelector('.r-submit-button__unsure')).toBeNull();
  });

  it('a conversion of a scheduled order sends its id and leaves the sales order being assembled alone', async () => {
    await openPayment(info(), '&billp_id=77');
    await submit();
    expect(sent()[0]!.fields.billp_id).toBe('77');
    // The order came from a scheduled one, so the sales order in storage is a different piece of
    // work and must survive.
    expect(h!.storage.get('shopSelectArr')).toEqual(assembling().shopSelectArr);
    expect(h!.storage.get('addr_info1')).toMatchObject({ addr_id: 8 });
    expect(globalData.index_show).toBe(true);
  });

  it('refuses to go on with a broken payInfo and sends nothing', async () => {
    // This decodes to "{not-json", which JSON.parse rejects.
    await openPayment('%7Bnot-json');
    expect(h!.feedback.toasts.at(-1)?.title).toBe('结算信息有误，请返回重新开单');
    await submit();
    expect(sent()).toHaveLength(0);
  });

  it('reads a payInfo whose text holds "%" decoded exactly once', async () => {
    // Encoding turns "%" into "%25", and one decoding restores it. A second decoding would meet a
    // bare "%" before "棉" and throw a URIError.
    await openPayment(info({ close_json: [{ ...line, detail: [{ BDD_color: '100%棉', BDD_size: 'S', BDD_count: 3 }] }] }));
    await submit();
    expect(JSON.parse(sent()[0]!.fields.close!)[0].detail[0].BDD_color).toBe('100%棉');
  });

  it('ignores a discount that is not a number with a message', async () => {
    await openPayment();
    // The number keypad lets through a lone "." or "-".
    await type(field('优惠金额'), '-');
    await submit();
    expect(h!.feedback.toasts.at(-1)?.title).toBe('请输入正确的优惠金额!');
    expect(sent()).toHaveLength(0);
  });
});
