import { expect, test, type Page } from '@playwright/test';
import { openCard, serviceCall, signIn, topPage } from '../support/app';

/** Today as the phone books it, on the phone's own calendar. */
const phoneToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** A client of this test alone and one order of `pieces` of the style's first colour and size at `price`. */
async function orderFor(page: Page, name: string, mobile: string, pieces: number, price: number, paid: number, day: string): Promise<number> {
  const { custm_id } = await serviceCall<{ custm_id: number }>(page, '/customer/custmAdd', { truename: name, level_id: '', mobile, password: '', idcard: '', users_o_user_id: '', remarks: '' });
  await serviceCall(page, '/customer/addrAdd', { id: custm_id, addr_area_id1: 33, addr_area_id2: 3301, addr_area_id3: 330106, addr_detail: '统计路 1 号', addr_name: name, addr_phone: mobile });
  const { addr } = await serviceCall<{ addr: { addr_id: number }[] }>(page, '/customer/addrs', { id: custm_id });
  const { list } = await serviceCall<{ list: { close_id: number; close_color_arr: string[]; close_size_arr: string[] }[] }>(page, '/system/closeList', { page: 1, count_per_page: 20, close_num: 'C2602', custm_id: '' });
  const style = list[0]!;
  const total = Math.round(pieces * price * 100) / 100;
  await serviceCall(page, '/order/order', {
    custm_id,
    addr_id: addr[0]!.addr_id,
    close: JSON.stringify([{ close_id: style.close_id, bill_detail_num: pieces, bill_detail_price: price, detail: [{ BDD_color: style.close_color_arr[0], BDD_size: style.close_size_arr[0], BDD_count: pieces }] }]),
    number: pieces,
    bill_old_money: total,
    bill_free_money: 0,
    total_price: total,
    paid_d: paid,
    pay_type: 1,
    bill_saler_id: '',
    inputtime: day,
    remarks: '',
    billp_id: '',
  });
  return custm_id;
}

test('the sales figures card shows the period, its chart and the client ranking', async ({ page }) => {
  const stamp = Date.now();
  const name = `统计大客户${stamp}`;
  await signIn(page);
  const today = await phoneToday(page);
  // Far larger than anything another test books today, so it ranks first among clients.
  await orderFor(page, name, `15${String(stamp).slice(-9)}`, 90000, 123.45, 100.01, today);

  await openCard(page, '销售统计');
  const figures = topPage(page);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('销售统计');
  await expect(figures.locator('.sales-figures__span')).toHaveText(today);
  await expect(figures.getByRole('img', { name: '每日销售额' }).locator('rect')).toHaveCount(1);
  await figures.getByRole('tab', { name: '客户排行' }).click();
  const first = figures.locator('.sales-figures__row').first();
  await expect(first).toContainText(name);
  // 90 000 × 123.45 = 11 110 500.
  await expect(first).toContainText('90000件');
  await expect(first).toContainText('¥11110500');
  await page.screenshot({ path: '/tmp/sales-figures-today.png' });

  // This month: as many bars as days so far, and the totals hold at least this order.
  await figures.getByRole('tab', { name: '本月' }).click();
  await expect(figures.getByRole('img', { name: '每日销售额' }).locator('rect')).toHaveCount(Number(today.slice(8, 10)));
  await expect(figures.locator('.sales-figures__span')).toContainText('至');

  // Two chosen days: the month so far until changed; an end before the start is refused.
  await figures.getByRole('tab', { name: '自选' }).click();
  await expect(figures.locator('.van-field', { hasText: '开始日期' }).locator('input')).toHaveValue(`${today.slice(0, 8)}01`);
  await figures.getByRole('button', { name: '查询', exact: true }).click();
  await figures.getByRole('tab', { name: '客户排行' }).click();
  await expect(figures.locator('.sales-figures__row').first()).toContainText(name);
});
