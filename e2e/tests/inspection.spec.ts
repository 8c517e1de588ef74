import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openCard, signIn, topPage } from '../support/app';
import { cameraFile, fakeCamera, writeCameraVideo } from '../support/camera';
import { e2eDataDir } from '../support/env';

// The camera is Chromium's fake one, playing a video that this file writes before each scan.
const camera = cameraFile('tasks');
test.use(fakeCamera(camera));

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/inspection-${name}.png` });
const title = (page: Page) => page.locator('.van-nav-bar__title');
const scanner = (page: Page) => page.getByRole('dialog', { name: '扫码' });

test('inspection by QR code: labels, quick acceptance and its refusal, precise acceptance of two tasks', async ({ page }) => {
  const chunks: string[] = [];
  page.on('request', (r) => chunks.push(new URL(r.url()).pathname));
  await signIn(page);
  await openCard(page, '质检验收');
  await expect(title(page)).toHaveText('质检验收-快速模式');
  const quick = topPage(page);
  await expect(quick).toContainText('未提交');

  // The labels sheet opens in its own window with the open tasks and their patterns.
  const [sheet] = await Promise.all([page.waitForEvent('popup'), quick.getByRole('button', { name: '打印二维码标签' }).click()]);
  await expect(sheet.getByRole('heading', { name: '质检二维码标签' })).toBeVisible();
  const taskLabel = sheet.locator('.label').filter({ hasText: '任务编号 2' });
  await expect(taskLabel).toContainText('款号：T2601');
  await expect(taskLabel).toContainText('版号：B01');
  await expect(taskLabel).toContainText('颜色：黑色');
  await expect(taskLabel).toContainText('尺码：M');
  await expect(taskLabel).toContainText('员工：张秀英');
  // The complete task 3 has no label.
  await expect(sheet.locator('.label').filter({ hasText: '任务编号 3' })).toHaveCount(0);
  const taskCode = (await taskLabel.getAttribute('data-code'))!;
  expect(taskCode).toMatch(/^ZT-/);
  const patternLabel = sheet.locator('.label').filter({ hasText: 'T2601 / B01' });
  const patternPicture = resolve(e2eDataDir, '../pattern-label.png');
  await patternLabel.locator('.qr svg').screenshot({ path: patternPicture });
  await sheet.getByRole('button', { name: '标签纸 60×40mm' }).click();
  await expect(sheet.getByRole('button', { name: '标签纸 60×40mm' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.screenshot({ path: '/tmp/inspection-labels.png' });
  await sheet.close();

  // The scanner and its decoder load only when it first opens.
  expect(chunks.filter((c) => /webScanner|zxingDecoder/.test(c))).toEqual([]);

  // Quick mode: the camera reads the task's code and the whole task is accepted at once.
  writeCameraVideo(camera, taskCode);
  await quick.getByRole('button', { name: '扫码签收' }).click();
  await expect(quick).toContainText('提交成功');
  await expect(scanner(page)).toBeHidden();
  expect(chunks.some((c) => c.includes('webScanner'))).toBe(true);
  // Without the browser's own detector the QR-only decoder loads, never the multi-format one.
  if (!(await page.evaluate(() => 'BarcodeDetector' in window))) {
    expect(chunks.some((c) => c.includes('zxingQr'))).toBe(true);
    expect(chunks.some((c) => c.includes('zxingDecoder'))).toBe(false);
  }
  for (const line of ['编号:2', '员工:张秀英', '款号:T2601', '版号:B01', '颜色:黑色', '尺码:M', '价格:3.5', '序号:2', '任务总数量:40', '已完成数量:40']) {
    await expect(quick).toContainText(line);
  }
  await shot(page, 'quick-accepted');

  // The same code again is refused with the service's reason.
  await quick.getByRole('button', { name: '扫码签收' }).click();
  await expect(quick).toContainText('提交失败');
  await expect(quick).toContainText('任务2已全部验收，无需再次提交');

  // A scan cancelled before any code is read keeps the result.
  writeCameraVideo(camera, undefined);
  await quick.getByRole('button', { name: '扫码签收' }).click();
  await expect(scanner(page)).toContainText('将二维码放入框内');
  await scanner(page).getByRole('button', { name: '取消' }).click();
  await expect(scanner(page)).toBeHidden();
  await expect(quick).toContainText('任务2已全部验收，无需再次提交');

  // Precise mode on top of quick mode; the pattern's code is read from a photo of its label.
  await quick.getByText('精准模式', { exact: true }).click();
  await expect(title(page)).toHaveText('质检验收-精准模式');
  const precise = topPage(page);
  await precise.getByRole('button', { name: '扫码签收' }).click();
  await expect(scanner(page)).toBeVisible();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scanner(page).getByRole('button', { name: '相册' }).click()]);
  await chooser.setFiles(patternPicture);
  await expect(scanner(page)).toBeHidden();
  await expect(precise).toContainText('款号：T2601');
  await expect(precise).toContainText('版号：B01');
  const block = (n: number) => precise.locator(`[data-task="${n}"]`);
  await expect(block(1)).toContainText('总数量：50');
  await expect(block(1)).toContainText('已完成：20');
  await expect(block(2)).toContainText('已完成：40');

  // Task 1 with all it has left (30), task 4 with 25 typed.
  await block(1).getByRole('button', { name: '点击验收' }).click();
  await expect(block(1).getByRole('spinbutton')).toHaveValue('30');
  await block(4).getByRole('button', { name: '点击验收' }).click();
  await expect(precise).toContainText('已选：90件');
  await block(4).getByRole('spinbutton').fill('25');
  await block(4).getByRole('spinbutton').blur();
  await expect(precise).toContainText('已选：55件');
  await shot(page, 'precise-chosen');
  await precise.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('成功！')).toBeVisible();
  await expect(precise).toContainText('提交成功');
  await expect(precise).toContainText('任务编号：1数量：30');
  await expect(precise).toContainText('任务编号：4数量：25');
  await shot(page, 'precise-summary');

  // The service kept it: the pattern now shows task 1 complete and 25 of task 4.
  writeCameraVideo(camera, undefined);
  await precise.getByRole('button', { name: '扫码签收' }).click();
  const [again] = await Promise.all([page.waitForEvent('filechooser'), scanner(page).getByRole('button', { name: '相册' }).click()]);
  await again.setFiles(patternPicture);
  await expect(block(1)).toContainText('已完成：50');
  await expect(block(4)).toContainText('已完成：25');

  // Back to quick mode by redirect: still only one inspection page above the first.
  await page.goBack();
  await expect(title(page)).toHaveText('质检验收-快速模式');

  // The phone's back action while the camera is open closes the scanner with the page.
  writeCameraVideo(camera, undefined);
  await topPage(page).getByRole('button', { name: '扫码签收' }).click();
  await expect(scanner(page)).toBeVisible();
  await page.goBack();
  await expect(scanner(page)).toBeHidden();
  await expect(page.locator('.page-host--active[data-route="pages/index/index"]')).toBeVisible();
});
