/*
 * Runs one client through a whole credit-limit story in the browser: service calls build a debt
 * just under the limit, then the pages take an order that passes it. The resulting ticket is
 * shared, checked against the statement, printed and finally downloaded. The steps form one chain,
 * so each figure checked later depends on the amounts booked earlier. Shared pictures are recorded
 * inside the browser by a stub installed before sign-in, while printed tickets are read back from
 * the disk of the machine running the test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import iconv from 'iconv-lite';
import { expect, test, type Page } from '@playwright/test';
import { openCard, serviceCall as call, signIn, topPage } from '../support/app';
import { e2eDataDir } from '../support/env';

const title = (page: Page) => page.locator('.van-nav-bar__title');
/**
 * Counts visible sheets only, so a count of 0 means closed whether the sheet was removed or merely
 * hidden.
 */
const sheet = (page: Page) => page.locator('.goods-sheet').filter({ visible: true });

interface Shared {
  name: string;
  type: string;
  width: number;
  height: number;
  /** Share of dark pixels: a blank picture has none. */
  ink: number;
}

/**
 * The phone's share sheet, stubbed: it takes any file and keeps what it was handed, the picture
 * decoded, so that the test can check it. `share=0` in the page's address leaves the browser
 * without file sharing, as many are.
 */
async function stubShare(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, ahead of the page's own scripts,
  // so the stub has to be installed before sign-in. The function is sent to the browser as text
  // and can't use variables from this module, which is why the storage key is spelled out again in
  // `shared`.
  await page.addInitScript(() => {
    // Kept in the session's storage, so that a reload of the app keeps what was shared before.
    const w = window as unknown as { __noShare?: boolean };
    const keep = (list: Shared[]) => sessionStorage.setItem('test:shared', JSON.stringify(list));
    const kept = (): Shared[] => JSON.parse(sessionStorage.getItem('test:shared') ?? '[]') as Shared[];
    // The flag is read at each call, so the test can switch file sharing off midway without a
    // reload. A reload clears it, since it lives on `window`.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => !w.__noShare && !!data.files?.length });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Only the first file is looked at. If it can't be decoded as an image, the promise rejects
      // before anything is kept, so a recorded entry also proves a readable picture.
      value: async (data: ShareData) => {
        const file = data.files![0]!;
        const bitmap = await createImageBitmap(file);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let dark = 0;
        // Pixels come as four bytes each, red first, and only red is compared. In a picture of 576
        // × 1000 pixels, 11520 dark ones give an ink of 0.02.
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! < 128) dark++;
        keep([...kept(), { name: file.name, type: file.type, width: bitmap.width, height: bitmap.height, ink: dark / (pixels.length / 4) }]);
      },
    });
  });
}

const shared = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('test:shared') ?? '[]') as Shared[]);

/** The ESC/POS tickets the service wrote for an order (the file printer of a local run), as text. */
function printedTickets(orderId: number): string[] {
  const dir = resolve(e2eDataDir, 'prints');
  let files: string[];
  try {
    // The hyphen after the number keeps order 12 from also matching the files of order 123.
    files = readdirSync(dir).filter((f) => f.startsWith(`order-${orderId}-`));
  } catch {
    // A folder that can't be read counts as no tickets, so polling can begin before the first
    // print creates it.
    return [];
  }
  // Printer control bytes stay in the decoded text, so look for parts of it rather than comparing
  // the whole.
  return files.map((f) => iconv.decode(readFileSync(resolve(dir, f)), 'gb18030'));
}

test('an order past the credit limit: the warning, go on, share the ticket, print it, and the statement shows it', async ({ page }) => {
  await stubShare(page);
  const stamp = Date.now();
  const name = `额度测试${stamp}`;
  // Eleven digits: "16" and the last nine of the millisecond clock, so 1700000123456 gives
  // 16000123456. The name carries the full stamp, which lets the searches below expect exactly one
  // client.
  const mobile = `16${String(stamp).slice(-9)}`;
  await signIn(page);

  // A client of the level 普通客户 (limit 5000) who already owes 4990.
  const { level, saler } = await call<{ level: { id: number; names: string }[]; saler: { user_id: number; user_name: string }[] }>(page, '/customer/custmAddBef', {});
  const ordinary = level.find((l) => l.names === '普通客户')!;
  const seller = saler.find((s) => s.user_name === '李销售')!;
  const { custm_id } = await call<{ custm_id: number }>(page, '/customer/custmAdd', { truename: name, level_id: ordinary.id, mobile, password: '', idcard: '', users_o_user_id: seller.user_id, remarks: '' });
  await call(page, '/customer/addrAdd', { id: custm_id, addr_area_id1: 33, addr_area_id2: 3301, addr_area_id3: 330106, addr_detail: '文三路 1 号 门店', addr_name: name, addr_phone: mobile });
  const { addr } = await call<{ addr: { addr_id: number }[] }>(page, '/customer/addrs', { id: custm_id });
  const styles = await call<{ list: { close_id: number; close_num: string }[] }>(page, '/system/closeList', { close_num: 'K2603', page: 1, count_per_page: 20, custm_id });
  const k = styles.list.find((s) => s.close_num === 'K2603')!;
  const today = new Date();
  // Built from local date parts, because `toISOString` gives the UTC day, which differs from the
  // local one for part of the day in most time zones.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // With no discount and nothing paid, the full 4990 becomes debt, leaving 10 of the 5000 limit.
  await call(page, '/order/order', {
    custm_id, addr_id: addr[0]!.addr_id,
    close: JSON.stringify([{ close_id: k.close_id, bill_detail_num: 1, bill_detail_price: 4990, detail: [{ BDD_color: '藏青', BDD_size: '均码', BDD_count: 1 }] }]),
    number: 1, bill_old_money: 4990, bill_free_money: 0, total_price: 4990, paid_d: 0, pay_type: '', bill_saler_id: '', inputtime: day, remarks: '', billp_id: '',
  });

  // Order entry for this client: 2 pieces of K2603 at 12.5, partly paid.
  await openCard(page, '开单');
  const entry = topPage(page);
  await entry.locator('.add-order__client').click();
  const picker = topPage(page);
  await picker.getByPlaceholder('客户名称').fill(name);
  // Waiting for a single card makes sure the search has taken effect before the click picks a
  // client.
  await expect(picker.locator('.r-client-gard')).toHaveCount(1);
  await expect(picker.locator('.r-client-gard')).toContainText('额度：¥5000');
  await picker.locator('.r-client-gard__top').click();
  await expect(title(page)).toHaveText('开单');
  await entry.getByRole('button', { name: '选择商品' }).click();
  const goods = topPage(page);
  await goods.getByPlaceholder('款号').fill('K2603');
  await expect(goods.locator('.choose-goods-item')).toHaveCount(1);
  await goods.getByRole('button', { name: '设置件数', exact: true }).click();
  await sheet(page).getByRole('textbox', { name: '均码数量', exact: true }).fill('2');
  await sheet(page).getByRole('textbox', { name: '单价', exact: true }).fill('12.5');
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await page.goBack();
  await expect(title(page)).toHaveText('开单');
  await topPage(page).getByRole('button', { name: '结算', exact: true }).click();
  await expect(title(page)).toHaveText('结算');
  const pay = topPage(page);
  await pay.locator('.van-field', { hasText: '优惠金额' }).locator('input').fill('1');
  await pay.locator('.van-field', { hasText: '直接支付' }).locator('input').fill('4');

  // 4990 + (25 − 1 − 4) = 5010 passes 5000: the warning, and "返回修改" posts nothing.
  await pay.getByRole('button', { name: '提交', exact: true }).click();
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await expect(dialog).toContainText('超出客户额度');
  await expect(dialog).toContainText('客户额度：¥5000');
  await expect(dialog).toContainText('当前欠款：¥4990');
  await expect(dialog).toContainText('本单后欠款：¥5010');
  await dialog.getByRole('button', { name: '返回修改' }).click();
  await expect(dialog).toBeHidden();
  await expect(pay.getByRole('button', { name: '提交', exact: true })).toBeEnabled();
  await pay.getByRole('button', { name: '提交', exact: true }).click();
  // The same 5010 shows that the first attempt booked nothing: had it gone through, the debt would
  // already be 5010 and this warning would say 5030.
  await expect(dialog).toContainText('本单后欠款：¥5010');
  await dialog.getByRole('button', { name: '继续提交' }).click();
  await expect(page.getByText('提交成功！')).toBeVisible();

  // The ticket bar stays over the new order entry; "分享" hands the drawn picture to the share sheet.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/addorder/addorder');
  const bar = page.getByRole('region', { name: '销售单' });
  await bar.getByRole('button', { name: '分享' }).click();
  // The stub records a picture only after decoding it, some time after the click, hence the poll.
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const [picture] = await shared(page);
  expect(picture!.name).toMatch(/^销售单-XS\d{14}\.png$/);
  expect(picture!.type).toBe('image/png');
  expect(picture!.width).toBe(576);
  expect(picture!.height).toBeGreaterThan(700);
  expect(picture!.ink).toBeGreaterThan(0.01);
  await bar.getByRole('button', { name: '关闭' }).click();
  await expect(bar).toHaveCount(0);

  // The client's statement: this month, both orders, the new debt.
  await page.reload();
  await openCard(page, '客户');
  const clients = topPage(page);
  await clients.getByPlaceholder('客户名称').fill(name);
  await expect(clients.locator('.r-client-gard')).toHaveCount(1);
  await clients.locator('.r-client-gard__top').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/client/infoClient/infoClient');
  await topPage(page).getByText('对账单').click();
  await expect(title(page)).toHaveText('对账单');
  const statement = topPage(page);
  // Exactly two rows: the order sent back for changes left no trace. The amounts must chain, 0 +
  // 4990 + 20 = 5010.
  await expect(statement.locator('.statement__row')).toHaveCount(2);
  await expect(statement.locator('.statement__row').nth(0)).toContainText('+¥4990.00');
  await expect(statement.locator('.statement__row').nth(1)).toContainText('+¥20.00');
  await expect(statement.locator('.statement__row').nth(1)).toContainText('欠款 ¥5010.00');
  await expect(statement.locator('.statement__edge', { hasText: '期初欠款' })).toContainText('¥0.00');
  await expect(statement.locator('.statement__edge', { hasText: '期末欠款' })).toContainText('¥5010.00');
  await statement.getByRole('button', { name: '分享' }).click();
  await expect.poll(async () => (await shared(page)).length).toBe(2);
  expect((await shared(page))[1]!.name).toMatch(/^对账单-\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.png$/);
  await page.goBack();

  // The order's details: "打印" prints the same ticket; without file sharing "分享" downloads the picture.
  await topPage(page).getByText('订单记录').click();
  await expect(title(page)).toHaveText('订单列表');
  // The first card must be the later order, as the ticket checks below expect its 2 pieces and
  // ¥20.00.
  await topPage(page).locator('.r-order-gard').first().click();
  await expect(title(page)).toHaveText('订单详情');
  const info = topPage(page);
  // Without an `orderId` in the address this becomes NaN, no file name matches, and the poll for
  // the printed ticket times out.
  const orderId = Number((await page.evaluate(() => location.href)).match(/orderId=(\d+)/)?.[1]);
  await info.getByRole('button', { name: '打印' }).click();
  await expect(page.getByText('已发送到打印机')).toBeVisible();
  // The message on the page may come before the file is there. Exactly 1 also means that
  // submitting the order had not already printed a ticket.
  await expect.poll(() => printedTickets(orderId).length).toBe(1);
  const printed = printedTickets(orderId)[0]!;
  for (const part of [`客户：${name}`, '款号：K2603', '合计：2件', '优惠金额', '已付', '¥4.00', '本单欠款', '¥20.00', '累计欠款', '¥5010.00']) expect(printed).toContain(part);
  await page.evaluate(() => ((window as unknown as { __noShare: boolean }).__noShare = true));
  // The wait starts before the click and is awaited afterwards; started later, it could miss the
  // event.
  const download = page.waitForEvent('download');
  await info.getByRole('button', { name: '分享' }).click();
  expect((await download).suggestedFilename()).toMatch(/^销售单-XS\d{14}\.png$/);
  await (await download).saveAs('/tmp/ticket-order.png');
  await expect(page.getByText('图片已保存')).toBeVisible();
  // Still the two earlier pictures, so the download did not go through the share sheet as well.
  expect(await shared(page)).toHaveLength(2);
});
