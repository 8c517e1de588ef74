/*
 * Follows one clothing style through its whole life in the browser: a new colour, a style using it
 * with a photo, a changed price and an added video, and finally hiding. The steps form a single
 * test because each needs what the one before stored. A stamp taken from the clock names the
 * colour and the style, and the list search finds the style again by that number. The video is
 * recorded in the page at the start and kept in memory, so the stored file can later be compared
 * with it byte for byte.
 */
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openCard, signIn, topPage } from '../support/app';

/**
 * Pictures for looking at; no step compares them, and a later run overwrites them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/catalogue-${name}.png` });
const title = (page: Page) => page.locator('.van-nav-bar__title');
const photoFile = resolve(import.meta.dirname, '../../service/assets/demo/styles/style-05.png');

/** A short WebM recorded in the page itself: a canvas with a moving square, through MediaRecorder. */
async function recordVideo(page: Page, ms: number): Promise<Buffer> {
  // This callback runs in the browser, where the test's variables do not exist, so the length is
  // passed in. A Blob cannot be handed back through `evaluate`, so the bytes return as an array of
  // numbers and become a Buffer outside.
  const bytes = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before recording starts, so the stop event cannot be missed. The recorder
    // delivers its last chunk before that event, so after the wait `chunks` is complete.
    const stopped = new Promise((r) => (recorder.onstop = r));
    let frame = 0;
    // The captured stream gets a new frame when the canvas is painted, so the drawing goes on
    // until the recorder has stopped. A step every 40 ms matches the 25 frames a second. The
    // square's left edge runs 0, 6, … 138, then 4, and with its width of 20 stays inside the 160
    // pixels.
    const timer = setInterval(() => {
      ctx.fillStyle = '#3293fe';
      ctx.fillRect(0, 0, 160, 120);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect((frame++ * 6) % 140, 40, 20, 20);
    }, 40);
    recorder.start(100);
    await new Promise((r) => setTimeout(r, length));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  }, ms);
  return Buffer.from(bytes);
}

test('the catalogue: a colour in 设置, a style with it and a photo, its price and video, then hidden', async ({ page }) => {
  // Twice the configured limit of 60 seconds, for the many forms, uploads and playback in one
  // test.
  test.setTimeout(120_000);
  // The clock in base 36 keeps the names short and different from those of earlier runs on a kept
  // database.
  const stamp = Date.now().toString(36);
  const colour = `测色${stamp}`;
  const number = `E${stamp}`.toUpperCase();
  await signIn(page);
  const video = await recordVideo(page, 1500);

  // 设置: colours first; a new colour is added and the panel stays open with it.
  await openCard(page, '颜色尺码');
  await expect(title(page)).toHaveText('设置');
  const settings = topPage(page);
  await expect(settings.getByRole('button', { name: '黑色', exact: true })).toBeVisible();
  await settings.getByRole('button', { name: '添加' }).click();
  const panel = page.locator('.props-cfig__panel');
  // Submitted empty on purpose: the form must ask for a colour before the valid one is entered.
  await panel.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入颜色！')).toBeVisible();
  await panel.getByPlaceholder('请输入颜色').fill(colour);
  await panel.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('新增成功！')).toBeVisible();
  await expect(settings.getByRole('button', { name: colour, exact: true })).toBeVisible();
  await expect(panel.getByPlaceholder('请输入颜色')).toHaveValue(colour);
  await shot(page, 'settings');
  await page.locator('.van-overlay').filter({ visible: true }).click();
  await expect(panel).toBeHidden();
  // The sizes segment has its own tiles.
  await settings.getByRole('tab', { name: '尺码设置' }).click();
  await expect(settings.getByRole('button', { name: '均码', exact: true })).toBeVisible();
  await expect(settings.getByRole('button', { name: colour, exact: true })).toBeHidden();
  await page.goBack();

  // A new style with that colour and a photo from a file.
  await openCard(page, '服装');
  await expect(title(page)).toHaveText('服装列表');
  const styles = topPage(page);
  // The list starts afresh when a form comes back: its search bar is emptied first.
  const search = async (text: string) => {
    await expect(styles.getByPlaceholder('服装款号')).toHaveValue('');
    await expect(styles.locator('.cliothing-item')).toHaveCount(20);
    await styles.getByPlaceholder('服装款号').fill(text);
    await expect(styles.locator('.cliothing-item')).not.toHaveCount(20);
  };
  await styles.getByText('添加款号').click();
  await expect(title(page)).toHaveText('添加款号');
  const add = topPage(page);
  // The wait is registered before the tap and awaited after it: registered later it could miss the
  // event, and awaited at once it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await add.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(photoFile);
  await expect(add.getByRole('button', { name: '查看图片' })).toHaveCount(1);
  await add.getByPlaceholder('请输入款号').fill(number);
  await add.getByPlaceholder('请选择颜色').click();
  await expect(title(page)).toHaveText('请选择');
  const pick = topPage(page);
  await pick.getByRole('button', { name: colour, exact: true }).click();
  await pick.getByRole('button', { name: '黑色', exact: true }).click();
  await expect(pick.getByRole('button', { name: colour, exact: true })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'chooser');
  await pick.getByRole('button', { name: '确定' }).click();
  await expect(title(page)).toHaveText('添加款号');
  // The expected order is not that of the taps: the new colour was tapped first and 黑色 second.
  await expect(add.locator('.style-form__colors input')).toHaveValue(`黑色,${colour}`);
  await add.getByPlaceholder('请选择尺码').click();
  await topPage(page).getByRole('button', { name: 'M', exact: true }).click();
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(add.locator('.style-form__sizes input')).toHaveValue('M');
  await add.getByPlaceholder('请输入零售价格').fill('99.5');
  await shot(page, 'add');
  await add.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(title(page)).toHaveText('服装列表');

  // It is in the list, with its photo.
  await search(number);
  // A locator is looked up anew at each use, so this one also serves after the edit and, with a
  // count of 0, after hiding.
  const item = styles.locator('.cliothing-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(`款号：${number}`);
  await expect(item).toContainText(`颜色：黑色,${colour}`);
  await expect(item).toContainText('售价：¥99.5');
  await expect(item.locator('img').first()).toHaveAttribute('src', /\/uploads\/c\d+\//);

  // Edit: a new price and a short video, which plays on the video page before the save.
  await item.getByRole('button', { name: '编辑款号' }).click();
  await expect(title(page)).toHaveText('修改款号');
  const edit = topPage(page);
  await expect(edit.getByPlaceholder('请输入款号')).toHaveValue(number);
  await expect(edit.getByPlaceholder('请输入零售价格')).toHaveValue('99.5');
  await edit.getByPlaceholder('请输入零售价格').fill('120');
  const videoChooser = page.waitForEvent('filechooser');
  await edit.getByRole('button', { name: '添加视频' }).click();
  // Hands the recorded bytes over as a file from memory, so no video file is needed on disk.
  await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
  await expect(edit.getByRole('button', { name: '播放视频' })).toBeVisible();
  await shot(page, 'edit');
  await edit.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(title(page)).toHaveText('服装列表');
  await search(number);
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('售价：¥120');

  // The stored video: its cover with the play icon; the video page plays it from the store.
  await item.getByRole('button', { name: '编辑款号' }).click();
  await expect(title(page)).toHaveText('修改款号');
  const again = topPage(page);
  // The path must end in jpg or png: the button shows a still picture as cover, not the video file
  // itself.
  await expect(again.getByRole('button', { name: '播放视频' }).locator('img')).toHaveAttribute('src', /\/uploads\/c\d+\/.+\.(jpg|png)$/);
  await again.getByRole('button', { name: '播放视频' }).click();
  await expect(title(page)).toHaveText('视频');
  const player = topPage(page).locator('video');
  await expect(player).toHaveAttribute('src', /\/storage\/c\d+\/videos\//);
  // A position beyond 0 proves that the stored file really decodes and plays; the `src` alone
  // would not show that.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  await shot(page, 'video');
  const src = (await player.getAttribute('src'))!;
  // Both ends of a byte range are included, so 0-99 asks for 100 bytes. Status 206 shows that the
  // service honours ranges, and the comparison that the file begins with the bytes uploaded.
  const partial = await page.request.get(src, { headers: { Range: 'bytes=0-99' } });
  expect(partial.status()).toBe(206);
  expect((await partial.body()).equals(video.subarray(0, 100))).toBe(true);
  await page.goBack();
  await expect(title(page)).toHaveText('修改款号');

  // Hidden: it leaves the list and the goods picker.
  await again.getByRole('button', { name: '隐藏款号' }).click();
  await expect(page.getByText('确定要隐藏吗？')).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('隐藏成功')).toBeVisible();
  await expect(title(page)).toHaveText('服装列表');
  // No match is the expected outcome here: 0 rows also end the wait inside `search`.
  await search(number);
  await expect(styles.getByText('数据为空')).toBeVisible();
  await expect(item).toHaveCount(0);
  await page.goBack();
  await openCard(page, '开单');
  await expect(title(page)).toHaveText('开单');
  await topPage(page).getByRole('button', { name: '选择商品' }).click();
  await expect(title(page)).toHaveText('请选择商品');
  const goods = topPage(page);
  // Waits for goods to appear before searching, so that the empty result below comes from the
  // search and not from a list still loading.
  await expect(goods.locator('.choose-goods-item').first()).toBeVisible();
  await goods.getByPlaceholder('款号').fill(number);
  await expect(goods.getByText('数据为空')).toBeVisible();
  await expect(goods.locator('.choose-goods-item')).toHaveCount(0);
});
