/*
 * Checks when settlement warns that an order would take a client past the credit limit. Each case
 * goes through settle(), which mounts the payment page with a canned client reply and scripted
 * confirm answers, then presses submit. The case afterwards reads the recorded confirms and posts
 * from the shared h, which afterEach unmounts and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PayInfo } from '@zentrice/protocol';
import { mountApp, type, type Harness } from '../support/harness';
import { encodePayInfo } from '../../src/domain/payment';
import { ok } from './fixtures';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  document.body.innerHTML = '';
});

const line = { close_id: 1, bill_detail_num: 3, bill_detail_price: 20, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 as const }] };
/**
 * The 60 is 3 pieces at 20, so a debt of 950 becomes 1010 when nothing is paid.
 */
const info: PayInfo = { custm_id: 5, addr_id: 8, all_number: 3, bill_old_money: 60, close_json: [line] };
const custm = (arrears: number, l_money: number) => ok({ custm: { id: 5, truename: '丽人坊', mobile: '', arrears, l_money, l_names: '普通客户', addr_phone: '', addr_all: '', wx_img: '', users_o_user_id: '', user_default_order: '0' } });

async function settle(client: ReturnType<typeof custm>, confirms: boolean[], paid = '') {
  h = await mountApp({
    url: `/pages/order/payment/payment?payInfo=${encodePayInfo(info)}`,
    answers: { '/order/saler': ok({ saler: [] }), '/order/order': ok('提交成功'), '/customer/custmDetail': client },
    confirms,
  });
  // An empty paid leaves the amount field untouched, so the whole order adds to the debt.
  if (paid) {
    const input = [...h.top().querySelectorAll<HTMLElement>('.van-field')].find((f) => f.textContent?.includes('直接支付'))!.querySelector('input')!;
    await type(input, paid);
  }
  h.top().querySelector<HTMLButtonElement>('.payment__submit button')!.click();
  await h.flush();
  return h;
}

describe('the credit-limit warning on settlement', () => {
  it('shows the limit, today\'s debt and the debt after the order; "返回修改" posts nothing', async () => {
    await settle(custm(950, 1000), [false]);
    expect(h!.feedback.confirms).toEqual([{ title: '超出客户额度', content: '客户额度：¥1000\n当前欠款：¥950\n本单后欠款：¥1010' }]);
    expect(h!.service.to('/order/order')).toHaveLength(0);
  });

  it('posts the order once the person goes on', async () => {
    await settle(custm(950, 1000), [true]);
    expect(h!.service.to('/order/order')).toHaveLength(1);
  });

  // Paying 10 gives 950 + 60 − 10 = 1000, and reaching the limit is not exceeding it. A limit of 0
  // means none, and a refused client lookup does not hold the order back.
  it.each([
    ['within the limit once paid in part', custm(950, 1000), '10'],
    ['without a limit', custm(950, 0), ''],
    ['when the client cannot be read', { result: '1', data: '客户不存在' }, ''],
  ])('posts without asking %s', async (_, client, paid) => {
    await settle(client as ReturnType<typeof custm>, [], paid);
    expect(h!.feedback.confirms).toEqual([]);
    expect(h!.service.to('/order/order')).toHaveLength(1);
  });
});
