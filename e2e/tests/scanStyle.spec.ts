import { expect, test, type Page } from '@playwright/test';
import { openCard, serviceCall, signIn, title, topPage } from '../support/app';
import { cameraFile, fakeCamera, writeCameraBarcode, writeCameraVideo } from '../support/camera';
import { makeClient } from '../support/service';

// The camera is Chromium's fake one, playing a video that this file writes before each scan.
const camera = cameraFile('style');
test.use(fakeCamera(camera));

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/scan-style-${name}.png` });
// Without the browser's own detector every frame goes through the software decoder of all the
// formats a style code may come in; with the other browser tests running beside it that can
// take longer than the usual wait, so what a scan opens gets more time.
const DECODED = { timeout: 30_000 };
const sheet = (page: Page) => page.locator('.goods-sheet').filter({ visible: true });
const scanner = (page: Page) => page.getByRole('dialog', { name: '扫码' });

test('scan to add: a style label in the scheduled order picker, an unknown code, the style number as a barcode in order entry', async ({ page }) => {
  test.slow();
  const chunks: string[] = [];
  page.on('request', (r) => chunks.push(new URL(r.url()).pathname));
  const stamp = Date.now();
  const closeNum = `SC${String(stamp).slice(-8)}`;
  const name = `扫码客户${stamp}`;
  await signIn(page);
  await makeClient(page, name, `16${String(stamp).slice(-9)}`);
  await serviceCall(page, '/system/closeAdd', {
    close_img_all: '', close_num: closeNum, close_color: '黑色|||红色|||', close_size: 'S|||M|||',
    close_buy_price: '10', close_sale_price1: '59.9', close_sale_price2: '', close_sale_price3: '',
  });

  // The style list links the printable labels; the new style has its label there.
  await openCard(page, '服装');
  await expect(title(page)).toHaveText('服装列表');
  const [labels] = await Promise.all([page.waitForEvent('popup'), topPage(page).getByRole('button', { name: '打印款号标签' }).click()]);
  await expect(labels.getByRole('heading', { name: '款号二维码标签' })).toBeVisible();
  const label = labels.locator('.label').filter({ hasText: `款号 ${closeNum}` });
  await expect(label).toContainText('颜色：黑色,红色');
  await expect(label).toContainText('尺码：S,M');
  const code = (await label.getAttribute('data-code'))!;
  expect(code).toMatch(/^ZS-/);
  await labels.close();
  await shot(page, 'style-list');

  // The style's edit page links the label of that style alone.
  await topPage(page).getByPlaceholder('服装款号').fill(closeNum);
  await topPage(page).getByText(`款号：${closeNum}`).click();
  await expect(title(page)).toHaveText('修改款号');
  const [one] = await Promise.all([page.waitForEvent('popup'), topPage(page).getByRole('button', { name: '打印本款标签' }).click()]);
  await expect(one.locator('.label')).toHaveCount(1);
  await expect(one.locator('.label')).toHaveAttribute('data-code', code);
  await one.close();
  await shot(page, 'style-edit');
  await page.goBack();
  await page.goBack();

  // The scheduled order's goods picker, searched down to the new style, not yet chosen.
  await openCard(page, '排单');
  await expect(title(page)).toHaveText('排单');
  const entry = topPage(page);
  await entry.locator('.add-order__client').click();
  await expect(title(page)).toHaveText('请选择客户');
  await topPage(page).getByPlaceholder('客户名称').fill(name);
  await expect(topPage(page).locator('.r-client-gard')).toHaveCount(1);
  await topPage(page).locator('.r-client-gard__top').click();
  await expect(title(page)).toHaveText('排单');
  await entry.getByRole('button', { name: '选择商品' }).click();
  await expect(title(page)).toHaveText('请选择商品');
  const goods = topPage(page);
  await goods.getByPlaceholder('款号').fill(closeNum);
  const item = goods.locator('.choose-goods-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('未设置件数');
  await shot(page, 'picker');
  // The scanner and its decoders load only when the scan button is tapped.
  expect(chunks.filter((c) => /webScanner|zxing/.test(c))).toEqual([]);

  // The label's QR code opens the style's goods sheet at once.
  writeCameraVideo(camera, code);
  await goods.getByRole('button', { name: '扫码' }).click();
  await expect(sheet(page)).toBeVisible(DECODED);
  await expect(scanner(page)).toBeHidden();
  await expect(sheet(page)).toContainText(`款号：${closeNum}`);
  expect(chunks.some((c) => c.includes('webScanner'))).toBe(true);
  await sheet(page).getByRole('textbox', { name: 'M数量', exact: true }).fill('3');
  await sheet(page).getByRole('textbox', { name: '单价', exact: true }).fill('25');
  await shot(page, 'sheet');
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(goods.getByRole('checkbox', { name: `选择${closeNum}` })).toHaveAttribute('aria-checked', 'true');
  await expect(item).toContainText('3件*¥25=¥75');

  // An unknown code says so, and the picker stays as it was.
  writeCameraVideo(camera, 'ZS-thisCodeWasNeverIssued');
  await goods.getByRole('button', { name: '扫码' }).click();
  await expect(page.getByText('未找到款号“ZS-thisCodeWasNeverIssue…”，请确认标签或条码')).toBeVisible(DECODED);
  await expect(scanner(page)).toBeHidden();
  await expect(sheet(page)).toHaveCount(0);
  await expect(goods.getByPlaceholder('款号')).toHaveValue(closeNum);
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('3件*¥25=¥75');
  await shot(page, 'unknown');

  await goods.getByRole('button', { name: '选好了' }).click();
  await expect(title(page)).toHaveText('排单');
  await expect(entry.locator('.add-order__row', { hasText: closeNum })).toContainText('3件*¥25=¥75');

  // Order entry's picker: the style number printed as a Code 128 barcode opens the same sheet.
  await page.goBack();
  await openCard(page, '开单');
  await expect(title(page)).toHaveText('开单');
  const order = topPage(page);
  await order.getByRole('button', { name: '选择商品' }).click();
  await expect(title(page)).toHaveText('请选择商品');
  const picker = topPage(page);
  writeCameraBarcode(camera, closeNum);
  await picker.getByRole('button', { name: '扫码' }).click();
  await expect(sheet(page)).toContainText(`款号：${closeNum}`, DECODED);
  // Barcodes are asked for too: without the browser's own detector the multi-format decoder loads.
  if (!(await page.evaluate(() => 'BarcodeDetector' in window))) expect(chunks.some((c) => c.includes('zxingDecoder'))).toBe(true);
  await sheet(page).getByRole('textbox', { name: 'S数量', exact: true }).fill('2');
  await sheet(page).getByRole('textbox', { name: '单价', exact: true }).fill('30');
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await picker.getByRole('button', { name: '选好了' }).click();
  await expect(title(page)).toHaveText('开单');
  await expect(order.locator('.add-order__row', { hasText: closeNum })).toContainText('2件*¥30=¥60');
  await shot(page, 'barcode-added');
});
