import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn, topPage } from '../support/app';

const wholeFont = /\/assets\/icon-font-(?!first-)[\w-]+\.woff2$/;
const firstFont = /\/assets\/icon-font-first-[\w-]+\.woff2$/;

/** Screenshots of the icon `name` drawn at 40 px by the app's icon face and by the whole icon font loaded on its own. */
async function iconBothWays(page: Page, name: string): Promise<[Buffer, Buffer]> {
  await page.evaluate(async (icon) => {
    const fonts = document.fonts as unknown as { add(face: FontFace): void; ready: Promise<unknown> };
    const loaded = window as unknown as { wholeIconFont?: boolean };
    if (!loaded.wholeIconFont) {
      // The whole font's address, as the style sheet names it relative to itself.
      const whole = Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules).map((rule) => [sheet.href ?? location.href, /url\("?([^")]*icon-font-(?!first-)[\w-]+\.woff2)"?\)/.exec(rule.cssText)?.[1]] as const))
        .map(([base, url]) => url && new URL(url, base).href)
        .find(Boolean)!;
      const face = new FontFace('whole-icon-font', `url(${whole})`);
      fonts.add(await face.load());
      loaded.wholeIconFont = true;
    }
    document.querySelector('#icon-pair')?.remove();
    const pair = document.createElement('div');
    pair.id = 'icon-pair';
    pair.style.cssText = 'position:fixed;top:0;left:0;z-index:9999;background:#fff;color:#000;font-size:40px;line-height:1;padding:4px';
    pair.innerHTML = `<i class="van-icon van-icon-${icon}" id="icon-app"></i><i class="van-icon van-icon-${icon}" id="icon-whole" style="font-family:whole-icon-font"></i>`;
    document.body.append(pair);
    await fonts.ready;
  }, name);
  return [await page.locator('#icon-app').screenshot(), await page.locator('#icon-whole').screenshot()];
}

test('sign-in draws its icons from a small font file of their own, looking as the whole icon font draws them; the whole font comes with the first page that needs it', async ({ page }) => {
  const files: string[] = [];
  page.on('request', (r) => files.push(new URL(r.url()).pathname));
  // The table of the other pages fails once, as on a phone that is offline for a moment.
  let failTable = true;
  await page.route(/\/assets\/pageTable-[\w-]+\.js(\?|$)/, (route) => (failTable ? route.abort('internetdisconnected') : route.continue()));
  await openApp(page);

  // The style sheets carry no font; the tick of the agreement line and the password eye are drawn
  // with the small file, and typing brings the clear button, still without the whole font.
  const tick = page.locator('.r-agree-text__mark');
  await expect(tick).toBeVisible();
  await expect(page.getByRole('button', { name: '显示密码' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fonts.check('14px vant-icon', '\ue68d'))).toBe(true);
  await page.getByPlaceholder('公司账户').fill('demo');
  await expect(page.locator('.van-field__clear')).toBeVisible();
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(page.getByRole('button', { name: '隐藏密码' })).toBeVisible();
  await page.waitForTimeout(300);
  expect(files.filter((f) => firstFont.test(f))).toHaveLength(1);
  expect(files.filter((f) => wholeFont.test(f))).toHaveLength(0);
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

  // The title bar's back arrow of the agreement, opened from there, is the first icon outside the
  // small file: the whole font comes now, once.
  expect(files.filter((f) => wholeFont.test(f))).toHaveLength(0);
  await topPage(page).getByText('用户协议', { exact: true }).click();
  await expect(page.locator('.van-nav-bar__arrow')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fonts.check('14px vant-icon', '\ue668'))).toBe(true);
  expect(files.filter((f) => wholeFont.test(f))).toHaveLength(1);

  // Each icon of the small file, and one of the whole font, is drawn pixel for pixel as the whole font draws it.
  const drawn: Buffer[] = [];
  for (const name of ['checked', 'closed-eye', 'eye-o', 'clear', 'success', 'arrow-left']) {
    const [app, whole] = await iconBothWays(page, name);
    expect(app.equals(whole), name).toBe(true);
    drawn.push(app);
  }
  // Six different pictures: none of them is an empty box.
  expect(new Set(drawn.map((d) => d.toString('base64'))).size).toBe(6);
});

test('home, signed in, fetches no icon font at all: it draws no icon', async ({ page, browser }) => {
  await signIn(page);
  // The next start of the app, on a phone that has kept the session but nothing in its cache.
  const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, storageState: await page.context().storageState() });
  const next = await context.newPage();
  const files: string[] = [];
  next.on('request', (r) => files.push(new URL(r.url()).pathname));
  await next.goto('/');
  await expect(next.locator('.page-host--active[data-route="pages/index/index"] .r-grid-many').first()).toBeVisible();
  await next.waitForTimeout(500);
  expect(await next.locator('.page-host--active .van-icon').count()).toBe(0);
  expect(files.filter((f) => firstFont.test(f) || wholeFont.test(f))).toEqual([]);
  await context.close();
});
