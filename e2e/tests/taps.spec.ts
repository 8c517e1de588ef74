import { expect, test, type Page } from '@playwright/test';
import { openCard, signIn, title, topPage } from '../support/app';

const homeBanner = (page: Page) =>
  page.locator('[data-route="pages/index/index"] .home__banners .van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));

test("home's banners turn while home is shown and stand still under another page", async ({ page }) => {
  await signIn(page);
  await expect(page.locator('.home__banners .van-swipe__indicator')).toHaveCount(3);
  const first = await homeBanner(page);
  await expect.poll(() => homeBanner(page), { timeout: 5000 }).not.toBe(first);

  await openCard(page, '开单');
  await expect(title(page)).toHaveText('开单');
  const under = await homeBanner(page);
  await page.waitForTimeout(4000);
  expect(await homeBanner(page)).toBe(under);

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect.poll(() => homeBanner(page), { timeout: 5000 }).not.toBe(under);
});
