/*
 * Follows one sales order from client and goods selection through a reload, settlement and
 * submission to the client's debt, then checks paging and search of the style list. The order test
 * is one long chain in which each stage uses what the one before left behind, so its steps cannot
 * be reordered or run apart. It works on a client made for this run, whose debt starts at 0, which
 * lets the amounts be checked exactly. Screenshots are saved along the way but compared with
 * nothing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openCard, signIn, topPage } from '../support/app';
import { makeClient } from '../support/service';

/**
 * The file names are fixed, so a new run overwrites the pictures of the last one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/order-${name}.png` });
const title = (page: Page) => page.locator('.van-nav-bar__title');
/**
 * Limited to visible sheets, so a count of 0 means that none is in sight, even if a closed one
 * stays in the document.
 */
const sheet = (page: Page) => page.locator('.goods-sheet').filter({ visible: true });

async function pickOption(page: Page, opener: Locator, option: string): Promise<void> {
  await opener.click();
  // The filter is evaluated on each use. Once the popup closes nothing matches, and `toBeHidden`
  // accepts that too.
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).filter({ visible: true });
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click();
  // Gives the column time to roll to the clicked item before 确认 takes the value it rests on.
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认', exact: true }).click();
  await expect(popup).toBeHidden();
}

test('a sales order from the home card to submission, through a restart, and the debt it leaves', async ({ page }) => {
  const stamp = Date.now();
  const name = `开单测试${stamp}`;
  const mobile = `17${String(stamp).slice(-9)}`;

  await signIn(page);
  // The client is made once the page is signed in. The stamp in its name is what lets later
  // searches narrow to exactly one card.
  const clientId = await makeClient(page, name, mobile);

  // Order entry opens on the company's default client (the walk-in customer in the demo) until
  // another is chosen.
  await openCard(page, '开单');
  await expect(title(page)).toHaveText('开单');
  const entry = topPage(page);
  await expect(entry.locator('.add-order__client')).not.toContainText('请选择客户');
  await shot(page, 'entry-default');

  // The client picker, searched by name.
  await entry.locator('.add-order__client').click();
  await expect(title(page)).toHaveText('请选择客户');
  const picker = topPage(page);
  await picker.getByPlaceholder('客户名称').fill(name);
  // Waits until the search has taken effect; a click before that could land on another client's
  // card.
  await expect(picker.locator('.r-client-gard')).toHaveCount(1);
  // The starting point for the debt of 60 checked at the end.
  await expect(picker.locator('.r-client-gard')).toContainText('欠款：¥0');
  await shot(page, 'client-picker');
  await picker.locator('.r-client-gard__top').click();
  await expect(page.getByText('选择成功！')).toBeVisible();
  await expect(title(page)).toHaveText('开单');
  await expect(entry.locator('.add-order__client')).toContainText(name);
  // Nobody picked this address: choosing the client brings its first one along, and the next step
  // replaces it.
  await expect(entry.locator('.add-order__address')).toContainText('浙江省,杭州市,西湖区,文三路 1 号 门店');

  // The second address, from the address list.
  await entry.locator('.add-order__address').click();
  await expect(title(page)).toHaveText('地址列表');
  await topPage(page).locator('.addrs-page__main', { hasText: '古墩路' }).click();
  await expect(title(page)).toHaveText('开单');
  await expect(entry.locator('.add-order__address')).toContainText('古墩路 88 号 仓库');

  // The goods picker: tick one style, fill another in on the goods sheet.
  await entry.getByRole('button', { name: '选择商品' }).click();
  await expect(title(page)).toHaveText('请选择商品');
  const goods = topPage(page);
  await expect(goods.locator('.choose-goods-item')).toHaveCount(20);
  await shot(page, 'goods-picker');
  await goods.getByPlaceholder('款号').fill('T2601');
  await expect(goods.locator('.choose-goods-item')).toHaveCount(1);
  await expect(goods.locator('.choose-goods-item')).toContainText('款号：T2601');
  // Ticking puts the style into the order with no pieces and no price, which shows as 0件*¥0=¥0
  // after the reload.
  await goods.getByRole('checkbox', { name: '选择T2601' }).click();
  await expect(goods.getByRole('checkbox', { name: '选择T2601' })).toHaveAttribute('aria-checked', 'true');
  // T2601 leaves the visible list here, but its tick must outlive the search, as the two rows
  // after the reload show.
  await goods.getByPlaceholder('款号').fill('C2602');
  await expect(goods.locator('.choose-goods-item')).toHaveCount(1);
  await expect(goods.locator('.choose-goods-item')).toContainText('款号：C2602');
  await goods.getByRole('button', { name: '设置件数', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.locator('.app-frame__tabs')).toHaveCount(0);
  // A new client has no last price: the price must be typed.
  await sheet(page).getByRole('textbox', { name: 'M数量', exact: true }).fill('3');
  await sheet(page).locator('.goods-sheet__chip').nth(1).click();
  await sheet(page).getByRole('button', { name: 'L加一', exact: true }).click();
  await sheet(page).getByRole('button', { name: 'L加一', exact: true }).click();
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click();
  // Confirming without a price is refused and the sheet stays open with its quantities, so only
  // the price has to be added.
  await expect(page.getByText('请输入价格!')).toBeVisible();
  await sheet(page).getByRole('textbox', { name: '单价', exact: true }).fill('19.9');
  await expect(sheet(page)).toContainText('已选：5件');
  // 5 × 19.9 = 99.5, worked out before the sheet is confirmed.
  await expect(sheet(page)).toContainText('¥99.5');
  await shot(page, 'goods-sheet');
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The goods picker shows the price without its fraction, 19 for 19.9, and multiplies that: 5 ×
  // 19 = 95. The order itself keeps 19.9 and 99.5, as its row shows after the reload.
  await expect(goods.locator('.choose-goods-item')).toContainText('5件*¥19=¥95');
  await shot(page, 'goods-picked');

  // A restart of the app in the middle keeps the order being assembled.
  await page.reload();
  // The reload lands on home whatever page was open, so order entry has to be opened again from
  // its card.
  await expect(page.locator('.page-host--active[data-route="pages/index/index"]')).toBeVisible();
  await openCard(page, '开单');
  const again = topPage(page);
  await expect(again.locator('.add-order__client')).toContainText(name);
  await expect(again.locator('.add-order__address')).toContainText('古墩路 88 号 仓库');
  await expect(again.locator('.add-order__row')).toHaveCount(2);
  await expect(again.locator('.add-order__row').nth(0)).toContainText('0件*¥0=¥0');
  await expect(again.locator('.add-order__row').nth(1)).toContainText('5件*¥19.9=¥99.5');

  // One more piece on order entry's own sheet.
  await again.locator('.add-order__row-main', { hasText: 'C2602' }).click();
  // The single sizes were stored too, not just the sum of 5: M comes back as 3.
  await expect(sheet(page).getByRole('textbox', { name: 'M数量', exact: true })).toHaveValue('3');
  await sheet(page).getByRole('button', { name: 'M加一', exact: true }).click();
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(again.locator('.add-order__bar')).toContainText('已选：6件');
  // One more M makes 6 pieces, and 6 × 19.9 = 119.4.
  await expect(again.locator('.add-order__bar')).toContainText('¥119.4');
  await expect(sheet(page)).toHaveCount(0);
  await shot(page, 'entry-filled');

  // Settlement: discount, "付清", then a part paid now, payment type, another salesperson.
  await again.getByRole('button', { name: '结算', exact: true }).click();
  await expect(title(page)).toHaveText('结算');
  const pay = topPage(page);
  await expect(pay.locator('.van-field', { hasText: '订单总金额' }).locator('input')).toHaveValue('119.4');
  await expect(pay.locator('.van-field', { hasText: '选择销售员' }).locator('input')).toHaveValue('李销售');
  await pay.locator('.van-field', { hasText: '优惠金额' }).locator('input').fill('9.4');
  await pay.getByRole('button', { name: '付清', exact: true }).click();
  const paid = pay.locator('.van-field', { hasText: '直接支付' }).locator('input');
  // 付清 fills in what is left after the discount: 119.4 − 9.4 = 110. The discount must therefore be
  // typed first.
  await expect(paid).toHaveValue('110');
  await expect(pay.getByRole('button', { name: '付清', exact: true })).toBeDisabled();
  // Typing over the filled amount turns full payment into part payment, which is what leaves a
  // debt.
  await paid.fill('50');
  await pay.getByRole('radio', { name: '微信' }).click();
  await expect(pay.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true');
  await pickOption(page, pay.locator('.van-field', { hasText: '选择销售员' }), '王店长');
  await pay.getByPlaceholder('请输入备注').fill('浏览器测试订单');
  await shot(page, 'payment');
  await pay.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('提交成功！')).toBeVisible();

  // A fresh order entry 1500 ms later: client and address gone (the default client shows), the
  // ticked but unfilled style still there.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/addorder/addorder');
  const fresh = topPage(page);
  await expect(fresh.locator('.add-order__client')).not.toContainText('请选择客户');
  await expect(fresh.locator('.add-order__client')).not.toContainText(name);
  await expect(fresh.locator('.add-order__address')).not.toContainText('古墩路');
  // The submitted C2602 is gone. T2601 had no pieces, so it was not part of the order and stays
  // for the next one.
  await expect(fresh.locator('.add-order__row')).toHaveCount(1);
  await expect(fresh.locator('.add-order__row')).toContainText('T2601');
  await shot(page, 'entry-after');

  // The debt grew by what is still owed: 119.4 − 9.4 − 50 = 60.
  await page.goBack();
  // Three steps back are needed because the fresh order entry stands above the settlement page and
  // the earlier order entry.
  await page.goBack();
  await page.goBack();
  await expect(page.locator('.page-host--active[data-route="pages/index/index"]')).toBeVisible();
  await openCard(page, '客户');
  const clients = topPage(page);
  await clients.getByPlaceholder('客户名称').fill(name);
  const card = clients.locator('.r-client-gard', { hasText: name });
  // Again the wait for the search, so that the card read and clicked next is this client's.
  await expect(clients.locator('.r-client-gard')).toHaveCount(1);
  await expect(card).toContainText('欠款：¥60');
  await card.locator('.r-client-gard__top').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/client/infoClient/infoClient');
  await expect(topPage(page).locator('.info-client__figure').first()).toHaveText('60');
  await shot(page, 'client-debt');
  expect(clientId).toBeGreaterThan(0);
});

test('the style list pages through the catalogue and searches it', async ({ page }) => {
  await signIn(page);
  await openCard(page, '服装');
  await expect(title(page)).toHaveText('服装列表');
  const list = topPage(page);
  await expect(list.getByText(/服装总数量：\d+/)).toBeVisible();
  await expect(list.locator('.cliothing-item')).toHaveCount(20);
  await shot(page, 'clothing');
  // Bringing the last card into view is what asks for the next page, so 20 cards become 40.
  await list.locator('.cliothing-item').last().scrollIntoViewIfNeeded();
  await expect(list.locator('.cliothing-item')).toHaveCount(40);
  await list.getByPlaceholder('服装款号').fill('K2603');
  // The search replaces the 40 loaded cards and does not add to them.
  await expect(list.locator('.cliothing-item')).toHaveCount(1);
  await expect(list.locator('.cliothing-item')).toContainText('款号：K2603');
  await list.getByPlaceholder('服装款号').fill('没有这个款');
  // A search without a match must end in the empty notice, with no cards from the previous search
  // left to hide it.
  await expect(list.getByText('数据为空')).toBeVisible();
});
