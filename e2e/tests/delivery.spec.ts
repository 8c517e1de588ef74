/*
 * Checks what the app loads when it starts, first for a new visitor and then for one already
 * signed in, and that the goods sheet updates its rows in place. Both tests record responses
 * through listeners attached before the load they measure, and look the results up by path
 * afterwards. The second signs in and then reloads, so the start it observes comes from the kept
 * session.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, openCard, signIn, topPage } from '../support/app';

/**
 * Only a visible sheet counts, so one that is in the page but hidden is never matched.
 */
const sheet = (page: Page) => page.locator('.goods-sheet').filter({ visible: true });

test('a first visit opens sign-in without loading home, and gets the app compressed with its pictures cached for good', async ({ page }) => {
  const requests: string[] = [];
  const answers = new Map<string, Record<string, string>>();
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  // Keys are bare paths without the query, and a later answer for the same path replaces the
  // earlier one.
  page.on('response', async (r) => answers.set(new URL(r.url()).pathname, await r.allHeaders()));

  await openApp(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/begin/login/login');
  await expect(topPage(page).locator('.begin-page__logo')).toBeVisible();
  // The checks below are about things that must not be requested, so they mean something only once
  // the network has gone quiet.
  await page.waitForLoadState('networkidle');
  // Home was never built: no page of it, no call for its data, no picture of its cards.
  await expect(page.locator('.page-host[data-route="pages/index/index"]')).toHaveCount(0);
  // (its banner carousel and its agreement prompt are chunks of their own).
  expect(requests.filter((p) => /\/index\/main|\/cardIcon\/|\/assets\/(swipe-item|rUserAgree)-/.test(p))).toEqual([]);

  // Every script and style sheet came brotli-compressed, and is cached for good.
  const code = [...answers].filter(([path]) => /\/assets\/.+\.(js|css)$/.test(path));
  // Without this an empty list would skip the loop and pass unnoticed.
  expect(code.length).toBeGreaterThan(2);
  for (const [path, headers] of code) {
    expect(headers['content-encoding'], path).toBe('br');
    expect(headers['cache-control'], path).toBe('public, max-age=31536000, immutable');
  }
  // The logo's name carries its content's hash; the page itself is asked for again each time.
  const logo = await topPage(page).locator('.begin-page__logo').getAttribute('src');
  // The `src` is a path from the root, so it can be used directly as a key of `answers` on the
  // next line.
  expect(logo).toMatch(/^\/assets\/static\/logo-[\w-]{10}\.png$/);
  expect(answers.get(logo!)?.['cache-control']).toBe('public, max-age=31536000, immutable');
  // `no-cache` lets the browser store the page but makes it ask the server before reuse, which is
  // how new hashed file names reach it.
  expect(answers.get('/')?.['cache-control']).toBe('no-cache');
});

test('a returning signed-in person starts on home with pictures at their shown size; a "+" on the goods sheet changes only its own row', async ({ page }) => {
  await signIn(page);
  const pictures = new Map<string, string>();
  page.on('response', async (r) => {
    // Here the query is part of the key, because the width asked for is in it.
    if (r.request().resourceType() === 'image') pictures.set(new URL(r.url()).pathname + new URL(r.url()).search, (await r.allHeaders())['content-type'] ?? '');
  });
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect(page.locator('.page-host[data-route="pages/begin/login/login"]')).toHaveCount(0);
  // The banner comes at the width of the phone's screen, as WebP.
  const banner = topPage(page).locator('.home__banner').first();
  await expect(banner).toHaveAttribute('src', /\/Public\/demo\/banner\d\.png\?w=750$/);
  // The expression is false until the picture has finished loading, and 0 if it is broken, so only
  // a decoded picture 750 pixels wide ends the poll.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
  // The path ends in .png, yet the content type shows that WebP was sent.
  expect(pictures.get(new URL((await banner.getAttribute('src'))!).pathname + '?w=750')).toBe('image/webp');

  await openCard(page, '开单');
  await topPage(page).getByRole('button', { name: '选择商品' }).click();
  const goods = topPage(page);
  await goods.getByPlaceholder('款号').fill('Q2604');
  await expect(goods.locator('.choose-goods-item')).toHaveCount(1);
  // List pictures are thumbnails.
  await expect(goods.locator('.choose-goods-item img').first()).toHaveAttribute('src', /\?w=216$/);
  await goods.getByRole('button', { name: '设置件数', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator('.goods-sheet__chip')).toHaveCount(5);
  await expect(sheet(page).locator('.goods-sheet__size')).toHaveCount(7);

  // Mark every row and chip element; a re-built one loses its mark.
  await sheet(page).evaluate((root) => root.querySelectorAll('.goods-sheet__size, .goods-sheet__chip, .goods-sheet__count').forEach((el) => ((el as HTMLElement).dataset.mark = '1')));
  const sizes = sheet(page).locator('.goods-sheet__size');
  await sheet(page).getByRole('button', { name: '28加一', exact: true }).click();
  await sheet(page).getByRole('button', { name: '28加一', exact: true }).click();
  await sheet(page).getByRole('button', { name: '30加一', exact: true }).click();
  await expect(sheet(page).getByRole('textbox', { name: '28数量' })).toHaveValue('2');
  await expect(sheet(page).getByRole('textbox', { name: '30数量' })).toHaveValue('1');
  await expect(sheet(page).getByRole('textbox', { name: '26数量' })).toHaveValue('0');
  // Two of size 28 and one of size 30 make 3, on the colour's badge and in the total.
  await expect(sheet(page).locator('.goods-sheet__chip').first().locator('.goods-sheet__badge')).toHaveText('3');
  await expect(sheet(page)).toContainText('已选：3件');
  expect(await sheet(page).locator('.goods-sheet__size:not([data-mark]), .goods-sheet__chip:not([data-mark]), .goods-sheet__count:not([data-mark])').count()).toBe(0);
  // Zero unmarked elements would also be true of an emptied sheet; this shows that the seven rows
  // are still there.
  await expect(sizes).toHaveCount(7);

  // Another colour shows its own counts; coming back shows the first colour's again.
  await sheet(page).locator('.goods-sheet__chip').nth(1).click();
  await expect(sheet(page).getByRole('textbox', { name: '28数量' })).toHaveValue('0');
  await sheet(page).getByRole('button', { name: '全部加一', exact: true }).click();
  // One more of each of the seven sizes in the second colour: 3 + 7 = 10.
  await expect(sheet(page)).toContainText('已选：10件');
  await expect(sheet(page).locator('.goods-sheet__chip').nth(1).locator('.goods-sheet__badge')).toHaveText('7');
  await sheet(page).locator('.goods-sheet__chip').first().click();
  await expect(sheet(page).getByRole('textbox', { name: '28数量' })).toHaveValue('2');
  // A lone minus sign must stay as typed and not be rewritten to a number while the person is
  // still typing.
  await sheet(page).getByRole('textbox', { name: '26数量' }).fill('-');
  await expect(sheet(page).getByRole('textbox', { name: '26数量' })).toHaveValue('-');
  await sheet(page).getByRole('textbox', { name: '26数量' }).fill('4');
  // The first colour now has 4 + 2 + 1 = 7 and the second still has 7, so 14.
  await expect(sheet(page)).toContainText('已选：14件');
});
