/*
 * Drives the app in a browser through the life of a scheduled order: entry, list, printing,
 * filling in, conversion at settlement, sorting, deletion and the return of voided pieces. Most
 * tests sign in, create a client whose name carries the current time, add orders through the form
 * or straight through the service, then check the pages against the requests sent and the
 * service's replies. The filter panel test and the style table test create no data, so they need
 * at least one scheduled order already in the list. Listeners for requests and responses have to
 * be in place before the step that triggers the traffic.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import iconv from 'iconv-lite';
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { openCard, serviceCall as call, signIn, topPage } from '../support/app';
import { e2eDataDir } from '../support/env';
import { makeClient } from '../support/service';

const title = (page: Page) => page.locator('.van-nav-bar__title');
/**
 * The visibility filter lets the same locator express open and closed: a sheet that stays in the
 * document but is hidden counts as 0, so `toHaveCount(0)` works as the check that it has closed.
 */
const goodsSheet = (page: Page) => page.locator('.goods-sheet').filter({ visible: true });
const allocSheet = (page: Page) => page.locator('.alloc-sheet').filter({ visible: true });
/**
 * The pictures are kept for a person to look at and are not compared with anything; a later run
 * overwrites those of the same name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/scheduled-${name}.png` });

/** A finger drag over an element, as the swipe row and the pull-down read it. */
async function drag(target: Locator, dx: number, dy: number): Promise<void> {
  // The callback runs inside the browser, where `Touch` and `TouchEvent` exist, so it can use
  // nothing from the test's scope; the distances are handed over as the second argument.
  await target.evaluate(
    async (el, [dx, dy]) => {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      // The finger lands in the middle of a low element but at most 40 px below the top of a tall
      // one: a height of 60 gives 30, a height of 600 gives 40. A pull-down therefore starts near
      // the top of the page.
      const y = box.top + Math.min(40, box.height / 2);
      const touch = (px: number, py: number) => new Touch({ identifier: 1, target: el, clientX: px, clientY: py });
      const fire = (type: string, px: number, py: number) => {
        const t = touch(px, py);
        // A lifted finger is no longer on the screen, so `touchend` leaves `touches` and
        // `targetTouches` empty and names the finger in `changedTouches` alone. Handlers that
        // count the fingers still down depend on this.
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], targetTouches: type === 'touchend' ? [] : [t], changedTouches: [t] }));
      };
      fire('touchstart', x, y);
      // The distance is covered in ten equal moves, so -200 goes in steps of -20 and the tenth
      // lands exactly on the target. The pause of 16 ms, about one frame, lets the page react
      // between moves instead of seeing a single jump.
      for (let i = 1; i <= 10; i++) {
        fire('touchmove', x + (dx * i) / 10, y + (dy * i) / 10);
        await new Promise((r) => setTimeout(r, 16));
      }
      fire('touchend', x + dx, y + dy);
    },
    [dx, dy],
  );
}

/** The fields of every `/orderp/orderList` request from now on. */
function listRequests(page: Page): URLSearchParams[] {
  // The caller gets this very array and the listener keeps adding to it, so `sent.length` and
  // `sent.at(-1)` follow the traffic. Requests made before the call are not in it.
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    // `endsWith` matches the bare path, so an address with a query string would not count. Parsing
    // the body undoes the form encoding, and a request without a body gives empty fields instead
    // of an error.
    if (r.url().endsWith('/orderp/orderList')) seen.push(new URLSearchParams(r.postData() ?? ''));
  });
  return seen;
}

/** The tickets the service wrote for a scheduled order (the file printer of a local run). */
function ticketsOf(id: number | string): string[] {
  const dir = resolve(e2eDataDir, 'prints');
  let files: string[];
  try {
    // The hyphen after the id keeps order 12 from picking up the files of order 120.
    files = readdirSync(dir).filter((f) => f.startsWith(`billp-${id}-`));
  } catch {
    // The folder may not exist before the first print. An empty list lets a caller that polls go
    // on waiting instead of failing.
    return [];
  }
  // The tickets are stored as GB18030 bytes; decoding them gives strings that can be compared with
  // the Chinese texts in the tests.
  return files.map((f) => iconv.decode(readFileSync(resolve(dir, f)), 'gb18030'));
}

/** A scheduled order of the client made through the service: K2603 藏青/均码 and T2601 黑色/S. */
async function scheduleFor(page: Page, clientId: number, remark: string): Promise<number> {
  // The order goes to the client's first address, so the client must have one; with an empty list
  // the `addr[0]!` below throws.
  const { addr } = await call<{ addr: { addr_id: number }[] }>(page, '/customer/addrs', { id: clientId });
  // The search may return other styles too, so the exact number is picked from the first 20
  // results. The id is looked up here because the order refers to the style by `close_id`.
  const styles = await call<{ list: { close_id: number; close_num: string }[] }>(page, '/system/closeList', { close_num: 'K2603', page: 1, count_per_page: 20, custm_id: clientId });
  const k = styles.list.find((s) => s.close_num === 'K2603')!;
  // The figures have to agree with one another: 2 pieces in `detail`, 2 in `bill_detail_num` and 2
  // in `number`, and 2 × 10 = 20 in both money fields. The lines travel as JSON text inside one
  // field.
  await call(page, '/orderp/order', {
    custm_id: clientId,
    addr_id: addr[0]!.addr_id,
    close: JSON.stringify([{ close_id: k.close_id, bill_detail_num: 2, bill_detail_price: 10, detail: [{ BDD_color: '藏青', BDD_size: '均码', BDD_count: 2 }] }]),
    number: 2,
    bill_old_money: 20,
    total_price: 20,
    remarks: remark,
  });
  // The id is found by reading the client's list again and matching the remark. A remark must
  // therefore be unique among the client's orders; with two alike, the first in the list would be
  // returned.
  const list = await call<{ order: { id: number; remarks: string }[] }>(page, '/orderp/orderList', { page: 1, count_per_page: 20, keyword: '', truename: '', start_time: '', end_time: '', custm_id: clientId, bill_saler_id: '' });
  return list.order.find((o) => o.remarks === remark)!.id;
}

async function openClientRecords(page: Page, name: string): Promise<void> {
  await page.goto('/');
  // Home has to be the active page before a card is opened.
  await expect(page.locator('.page-host--active[data-route="pages/index/index"]')).toBeVisible();
  await openCard(page, '客户');
  const clients = topPage(page);
  await clients.getByPlaceholder('客户名称').fill(name);
  // Waiting for a single card makes sure the search has taken effect before the click; otherwise
  // the click could hit a client from the unfiltered list. This needs a name that no other
  // client's name contains.
  await expect(clients.locator('.r-client-gard')).toHaveCount(1);
  await clients.locator('.r-client-gard__top').click();
  await expect(title(page)).toHaveText(`客户-${name}`);
}

// The amounts tie the steps together. 5 pieces at 20 and 7 at 10 make 170; the first conversion
// takes 5 and 5, which is 100 + 50 = 150; the 2 left at 10 make the 20 of the second settlement.
test('排单 → submit → the list → print → details → convert part → settlement → what remains → convert the rest → gone from list and badge', async ({ page }) => {
  const stamp = Date.now();
  const name = `排单测试${stamp}`;
  await signIn(page);
  // Two fixed digits and the last nine of the time in milliseconds make an eleven-digit number
  // that differs from run to run.
  await makeClient(page, name, `16${String(stamp).slice(-9)}`);

  await openCard(page, '排单');
  await expect(title(page)).toHaveText('排单');
  // A locator is looked up again at each use, so `entry` can be used once more after the client
  // picker and the goods page on top of it have closed.
  const entry = topPage(page);
  await expect(entry.locator('.add-order__client')).toContainText('请选择客户');
  await entry.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('请选择客户!')).toBeVisible();
  await entry.getByRole('button', { name: '选择商品' }).click();
  // The first message may still be on the screen, and an assertion on two matches would fail,
  // hence `last()`.
  await expect(page.getByText('请选择客户!').last()).toBeVisible();

  // The client picker with flag 2: the client and its first address.
  await entry.locator('.add-order__client').click();
  await expect(title(page)).toHaveText('请选择客户');
  await topPage(page).getByPlaceholder('客户名称').fill(name);
  await expect(topPage(page).locator('.r-client-gard')).toHaveCount(1);
  await topPage(page).locator('.r-client-gard__top').click();
  await expect(title(page)).toHaveText('排单');
  await expect(entry.locator('.add-order__client')).toContainText(name);
  await expect(entry.locator('.add-order__address')).toContainText('文三路 1 号 门店');

  // Goods: T2601 ticked only, C2602 5 pieces at 20 and K2603 7 pieces at 10 on the flag-2 sheet.
  await entry.getByRole('button', { name: '选择商品' }).click();
  const goods = topPage(page);
  await goods.getByPlaceholder('款号').fill('T2601');
  await expect(goods.locator('.choose-goods-item')).toHaveCount(1);
  await expect(goods.locator('.choose-goods-item')).toContainText('款号：T2601');
  // Ticking without setting pieces puts the style in the entry with 0 pieces and no price, which
  // the row checks below and the end of the test rely on.
  await goods.getByRole('checkbox', { name: '选择T2601' }).click();
  // Searches for a style, opens its sheet, lets `steps` enter the pieces, sets the price and waits
  // until the sheet has closed. The text check after the count matters: the previous search also
  // left exactly one card, so the count alone could pass on the old result.
  const fill = async (num: string, steps: (s: Locator) => Promise<void>, price: string) => {
    await goods.getByPlaceholder('款号').fill(num);
    await expect(goods.locator('.choose-goods-item')).toHaveCount(1);
    await expect(goods.locator('.choose-goods-item')).toContainText(`款号：${num}`);
    await goods.getByRole('button', { name: '设置件数', exact: true }).click();
    await expect(goodsSheet(page)).toBeVisible();
    await steps(goodsSheet(page));
    await goodsSheet(page).getByRole('textbox', { name: '单价', exact: true }).fill(price);
    await goodsSheet(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect(goodsSheet(page)).toHaveCount(0);
  };
  await fill(
    'C2602',
    async (s) => {
      // The total of 5 is made up of 3 pieces of M on the first chip and 2 of L on the second, so
      // it shows that pieces entered under one chip still count after switching to another.
      await s.getByRole('textbox', { name: 'M数量', exact: true }).fill('3');
      // On a scheduled order minus stops at 0.
      await s.getByRole('button', { name: 'S减一', exact: true }).or(s.getByRole('button', { name: 'L减一', exact: true })).first().click();
      await s.locator('.goods-sheet__chip').nth(1).click();
      await s.getByRole('button', { name: 'L加一', exact: true }).click();
      await s.getByRole('button', { name: 'L加一', exact: true }).click();
      await expect(s).toContainText('已选：5件');
    },
    '20',
  );
  await fill(
    'K2603',
    async (s) => {
      await s.getByRole('textbox', { name: '均码数量', exact: true }).fill('7');
    },
    '10',
  );
  await page.goBack();
  await expect(title(page)).toHaveText('排单');
  await expect(entry.locator('.add-order__row')).toHaveCount(3);
  await expect(entry.locator('.add-order__row', { hasText: 'T2601' })).toContainText('0件*¥0=¥0');
  await expect(entry.locator('.add-order__row', { hasText: 'C2602' })).toContainText('5件*¥20=¥100');
  // 0 + 5 + 7 pieces, and 0 + 100 + 70 in money below.
  await expect(entry.locator('.add-order__bar')).toContainText('已选：12件');
  await expect(entry.locator('.add-order__bar')).toContainText('¥170');
  // The characters a form gives a meaning ("%", "&", "+", "=") must arrive as typed.
  await entry.getByPlaceholder('请输入备注').fill('周五前送到，运费+10%&a=b');
  await shot(page, 'entry');
  await entry.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('排单成功')).toBeVisible();

  // The list opens on top, with the new order first.
  await expect(title(page)).toHaveText('排单列表');
  const list = topPage(page);
  const card = list.locator('.order-wait-item', { hasText: name });
  // `hasText` with the stamped name singles out this run's order among those of other tests.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('C2602');
  await expect(card).toContainText('×5');
  await expect(card).toContainText('¥20');
  await expect(card).toContainText('K2603');
  await expect(card).toContainText('销售员:李销售');
  await expect(card).toContainText('备注说明:周五前送到，运费+10%&a=b');
  // The number shown in the card's head is the order's id; without its label it is what the ticket
  // files are named by.
  const id = (await card.locator('.order-wait-item__head span').first().textContent())!.replace('排单号:', '').trim();
  await shot(page, 'list');

  // 打印 in the swipe row: the ticket reaches the printer (a file on a local run).
  await drag(card.locator('.order-wait-item__card'), -200, 0);
  await card.getByRole('button', { name: '打印', exact: true }).click();
  await expect(page.getByText('打印成功！')).toBeVisible();
  // Polling covers the time the file may need to appear after the message. The count must be
  // exactly 1, so a ticket printed twice would fail.
  await expect.poll(() => ticketsOf(id).length).toBe(1);
  expect(ticketsOf(id)[0]).toContain(`客户：${name}`);
  expect(ticketsOf(id)[0]).toContain('款号：C2602');

  // Details: convert all of C2602 (配齐) and 5 of the 7 K2603 (配货 in the sheet).
  await card.locator('.order-wait-item__card').click();
  await expect(title(page)).toHaveText('排单详情');
  const info = topPage(page);
  // Two rows, although the entry had three: T2601 had no pieces and did not become part of the
  // order.
  await expect(info.locator('.wait-info__row')).toHaveCount(2);
  // The bar shows pieces filled in against pieces ordered. Nothing is filled in at first, so the
  // conversion tried next is refused.
  await expect(info.locator('.wait-info__bar')).toContainText('已选：0件/12件');
  await info.getByRole('button', { name: '转化订单', exact: true }).click();
  await expect(page.getByText('总数量不能为0！')).toBeVisible();
  await info.locator('.wait-info__row', { hasText: 'C2602' }).getByRole('button', { name: '配齐' }).click();
  await expect(info.locator('.wait-info__row', { hasText: 'C2602' })).toContainText('已选:5件*¥20=¥100');
  await expect(info.locator('.wait-info__bar')).toContainText('已选：5件/12件');
  await info.locator('.wait-info__row', { hasText: 'K2603' }).locator('.wait-info__main').click();
  const alloc = allocSheet(page);
  await expect(alloc).toBeVisible();
  // Nine clicks are two more than even a start from 0 needs to reach the 7 ordered pieces.
  for (let i = 0; i < 9; i++) await alloc.getByRole('button', { name: '均码加一', exact: true }).click();
  // Plus stops at the ordered pieces.
  await expect(alloc.getByRole('textbox', { name: '均码配货', exact: true })).toHaveValue('7');
  // 5 of the 7 at 10 give the 50 in the sheet; with the 5 of C2602 at 20 the page then shows 10
  // pieces and 150.
  await alloc.getByRole('textbox', { name: '均码配货', exact: true }).fill('5');
  await expect(alloc).toContainText('已选：5件');
  await expect(alloc).toContainText('¥50');
  await shot(page, 'alloc');
  await alloc.getByRole('button', { name: '确定', exact: true }).click();
  await expect(allocSheet(page)).toHaveCount(0);
  await expect(info.locator('.wait-info__bar')).toContainText('已选：10件/12件');
  await expect(info.locator('.wait-info__bar')).toContainText('¥150');
  await info.getByRole('button', { name: '转化订单', exact: true }).click();

  await expect(title(page)).toHaveText('结算');
  const pay = topPage(page);
  // Settlement must take over the amount worked out on the details page, not the 170 of the whole
  // order.
  await expect(pay.locator('.van-field', { hasText: '订单总金额' }).locator('input')).toHaveValue('150');
  await expect(pay.locator('.van-field', { hasText: '选择销售员' }).locator('input')).toHaveValue('李销售');
  await pay.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('提交成功！')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/addorder/addorder');

  // Back to the list (settlement replaced the details): the details now show what remains.
  await page.goBack();
  await page.goBack();
  await expect(title(page)).toHaveText('排单列表');
  await card.locator('.order-wait-item__card').click();
  await expect(title(page)).toHaveText('排单详情');
  const rest = topPage(page);
  // C2602 was converted completely and its row is gone; K2603 keeps 7 - 5 = 2.
  await expect(rest.locator('.wait-info__row')).toHaveCount(1);
  await expect(rest.locator('.wait-info__row')).toContainText('K2603');
  await expect(rest.locator('.wait-info__row')).toContainText('排单：2件');
  await expect(rest.locator('.wait-info__bar')).toContainText('已选：0件/2件');
  await shot(page, 'rest');
  await rest.getByRole('button', { name: '配齐' }).click();
  await rest.getByRole('button', { name: '转化订单', exact: true }).click();
  await expect(title(page)).toHaveText('结算');
  await expect(topPage(page).locator('.van-field', { hasText: '订单总金额' }).locator('input')).toHaveValue('20');
  await topPage(page).getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('提交成功！')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/addorder/addorder');

  // Closed: the order leaves the list and the home badge counts it no more. Home reloads on its
  // next showing after the conversion; other tests change the count meanwhile, so the badge is
  // checked against the count of that reload.
  const homeReply = page.waitForResponse((r) => r.url().endsWith('/index/main'));
  // Two steps lead back to the list, as after the first settlement, and two more to home.
  for (let i = 0; i < 4; i++) await page.goBack();
  await expect(page.locator('.page-host--active[data-route="pages/index/index"]')).toBeVisible();
  const { billp_count } = ((await (await homeReply).json()) as { data: { billp_count: number } }).data;
  const badge = topPage(page).locator('.r-grid-many__badge');
  // A count of 12 shows as "12", 99 already shows as "99+", and 0 shows no badge.
  if (billp_count > 0) await expect(badge).toHaveText(billp_count >= 99 ? '99+' : String(billp_count));
  else await expect(badge).toHaveCount(0);
  // Asks the service directly with the fields a typed search sends: the text as both `keyword` and
  // `truename`, and no client id. The page is checked separately below.
  expect((await call<{ order: unknown[] }>(page, '/orderp/orderList', { page: 1, count_per_page: 20, keyword: name, truename: name, start_time: '', end_time: '', custm_id: '', bill_saler_id: '' })).order).toEqual([]);
  await openCard(page, '排单列表');
  await topPage(page).getByPlaceholder('客户名称/排单号').fill(name);
  await expect(topPage(page).getByText('订单为空')).toBeVisible();
  await page.goBack();
  // The entry kept only the style ticked but never filled in.
  await openCard(page, '排单');
  // Submitting cleared the client and the address of the entry, and the styles that went into the
  // order.
  await expect(topPage(page).locator('.add-order__client')).not.toContainText(name);
  await expect(topPage(page).locator('.add-order__address')).toContainText('请选择收货地址');
  await expect(topPage(page).locator('.add-order__row')).toHaveCount(1);
  await expect(topPage(page).locator('.add-order__row')).toContainText('T2601');
});

// The requests are checked by position: 0 is the opening of the list, 1 the pull-down, 2 the
// filter panel, 3 the search and 4 the reload after the deletion. A step added in between that
// loads the list would shift the later numbers.
test('the list from a client\'s records: the filter panel, a pull-down and a search, and deleting', async ({ page }) => {
  const stamp = Date.now();
  // No digits in the name, so that a search for an order's number does not find it by the name.
  const name = `排单筛选${String(stamp).replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!)}`;
  await signIn(page);
  const clientId = await makeClient(page, name, `15${String(stamp).slice(-9)}`);
  const first = await scheduleFor(page, clientId, '第一张');
  await scheduleFor(page, clientId, '第二张');
  // Listening starts after both orders exist, because `scheduleFor` reads the same list address
  // itself.
  const sent = listRequests(page);

  await openClientRecords(page, name);
  await topPage(page).getByText('排单记录').click();
  await expect(title(page)).toHaveText('排单列表');
  const list = topPage(page);
  // The cards prove that the first load has finished, so its request is already recorded when it
  // is read next.
  await expect(list.locator('.order-wait-item')).toHaveCount(2);
  expect(sent.at(-1)!.get('custm_id')).toBe(String(clientId));

  // A pull-down keeps the client.
  await drag(list.locator('.van-pull-refresh__track').first(), 0, 220);
  // Each poll waits until the step's own request has been recorded; reading `sent[1]` right after
  // the drag could find nothing there.
  await expect.poll(() => sent.length).toBe(2);
  expect(sent[1]!.get('custm_id')).toBe(String(clientId));

  // The filter panel: the client chosen there goes as keyword, truename and custm_id.
  await list.getByRole('button', { name: '筛选' }).click();
  const panel = page.locator('.r-filter-panel').filter({ visible: true });
  await expect(panel).toBeVisible();
  // Confirmed without changing anything, the panel sends empty texts and the client the list was
  // opened for.
  await panel.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => sent.length).toBe(3);
  expect([sent[2]!.get('keyword'), sent[2]!.get('truename'), sent[2]!.get('custm_id')]).toEqual(['', '', String(clientId)]);

  // A search drops the client: the text alone is sent.
  await list.getByPlaceholder('客户名称/排单号').fill(String(first));
  await expect.poll(() => sent.length).toBe(4);
  expect([sent[3]!.get('keyword'), sent[3]!.get('truename'), sent[3]!.get('custm_id')]).toEqual([String(first), String(first), '']);
  // Other clients whose names hold those digits may show too; this client's second order does not.
  const mine = list.locator('.order-wait-item', { hasText: name });
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('第一张');

  // 删除 asks first, then the list loads again without it.
  const card = mine.first();
  await drag(card.locator('.order-wait-item__card'), -200, 0);
  await card.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('确定要删除吗？')).toBeVisible();
  // The confirming button is accepted under either label, and `last()` takes the latest in the
  // document if more than one matches.
  await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).last().click();
  await expect(page.getByText('删除成功！')).toBeVisible();
  await expect.poll(() => sent.length).toBe(5);
  expect(sent[4]!.get('keyword')).toBe('');
  // The search had dropped the client, and the reload after the deletion does not bring it back.
  expect(sent[4]!.get('custm_id')).toBe('');
  // With the search and the client both dropped, the list may hold other clients' orders, so the
  // checks are narrowed to this client's name.
  await expect(list.locator('.order-wait-item', { hasText: name }).filter({ hasText: '第一张' })).toHaveCount(0);
  await expect(list.locator('.order-wait-item', { hasText: name }).filter({ hasText: '第二张' })).toHaveCount(1);
});

test('choosing a client in the filter panel puts the name in the search bar and sends it with the id', async ({ page }) => {
  await signIn(page);
  const sent = listRequests(page);
  await openCard(page, '排单列表');
  const list = topPage(page);
  await expect(list.locator('.order-wait-item').first()).toBeVisible();
  await list.getByRole('button', { name: '筛选' }).click();
  const panel = page.locator('.r-filter-panel').filter({ visible: true });
  await panel.getByRole('textbox', { name: '客户' }).click();
  // The `has` filter picks the popup that contains a picker, in case the panel or something else
  // is also a visible popup.
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).filter({ visible: true });
  // The second option is used; it has to be a real client, since the test ends by requiring an id
  // that is not empty.
  const option = popup.locator('.van-picker-column__item').nth(1);
  const chosen = (await option.textContent())!.trim();
  await option.click();
  // Gives the picker's column time to settle on the clicked option before it is confirmed.
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认', exact: true }).click();
  await expect(list.getByPlaceholder('客户名称/排单号')).toHaveValue(chosen);
  // Counted after the name has reached the search bar, so that the confirmation of the panel must
  // account for exactly one more request.
  const before = sent.length;
  await panel.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => sent.length).toBe(before + 1);
  const last = sent.at(-1)!;
  expect(last.get('keyword')).toBe(chosen);
  expect(last.get('truename')).toBe(chosen);
  expect(last.get('custm_id')).not.toBe('');
  // Choosing in the panel is no search of its own: nothing more was sent meanwhile.
  await page.waitForTimeout(500);
  expect(sent.length).toBe(before + 1);
});

test('排单款号 loads once and shows the colour × size tables', async ({ page }) => {
  await signIn(page);
  let styleLoads = 0;
  // Registered before the list opens, so a load that happened earlier than the first visit to the
  // tab would be counted too.
  page.on('request', (r) => {
    if (r.url().endsWith('/orderp/orderClose')) styleLoads++;
  });
  await openCard(page, '排单列表');
  const list = topPage(page);
  await list.getByRole('tab', { name: '排单款号' }).click();
  const block = list.locator('.wait-list__style').first();
  await expect(block).toBeVisible();
  await expect(block).toContainText(/排单\d+件/);
  await expect(block.locator('tr').first().locator('td').first()).toHaveText('空');
  // The corner cell does contain text, but its colour has an alpha of 0, so a reader sees an empty
  // cell.
  await expect(block.locator('tr').first().locator('td').first()).toHaveCSS('color', 'rgba(0, 0, 0, 0)');
  await shot(page, 'styles');
  // Leaving the tab and returning must show the tables already loaded; a second request would
  // raise the counter to 2.
  await list.getByRole('tab', { name: '排单列表' }).click();
  await expect(list.locator('.order-wait-item').first()).toBeVisible();
  await list.getByRole('tab', { name: '排单款号' }).click();
  await expect(block).toBeVisible();
  expect(styleLoads).toBe(1);
});

test('the sorting page moves cards, "完成" sends the ids and the list shows the new order', async ({ page }) => {
  const stamp = Date.now();
  const name = `排单排序${stamp}`;
  await signIn(page);
  const clientId = await makeClient(page, name, `14${String(stamp).slice(-9)}`);
  const a = await scheduleFor(page, clientId, 'A');
  const b = await scheduleFor(page, clientId, 'B');
  const c = await scheduleFor(page, clientId, 'C');

  await openClientRecords(page, name);
  await topPage(page).getByText('排单记录').click();
  const list = topPage(page);
  await expect(list.locator('.order-wait-item')).toHaveCount(3);
  await list.getByRole('button', { name: '排序' }).click();
  await expect(title(page)).toHaveText('排序');
  const sort = topPage(page);
  // Reads the cards as they are at that moment, without retrying, in document order.
  const ids = async () => sort.locator('.sort-page__card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  // The orders were created as A, B, C and the newest comes first, so the page starts with C, B,
  // A.
  expect(await ids()).toEqual([String(c), String(b), String(a)]);
  // No arrow up on the first card, none down on the last.
  await expect(sort.getByRole('button', { name: `上移${c}` })).toHaveCount(0);
  await expect(sort.getByRole('button', { name: `下移${a}` })).toHaveCount(0);
  await sort.getByRole('button', { name: `下移${c}` }).click();
  // The moved card is marked for a short while. Waiting for the mark to come and go proves both
  // and lets the first move finish before the next one.
  await expect(sort.locator('.sort-page__card--moved')).toHaveCount(1);
  await expect(sort.locator('.sort-page__card--moved')).toHaveCount(0);
  // From C, B, A the first move gave B, C, A; C down again gives B, A, C, and A up gives A, B, C.
  await sort.getByRole('button', { name: `下移${c}` }).click();
  await sort.getByRole('button', { name: `上移${a}` }).click();
  expect(await ids()).toEqual([String(a), String(b), String(c)]);
  await shot(page, 'sort');
  // The wait is set up before the click so that the request cannot slip past.
  const setSort = page.waitForRequest((r) => r.url().endsWith('/orderp/setSort'));
  await sort.getByRole('button', { name: '完成', exact: true }).click();
  expect(new URLSearchParams((await setSort).postData() ?? '').get('ids')).toBe(`${a},${b},${c}`);
  await expect(page.getByText('操作成功！')).toBeVisible();
  await expect(title(page)).toHaveText('排单列表');
  await expect(list.locator('.order-wait-item').first()).toContainText('备注说明:A');
  await expect(list.locator('.order-wait-item').last()).toContainText('备注说明:C');
});

test('"排单" on a client\'s details starts a scheduled order for that client, with no goods and no address yet', async ({ page }) => {
  const stamp = Date.now();
  const name = `排单详情${stamp}`;
  await signIn(page);
  await makeClient(page, name, `13${String(stamp).slice(-9)}`);
  // Something left over from an earlier scheduled order, and a sales order in the making.
  await page.evaluate(() => {
    localStorage.setItem('zentrice:waitOrderArr', JSON.stringify([{ close_id: 999, close_num: 'OLD', close_img_first: '', last_price: '', close_size_arr: [], close_color_arr: [], bill_detail_num: 1, bill_detail_price: 1, detail: [] }]));
    localStorage.setItem('zentrice:addr_info2', JSON.stringify({ addr_id: 1, addr_area1: '旧', addr_area2: '', addr_area3: '', addr_detail: '' }));
    localStorage.setItem('zentrice:shopSelectArr', JSON.stringify([{ close_id: 5 }]));
  });
  await openClientRecords(page, name);
  // The exact match keeps 排单记录 in the same grid from being clicked.
  await topPage(page).locator('.r-grid').getByText('排单', { exact: true }).click();
  await expect(title(page)).toHaveText('排单');
  const entry = topPage(page);
  await expect(entry.locator('.add-order__client')).toContainText(name);
  await expect(entry.locator('.add-order__address')).toContainText('请选择收货地址');
  await expect(entry.locator('.add-order__row')).toHaveCount(0);
  await expect(entry.locator('.add-order__bar')).toContainText('已选：0件');
  await entry.getByRole('button', { name: '提交', exact: true }).click();
  // Goods are missing as well, yet the message asks for the address: the address is checked before
  // the goods.
  await expect(page.getByText('请选择地址!')).toBeVisible();
  const kept = await page.evaluate(() => localStorage.getItem('zentrice:shopSelectArr'));
  expect(JSON.parse(kept ?? '[]')).toEqual([{ close_id: 5 }]);
});

test('a size\'s 排单 field cleared to type another number keeps its row; left empty, the row goes', async ({ page }) => {
  const stamp = Date.now();
  const name = `排单改数${stamp}`;
  await signIn(page);
  const clientId = await makeClient(page, name, `12${String(stamp).slice(-9)}`);
  await scheduleFor(page, clientId, '改数');
  await openClientRecords(page, name);
  await topPage(page).getByText('排单记录').click();
  await topPage(page).locator('.order-wait-item__card').first().click();
  await expect(title(page)).toHaveText('排单详情');
  await topPage(page).locator('.wait-info__main').first().click();
  const alloc = allocSheet(page);
  const ordered = alloc.getByRole('textbox', { name: '均码排单', exact: true });
  const allocated = alloc.getByRole('textbox', { name: '均码配货', exact: true });
  // A price fixed in the sheet makes the amounts below predictable: 4 pieces give 40, 3 give 30.
  await alloc.getByRole('textbox', { name: '单价', exact: true }).fill('10');
  await expect(ordered).toHaveValue('2');
  // A person deletes the 2 and types 4, key by key.
  await ordered.click();
  // End puts the caret behind the digit, so that Backspace removes it. Real keys pass through the
  // empty state in between, which is what this test is about and what `fill('4')` would skip.
  await ordered.press('End');
  await ordered.press('Backspace');
  await expect(ordered).toHaveValue('');
  await expect(alloc.locator('.alloc-sheet__row', { hasText: '均码' })).toBeVisible();
  await ordered.pressSequentially('4');
  await expect(ordered).toHaveValue('4');
  // Typing the ordered number brings the allocated one along with it.
  await expect(allocated).toHaveValue('4');
  await expect(alloc.locator('.goods-sheet__bar')).toContainText('已选：4件');
  await expect(alloc.locator('.goods-sheet__bar')).toContainText('¥40');
  // The steppers work on the new number: plus stops at it, minus takes one off, the totals follow.
  await alloc.getByRole('button', { name: '均码加一', exact: true }).click();
  await expect(allocated).toHaveValue('4');
  await alloc.getByRole('button', { name: '均码减一', exact: true }).click();
  await expect(allocated).toHaveValue('3');
  await expect(alloc.locator('.goods-sheet__bar')).toContainText('已选：3件');
  await expect(alloc.locator('.goods-sheet__bar')).toContainText('¥30');
  // The badge on the colour's chip follows the allocated pieces, not the 4 ordered.
  await expect(alloc.locator('.goods-sheet__chip', { hasText: '藏青' }).locator('.goods-sheet__badge')).toHaveText('3');
  // Emptied and left, the size has no ordered pieces in this sheet and is no longer offered.
  await ordered.click();
  await ordered.press('End');
  await ordered.press('Backspace');
  await expect(alloc.locator('.alloc-sheet__row', { hasText: '均码' })).toBeVisible();
  // Clicking a plain label takes the focus out of the field. The row goes at that point, not while
  // the field is merely empty.
  await alloc.getByText('颜色', { exact: true }).click();
  await expect(alloc.locator('.alloc-sheet__row', { hasText: '均码' })).toHaveCount(0);
  await expect(alloc.locator('.goods-sheet__bar')).toContainText('已选：0件');
  await expect(alloc.locator('.goods-sheet__chip', { hasText: '藏青' }).locator('.goods-sheet__badge')).toBeHidden();
});

test('more pieces typed into the fill-in sheet than remain are refused by the service at settlement, naming the style', async ({ page }) => {
  const stamp = Date.now();
  const name = `排单超配${stamp}`;
  await signIn(page);
  const clientId = await makeClient(page, name, `12${String(stamp).slice(-9)}`);
  const id = await scheduleFor(page, clientId, '超配');
  await openClientRecords(page, name);
  await topPage(page).getByText('排单记录').click();
  await topPage(page).locator('.order-wait-item__card').first().click();
  await expect(title(page)).toHaveText('排单详情');
  const info = topPage(page);
  await info.locator('.wait-info__main').first().click();
  const alloc = allocSheet(page);
  // Unlike the plus button, typing is not held to the 2 ordered pieces, so the bar shows 5 of 2
  // and settlement still opens. The refusal comes from the service.
  await alloc.getByRole('textbox', { name: '均码配货', exact: true }).fill('5');
  await alloc.getByRole('button', { name: '确定', exact: true }).click();
  await expect(info.locator('.wait-info__bar')).toContainText('已选：5件/2件');
  await info.getByRole('button', { name: '转化订单', exact: true }).click();
  await expect(title(page)).toHaveText('结算');
  await topPage(page).getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('款号K2603的颜色“藏青”尺码“均码”只剩2件待发')).toBeVisible();
  // After the refusal the settlement page stays open, and the service still reports the 2 pieces,
  // so nothing was taken from the scheduled order.
  await expect(title(page)).toHaveText('结算');
  const detail = await call<{ order: { close: { bill_detail_num: number }[] } }>(page, '/orderp/orderDetail', { id });
  expect(detail.order.close[0]!.bill_detail_num).toBe(2);
});

test('voiding a conversion in the order list brings its pieces back to the scheduled order, which is open again', async ({ page }) => {
  const stamp = Date.now();
  const name = `排单作废${stamp}`;
  await signIn(page);
  const clientId = await makeClient(page, name, `11${String(stamp).slice(-9)}`);
  const id = await scheduleFor(page, clientId, '作废回补');
  const detail = await call<{ order: { bill_addr_id: number; close: { close_id: number; detail: unknown[] }[] } }>(page, '/orderp/orderDetail', { id });
  const line = detail.order.close[0]!;
  // Converts the whole order without the pages: the line's own `detail` is sent back as received,
  // 2 pieces at 10, and `billp_id` ties the sales order to the scheduled one.
  await call(page, '/order/order', {
    custm_id: clientId,
    addr_id: detail.order.bill_addr_id,
    close: JSON.stringify([{ close_id: line.close_id, bill_detail_num: 2, bill_detail_price: 10, detail: line.detail }]),
    number: 2,
    bill_old_money: 20,
    bill_free_money: 0,
    total_price: 20,
    paid_d: 0,
    pay_type: '',
    bill_saler_id: '',
    inputtime: '2026-12-22',
    remarks: '',
    billp_id: id,
  });
  // Asks the service afresh at each call, so it gives the state before and after the voiding.
  const openOrders = async () =>
    (await call<{ order: { id: number }[] }>(page, '/orderp/orderList', { page: 1, count_per_page: 20, keyword: '', truename: '', start_time: '', end_time: '', custm_id: clientId, bill_saler_id: '' })).order.map((o) => o.id);
  // All 2 pieces are converted, so the order is closed and not listed.
  expect(await openOrders()).toEqual([]);

  await page.goto('/');
  await openCard(page, '订单列表');
  const list = topPage(page);
  await list.getByPlaceholder('客户名称/订单号').fill(name);
  const row = list.locator('.r-order-gard-row', { hasText: name });
  await expect(row).toHaveCount(1);
  await drag(row.locator('.van-swipe-cell__wrapper'), -200, 0);
  await row.getByRole('button', { name: '作废', exact: true }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // A partial match, so a longer message that ends in these words passes as well. It has to appear
  // before the service is asked again.
  await expect(page.getByText('成功！')).toBeVisible();
  // The same id returns: the pieces go back to the original scheduled order, not to a new one.
  expect(await openOrders()).toEqual([id]);

  await page.goBack();
  await openCard(page, '排单列表');
  await topPage(page).getByPlaceholder('客户名称/排单号').fill(name);
  const card = topPage(page).locator('.order-wait-item', { hasText: name });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('K2603');
  await expect(card).toContainText('×2');
});
