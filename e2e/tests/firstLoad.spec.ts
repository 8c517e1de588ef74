import { expect, test } from '@playwright/test';
import { openApp, topPage } from '../support/app';

test('sign-in draws its icons from the icon font file, and the other pages come from a table fetched after it', async ({ page }) => {
  const files: string[] = [];
  page.on('request', (r) => files.push(new URL(r.url()).pathname));
  // The table of the other pages fails once, as on a phone that is offline for a moment.
  let failTable = true;
  await page.route(/\/assets\/pageTable-[\w-]+\.js(\?|$)/, (route) => (failTable ? route.abort('internetdisconnected') : route.continue()));
  await openApp(page);

  // The style sheet carries no font; the tick of the agreement line is drawn with the font file.
  const tick = page.locator('.r-agree-text__mark');
  await expect(tick).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fonts.check('14px vant-icon'))).toBe(true);
  expect(files.filter((f) => /\/assets\/icon-font-[\w-]+\.woff2$/.test(f))).toHaveLength(1);
  const inlined = await page.evaluate(() => Array.from(document.styleSheets).some((s) => Array.from(s.cssRules).some((r) => r.cssText.includes('data:font'))));
  expect(inlined).toBe(false);
  await expect.poll(() => files.some((f) => f.includes('/pageTable-'))).toBe(true);

  // The failed table leaves sign-in as it was; the next tap fetches it again and opens the page.
  await page.getByText('没有账号，去注册').click();
  await page.waitForTimeout(300);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/begin/login/login');
  failTable = false;
  await page.getByText('没有账号，去注册').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/begin/register/register');
  await expect(page.locator('.van-nav-bar__title')).toHaveText('注册');
});
