/*
 * Plays through a sales order whose reply gets lost after the service has already handled it. A
 * customer made for this run gets one order, a route handler swallows the reply, and the page must
 * then offer a retry instead of a second submission. The customer's debt at the end tells whether
 * the order was recorded once or twice, so no other order may be placed for that customer.
 */
import { expect, test } from '@playwright/test';
import { openCard, serviceCall, signIn, topPage } from '../support/app';

const title = (page: import('@playwright/test').Page) => page.locator('.van-nav-bar__title');
/**
 * The filter makes a count of zero mean that no sheet is shown, whether or not a hidden one
 * remains in the document.
 */
const sheet = (page: import('@playwright/test').Page) => page.locator('.goods-sheet').filter({ visible: true });

test('a sales order whose reply is lost on the way: the page keeps it, "重试" records it once, one debt', async ({ page }) => {
  const stamp = Date.now();
  const name = `断网测试${stamp}`;
  const mobile = `16${String(stamp).slice(-9)}`;
  await signIn(page);
  // A new customer starts without orders, so the final debt can come only from this test.
  const { custm_id } = await serviceCall<{ custm_id: number }>(page, '/customer/custmAdd', { truename: name, level_id: '', mobile, password: '', idcard: '', users_o_user_id: '', remarks: '' });
  await serviceCall(page, '/customer/addrAdd', { id: custm_id, addr_area_id1: 33, addr_area_id2: 3301, addr_area_id3: 330106, addr_detail: '文三路 9 号', addr_name: name, addr_phone: mobile });

  await openCard(page, '开单');
  const entry = topPage(page);
  await entry.locator('.add-order__client').click();
  await topPage(page).getByPlaceholder('客户名称').fill(name);
  await expect(topPage(page).locator('.r-client-gard')).toHaveCount(1);
  await topPage(page).locator('.r-client-gard__top').click();
  await expect(entry.locator('.add-order__client')).toContainText(name);
  await entry.getByRole('button', { name: '选择商品' }).click();
  const goods = topPage(page);
  await goods.getByPlaceholder('款号').fill('C2602');
  await expect(goods.locator('.choose-goods-item')).toHaveCount(1);
  await goods.getByRole('button', { name: '设置件数', exact: true }).click();
  await sheet(page).getByRole('textbox', { name: 'M数量', exact: true }).fill('3');
  await sheet(page).getByRole('textbox', { name: '单价', exact: true }).fill('19.9');
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await page.goBack();
  await expect(title(page)).toHaveText('开单');
  // 3 pieces at 19.9 make 59.7. Since 19.9 has no exact binary form, this also catches an
  // unrounded sum in the bar.
  await expect(entry.locator('.add-order__bar')).toContainText('¥59.7');
  await entry.getByRole('button', { name: '结算', exact: true }).click();
  await expect(title(page)).toHaveText('结算');
  const pay = topPage(page);
  await pay.getByPlaceholder('请输入备注').fill('回复丢失');

  // The order reaches the service and is written; its reply never reaches the phone.
  let delivered = 0;
  // `fetch` passes the request on and waits for the service's reply; only then is the page's side
  // cut off. Aborting without it would lose the order itself, which is a different case. The
  // counter rises once per request that got through.
  await page.route('**/order/order', async (route) => {
    await route.fetch();
    delivered++;
    await route.abort('connectionreset');
  });
  await pay.getByRole('button', { name: '提交', exact: true }).click();
  await expect(pay.getByRole('alert')).toContainText('本次提交可能已送达，也可能没有');
  // Exactly one delivery means that the page did not resend the order by itself.
  expect(delivered).toBe(1);
  await expect(pay.getByPlaceholder('请输入备注')).toHaveValue('回复丢失');
  // With the submit button gone, "重试" is the way on, and the remark shows that the form kept its
  // content.
  await expect(pay.getByRole('button', { name: '提交', exact: true })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/submission-unsure.png' });

  // The network is back: the retry sends the same order under the same key.
  await page.unroute('**/order/order');
  await pay.getByRole('button', { name: '重试', exact: true }).click();
  await expect(page.getByText('提交成功！')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/addorder/addorder');

  // One order's debt (3 × 19.9, nothing paid), not two.
  const { custm } = await serviceCall<{ custm: { id: number; arrears: string | number }[] }>(page, '/customer/custmList', { truename: name, page: 1 });
  // `Number` evens out a debt sent as text or as a number. The one-element array also demands a
  // single matching customer; a doubled order would show 119.4.
  expect(custm.map((c) => Number(c.arrears))).toEqual([59.7]);
});
