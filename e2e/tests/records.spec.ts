/*
 * Checks the order list, voiding, repayments and the requests behind the list, on clients and
 * orders made through direct service calls. `makeClient` comes first, because `makeOrder` needs
 * the client's id and address; the returned ids and names then steer the page steps. The orders
 * are wholly unpaid, so the debt a test expects is the sum of their totals. Both touch helpers
 * send raw input through the DevTools protocol and need a Chromium browser. The expected figures
 * build on earlier steps, so the order within a test matters.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openCard, pickOption, serviceCall as call, signIn, title, topPage } from '../support/app';

/**
 * The filter panel can be open at the same time as a picker, so callers narrow this further to the
 * popup that holds a picker.
 */
const visiblePopup = (page: Page) => page.locator('.van-popup').filter({ visible: true });

interface Fixture {
  clientId: number;
  name: string;
  sellerId: number;
}

/** A client of this test alone, bound to 李销售, with one address. */
async function makeClient(page: Page, name: string): Promise<Fixture> {
  // The random part, 0 to 999 ms, makes it unlikely that two clients made at the same moment get
  // the same number. The result has eleven digits: 16 and the last nine of the sum.
  const mobile = `16${String(Date.now() + Math.floor(Math.random() * 1000)).slice(-9)}`;
  const { saler } = await call<{ saler: { user_id: number; user_name: string }[] }>(page, '/order/saler', {});
  // The service must know a salesperson of this name; without one, reading `user_id` throws here
  // and the test stops before anything is created.
  const sellerId = saler.find((s) => s.user_name === '李销售')!.user_id;
  const { custm_id } = await call<{ custm_id: number }>(page, '/customer/custmAdd', { truename: name, level_id: '', mobile, password: '', idcard: '', users_o_user_id: sellerId, remarks: '' });
  // Not just decoration: `makeOrder` takes the first address of the client and would fail on an
  // empty list.
  await call(page, '/customer/addrAdd', { id: custm_id, addr_area_id1: 33, addr_area_id2: 3301, addr_area_id3: 330106, addr_detail: '文三路 1 号', addr_name: name, addr_phone: mobile });
  return { clientId: custm_id, name, sellerId };
}

/** An order for the client of `pieces` of red/first size of the demo's first style at `price`. */
async function makeOrder(page: Page, f: Fixture, o: { pieces: number; price: number; saler: number | ''; remarks: string }): Promise<{ id: number; closeNum: string }> {
  const { addr } = await call<{ addr: { addr_id: number }[] }>(page, '/customer/addrs', { id: f.clientId });
  const { list } = await call<{ list: { close_id: number; close_num: string; close_color_arr: string[]; close_size_arr: string[] }[] }>(page, '/system/closeList', { page: 1, count_per_page: 20, close_num: '', custm_id: '' });
  // At least one colour and two sizes are required, because the pieces below are split over the
  // first two sizes.
  const style = list.find((s) => s.close_color_arr.length > 0 && s.close_size_arr.length > 1)!;
  const [color] = style.close_color_arr;
  // All but one piece go to the first size and the last one to the second: 3 pieces become 2 and
  // 1. The two counts must add up to `bill_detail_num`.
  const detail = [
    { BDD_color: color, BDD_size: style.close_size_arr[0], BDD_count: o.pieces - 1 },
    { BDD_color: color, BDD_size: style.close_size_arr[1], BDD_count: 1 },
  ];
  const total = o.pieces * o.price;
  // With no discount and `paid_d` at 0, the whole total becomes debt: 3 pieces at 10 add 30. The
  // goods travel as a JSON string inside one field.
  await call(page, '/order/order', {
    custm_id: f.clientId,
    addr_id: addr[0]!.addr_id,
    close: JSON.stringify([{ close_id: style.close_id, bill_detail_num: o.pieces, bill_detail_price: o.price, detail }]),
    number: o.pieces,
    bill_old_money: total,
    bill_free_money: 0,
    total_price: total,
    paid_d: 0,
    pay_type: '',
    bill_saler_id: o.saler,
    inputtime: new Date().toISOString().slice(0, 10),
    remarks: o.remarks,
    billp_id: '',
  });
  const { order } = await call<{ order: { id: number }[] }>(page, '/order/orderList', { page: 1, count_per_page: 20, keyword: '', truename: '', start_time: '', end_time: '', custm_id: f.clientId, bill_saler_id: '' });
  // The reply to the order call is not used for the id; the client's list is read back and its
  // first entry taken as the new order. That holds while the service lists the newest first and
  // the orders of one client are made one after another.
  return { id: order[0]!.id, closeNum: style.close_num };
}

/** Slides a row to the left with the finger, as a person reveals its buttons. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The box is null for a row that is not visible, so the row must be on the page before this is
  // called.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 20);
  // The finger starts 20 px inside the right edge and moves 8 × 30 = 240 px to the left. For a row
  // at x = 10 with a width of 370 it goes from 360 to 120.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 20 - step * 30);
  // The 0 is never sent, since a `touchEnd` carries no points.
  await touch('touchEnd', 0);
  await cdp.detach();
}

/** Opens the client's details page from the home tab's client list. */
async function openClientDetails(page: Page, name: string): Promise<Locator> {
  // The card is on the home page, so the caller has to be back there first.
  await openCard(page, '客户');
  const clients = topPage(page);
  await clients.getByPlaceholder('客户名称').fill(name);
  // Waits for the search to narrow the list, so the click cannot open another client.
  await expect(clients.locator('.r-client-gard')).toHaveCount(1);
  await clients.locator('.r-client-gard__top').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/client/infoClient/infoClient');
  return topPage(page);
}

test('order list → filter → details → back → void lowers the debt; then 还款 and 还款记录 from the client', async ({ page }) => {
  await signIn(page);
  const f = await makeClient(page, `记录测试${Date.now()}`);
  const a = await makeOrder(page, f, { pieces: 3, price: 10, saler: f.sellerId, remarks: '加急发货' });
  // Same total as order A, 30, but without salesperson or remarks. The two differ in just what the
  // filter and the card texts are tested on, and together they make a debt of 60.
  const b = await makeOrder(page, f, { pieces: 2, price: 15, saler: '', remarks: '' });

  await openCard(page, '订单列表');
  await expect(title(page)).toHaveText('订单列表');
  const list = topPage(page);
  await expect(list.locator('.r-order-gard').first()).toBeVisible();
  await list.getByPlaceholder('客户名称/订单号').fill(f.name);
  const cards = list.locator('.r-order-gard');
  await expect(cards).toHaveCount(2);
  const cardA = cards.filter({ hasText: `订单号:${a.id}` });
  const cardB = cards.filter({ hasText: `订单号:${b.id}` });
  await expect(cardA).toContainText('件数:3');
  await expect(cardA).toContainText('金额:30');
  await expect(cardA).toContainText('销售员:李销售');
  await expect(cardA).toContainText('备注:加急发货');
  // Fields without a value must drop their label too, not show an empty one.
  await expect(cardB).not.toContainText('销售员:');
  await expect(cardB).not.toContainText('备注:');

  // The filter panel: today's orders of 李销售, with the keyword kept.
  await list.getByRole('button', { name: '筛选' }).click();
  const panel = page.locator('.r-filter-panel');
  await expect(panel.getByText('筛选', { exact: true })).toBeVisible();
  await expect(page.locator('.van-tabbar')).toBeHidden();
  for (const box of ['开始日期', '结束日期']) {
    await panel.getByPlaceholder(box).click();
    const picker = visiblePopup(page).filter({ has: page.locator('.van-picker') });
    // The wheel is not turned, so each box takes the date its picker opens on. That is why both
    // boxes must end up equal.
    await picker.getByRole('button', { name: '确认', exact: true }).click();
    await expect(picker).toBeHidden();
  }
  await expect(panel.getByPlaceholder('开始日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  await expect(panel.getByPlaceholder('结束日期')).toHaveValue(await panel.getByPlaceholder('开始日期').inputValue());
  await pickOption(page, panel.getByPlaceholder('请选择销售员'), '李销售');
  await expect(panel.getByPlaceholder('请选择销售员')).toHaveValue('李销售');
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(panel).toBeHidden();
  // Order B matches the keyword but names no salesperson, so the filter leaves A alone.
  await expect(cards).toHaveCount(1);
  await expect(cardA).toBeVisible();

  // The details page of order A, and its read-only sheet.
  await cardA.click();
  await expect(title(page)).toHaveText('订单详情');
  const info = topPage(page);
  await expect(info.locator('.van-cell', { hasText: '客户' })).toContainText(f.name);
  await expect(info.locator('.van-cell', { hasText: '地址' })).toContainText('文三路 1 号');
  await info.getByText('更多信息').click();
  await expect(info.locator('.order-info__figure', { hasText: '订单总金额' })).toContainText('¥30');
  await expect(info.locator('.order-info__figure', { hasText: '销售员' })).toContainText('李销售');
  await expect(info.locator('.order-info__figure', { hasText: '备注' })).toContainText('加急发货');
  // Nothing was paid and no payment type given, so neither line may appear.
  await expect(info.getByText('直接支付')).toHaveCount(0);
  await expect(info.getByText('支付方式')).toHaveCount(0);
  await expect(info.locator('.order-info__line')).toContainText(`款号：${a.closeNum}`);
  await expect(info.locator('.order-info__line')).toContainText('3件*¥10=¥30');
  await info.locator('.order-info__line').click();
  const sheet = page.locator('.goods-sheet').filter({ visible: true });
  await expect(sheet.locator('.goods-sheet__badge').first()).toHaveText('3');
  await expect(sheet.getByLabel('单价')).toBeDisabled();
  await expect(sheet.getByLabel('本色件数')).toHaveValue('3');
  // Index 1 holds the first size's share of the order, 3 − 1 = 2, next to the colour's sum of 3.
  await expect(sheet.locator('.goods-sheet__count').nth(1)).toHaveValue('2');
  // The sheet only displays here: besides the disabled price, the step buttons are off and there
  // is no 确定 to save with.
  await expect(sheet.locator('.goods-sheet__step').first()).toBeDisabled();
  await expect(sheet.getByRole('button', { name: '确定' })).toHaveCount(0);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();

  // Back in the list: void order A by swiping its card aside.
  await page.goBack();
  await expect(title(page)).toHaveText('订单列表');
  await swipeLeft(page, cardA);
  // The button lies beside the card within the surrounding row, so it is looked up from the row
  // and not from `cardA`.
  await list.locator('.r-order-gard-row', { hasText: `订单号:${a.id}` }).getByRole('button', { name: '作废' }).click();
  await expect(page.getByText('确定要作废吗？')).toBeVisible();
  // Looked up inside the dialog, because the filter panel has a 确定 button of its own.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('成功！')).toBeVisible();
  await expect(cardA).toHaveCount(0);
  // The filter for 李销售 is still in force, so the list is empty although order B exists.
  await expect(list.getByText('订单为空')).toBeVisible();

  // The client's debt fell by exactly what the order had added: 60 − 30.
  await page.goBack();
  const details = await openClientDetails(page, f.name);
  // Order B alone is left, 2 × 15 = 30.
  await expect(details.locator('.info-client__figure').first()).toHaveText('30');

  // 订单记录 lists only this client's orders: order B is left.
  await details.getByText('订单记录').click();
  await expect(title(page)).toHaveText('订单列表');
  await expect(topPage(page).locator('.r-order-gard')).toHaveCount(1);
  await expect(topPage(page).locator('.r-order-gard')).toContainText(`订单号:${b.id}`);
  await page.goBack();

  // 还款 from the details page: the client is fixed and the amount is the whole debt.
  await details.getByText('还款', { exact: true }).click();
  await expect(title(page)).toHaveText('还款');
  const repay = topPage(page);
  await expect(repay.getByLabel('客户')).toHaveValue(f.name);
  await expect(repay.getByLabel('还款金额')).toHaveValue('30');
  await repay.getByLabel('还款金额').fill('12.5');
  await repay.getByRole('radio', { name: '刷卡' }).click();
  await repay.getByRole('button', { name: '提交' }).click();
  // A second tap right after the first must not record a second payment. `force` skips the wait
  // for a clickable button, and the catch covers a button that has already gone. The single record
  // and the debt of 17.5 below show that one payment went through.
  await repay.getByRole('button', { name: '提交' }).click({ force: true }).catch(() => undefined);
  await expect(page.getByText('提交成功！')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/client/infoClient/infoClient');
  // 30 − 12.5 = 17.5, read from the details page that was open underneath, so it must have loaded
  // its figures again.
  await expect(details.locator('.info-client__figure').first()).toHaveText('17.5');

  // 还款记录 shows it once, with card payments reading "银行卡".
  await details.getByText('还款记录').click();
  await expect(title(page)).toHaveText('还款记录');
  const records = topPage(page).locator('.repayment-info__card');
  await expect(records).toHaveCount(1);
  await expect(records).toContainText(`客户姓名：${f.name}`);
  await expect(records).toContainText('支付金额:12.5');
  await expect(records).toContainText('支付方式:银行卡');
  await expect(records).not.toContainText('销售员:');
});

test('还款 from the home card: the picked client fills name, amount and salesperson and leaves the sales order being entered alone', async ({ page }) => {
  await signIn(page);
  const f = await makeClient(page, `还款测试${Date.now()}`);
  // Leaves a debt of 4 × 25 = 100, the amount the repayment form has to propose.
  await makeOrder(page, f, { pieces: 4, price: 25, saler: '', remarks: '' });
  // Stands for a client already chosen in order entry. It is compared only with itself afterwards,
  // so it need not exist in the service.
  const entered = { id: 999, truename: '正在开单的客户' };
  // Writes the stored state of order entry directly, before the repayment page is opened. The
  // client picker is shared by both pages, and a choice made for a repayment must not overwrite
  // these two keys.
  await page.evaluate((client) => {
    localStorage.setItem('zentrice:shopSelect_useInfo1', JSON.stringify(client));
    localStorage.setItem('zentrice:shopSelectArr', JSON.stringify([{ close_id: 1 }]));
  }, entered);

  await openCard(page, '还款');
  await expect(title(page)).toHaveText('还款');
  const repay = topPage(page);
  await repay.getByLabel('客户').click();
  await expect(title(page)).toHaveText('请选择客户');
  const picker = topPage(page);
  await picker.getByPlaceholder('客户名称').fill(f.name);
  await expect(picker.locator('.r-client-gard')).toHaveCount(1);
  await picker.locator('.r-client-gard__top').click();
  await expect(title(page)).toHaveText('还款');
  await expect(repay.getByLabel('客户')).toHaveValue(f.name);
  await expect(repay.getByLabel('还款金额')).toHaveValue('100');
  // The order names no salesperson; 李销售 is the one `makeClient` bound to the client.
  await expect(repay.getByLabel('选择销售员')).toHaveValue('李销售');
  const kept = await page.evaluate(() => [localStorage.getItem('zentrice:shopSelect_useInfo1'), localStorage.getItem('zentrice:shopSelectArr')]);
  // Compared after parsing, so the content counts and not the exact text in storage.
  expect(JSON.parse(kept[0]!)).toEqual(entered);
  expect(JSON.parse(kept[1]!)).toEqual([{ close_id: 1 }]);

  // More than the debt is refused and nothing is recorded.
  await repay.getByLabel('还款金额').fill('100.01');
  await repay.getByRole('button', { name: '提交' }).click();
  // 100.01 is the smallest step above the debt of 100, which puts the limit itself to the test.
  await expect(page.getByText('还款金额不能大于欠款')).toBeVisible();
  const { order } = await call<{ order: unknown[] }>(page, '/order/payList', { page: 1, count_per_page: 20, custm_id: f.clientId });
  // The service is asked directly, because a message on the page alone would not show that nothing
  // was stored.
  expect(order).toHaveLength(0);
});

/** Pulls the page down from its top with the finger. */
async function pullDown(page: Page): Promise<void> {
  // The start point is measured from the top page's own box, so it falls inside that page wherever
  // it begins.
  const box = (await topPage(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 80);
  // Ten moves of 25 px pull 250 px in all, from 80 px below the top edge to 330 px.
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.y + 80 + step * 25);
  await touch('touchEnd', 0);
  await cdp.detach();
}

test('the order list’s requests: a client’s records, paging to all_count, the filter panel, a keyword search and a pull-down', async ({ page }) => {
  await signIn(page);
  const f = await makeClient(page, `列表请求${Date.now()}`);
  // 21 orders are one more than a page of 20, so a second page exists and holds a single order.
  // Only the first order carries the salesperson, which gives his filter exactly one hit. They are
  // awaited one by one because `makeOrder` reads back the first entry of the list.
  for (let i = 0; i < 21; i++) await makeOrder(page, f, { pieces: 2, price: 5, saler: i === 0 ? f.sellerId : '', remarks: '' });

  const sent: Record<string, string>[] = [];
  // Attached only now, because `makeOrder` also asks `/order/orderList` and its calls do not
  // belong in the record.
  page.on('request', (r) => {
    if (r.url().endsWith('/order/orderList')) sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  // Keeps the page number and the filter fields, so that the final comparison does not depend on
  // other fields in the request.
  const filterFields = (r: Record<string, string>) => ({ page: r.page, keyword: r.keyword, custm_id: r.custm_id, bill_saler_id: r.bill_saler_id, start_time: r.start_time, end_time: r.end_time });
  const none = { keyword: '', custm_id: '', bill_saler_id: '', start_time: '', end_time: '' };

  const details = await openClientDetails(page, f.name);
  await details.getByText('订单记录').click();
  const list = topPage(page);
  const cards = list.locator('.r-order-gard');
  await expect(cards).toHaveCount(20);
  // The bottom asks for page 2 (one order more), and then for nothing: all_count is 21.
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(21);
  await cards.last().scrollIntoViewIfNeeded();
  // Leaves time for an unwanted request for page 3 to show up; it would make the record longer
  // than the five entries expected at the end.
  await page.waitForTimeout(500);

  // The panel's 确定 sends the keyword (none) with the client and the salesperson.
  await list.getByRole('button', { name: '筛选' }).click();
  const panel = page.locator('.r-filter-panel');
  await pickOption(page, panel.getByPlaceholder('请选择销售员'), '李销售');
  await panel.getByRole('button', { name: '确定' }).click();
  // The one order with a salesperson, the first that was made.
  await expect(cards).toHaveCount(1);

  // A keyword search drops the client and the salesperson.
  await list.getByPlaceholder('客户名称/订单号').fill(f.name);
  // All 21 orders match the name, but a new search starts again at page 1 and shows its 20.
  await expect(cards).toHaveCount(20);

  // A pull-down clears everything, the keyword too.
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The list was scrolled to its top just before; further down, the same movement would scroll the
  // content.
  await pullDown(page);
  await expect(list.getByPlaceholder('客户名称/订单号')).toHaveValue('');
  // Waits for the fifth request, since the cleared field can be seen before the request is
  // recorded.
  await expect.poll(() => sent.length).toBe(5);

  const id = String(f.clientId);
  const seller = String(f.sellerId);
  // The sequence is compared as a whole, so a missing, extra or swapped request fails it. `none`
  // is spread first and the fields after it override its empty values; what stays empty shows
  // which filters each action has dropped.
  expect(sent.map(filterFields)).toEqual([
    { page: '1', ...none, custm_id: id },
    { page: '2', ...none, custm_id: id },
    { page: '1', ...none, custm_id: id, bill_saler_id: seller },
    { page: '1', ...none, keyword: f.name },
    { page: '1', ...none },
  ]);
  expect(sent.every((r) => r.count_per_page === '20')).toBe(true);
});
