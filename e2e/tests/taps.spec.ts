import { expect, test, type Page } from '@playwright/test';
import { openCard, serviceCall, signIn, title, topPage } from '../support/app';

/**
 * Gives the position of the active dot, or -1 when none is active. Home is addressed by its route
 * and not as the top page, so the banner can be read while another page covers it.
 */
const homeBanner = (page: Page) =>
  page.locator('[data-route="pages/index/index"] .home__banners .van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));

test("home's banners turn while home is shown and stand still under another page", async ({ page }) => {
  await signIn(page);
  // `evaluateAll` does not wait for elements, so the dots must be there before the first reading.
  await expect(page.locator('.home__banners .van-swipe__indicator')).toHaveCount(3);
  const first = await homeBanner(page);
  await expect.poll(() => homeBanner(page), { timeout: 5000 }).not.toBe(first);

  await openCard(page, '开单');
  await expect(title(page)).toHaveText('开单');
  const under = await homeBanner(page);
  // That nothing changes cannot be polled for, so the test waits a fixed time and compares once.
  await page.waitForTimeout(4000);
  expect(await homeBanner(page)).toBe(under);

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect.poll(() => homeBanner(page), { timeout: 5000 }).not.toBe(under);
});

test('the goods picker shows every style of its page in order, down to the last one, and the next page after them', async ({ page }) => {
  await signIn(page);
  await openCard(page, '开单');
  const entry = topPage(page);
  // The picker's address is expected to carry the client's id, so the client must be filled in
  // before the picker is opened.
  await expect(entry.locator('.add-order__client .van-cell__value')).not.toBeEmpty();
  await entry.getByRole('button', { name: '选择商品' }).click();
  await expect(title(page)).toHaveText('请选择商品');
  const picker = topPage(page);
  const rows = picker.locator('.choose-goods-item__num');
  await expect(rows).toHaveCount(20);
  // The query sits behind the "#", where `searchParams` would not see it. From
  // "#/page?client_id=7" the split leaves "client_id=7", and the result is "7"; without a query it
  // is empty.
  const clientId = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('client_id') ?? '';
  // Asks the service for the same page size and client as the picker and writes each style the way
  // a row shows it, so that the texts can be compared directly.
  const pageOf = async (n: number) =>
    (await serviceCall<{ list: { close_num: string }[] }>(page, '/system/closeList', { page: n, count_per_page: 20, close_num: '', custm_id: clientId })).list.map((s) => `款号：${s.close_num}`);
  // Other tests add styles meanwhile; the rows are the service's first page as it stands.
  await expect.poll(async () => JSON.stringify(await rows.allTextContents()) === JSON.stringify(await pageOf(1))).toBe(true);
  // The last row is drawn like the first, and reaching it appends the next page.
  await rows.nth(19).scrollIntoViewIfNeeded();
  await expect(rows.nth(19)).toBeVisible();
  await expect(picker.locator('.choose-goods-item').nth(19).getByRole('button', { name: '设置件数', exact: true })).toBeVisible();
  // The page's own host element scrolls, not the window. The browser cuts the oversized distance
  // down to the real end.
  await picker.evaluate((el) => el.closest('.page-host')!.scrollTo({ top: 1e6 }));
  await expect(rows).toHaveCount(40);
  const second = await pageOf(2);
  // Rows count from zero, so the second page fills positions 20 to 39, and its first and last
  // entries are compared with those.
  await expect(rows.nth(20)).toHaveText(second[0]!);
  await expect(rows.nth(39)).toHaveText(second[19]!);
});

test("home fetches order entry's page while it stands idle, and order entry the goods picker's, before either is tapped", async ({ page }) => {
  const fetched: { name: string; at: number }[] = [];
  // The listener is added before sign-in, or requests made while home loads would be missed.
  page.on('request', (r) => {
    const name = new URL(r.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) fetched.push({ name, at: Date.now() });
  });
  // Finds the first request whose file name is the route's name, a hyphen and more, as in
  // "addorder-x1.js". It is undefined until such a request has been made.
  const chunk = (route: string) => fetched.find((f) => f.name.startsWith(`${route}-`));
  await signIn(page);
  await expect.poll(() => !!chunk('addorder'), { timeout: 10_000 }).toBe(true);
  // The time is taken after the file was requested and before the tap, so the comparison below
  // shows which came first.
  const entryTap = Date.now();
  await openCard(page, '开单');
  await expect(title(page)).toHaveText('开单');
  expect(chunk('addorder')!.at).toBeLessThan(entryTap);
  // This wait happens on order entry, with the picker not yet tapped.
  await expect.poll(() => !!chunk('choosegoods'), { timeout: 10_000 }).toBe(true);
  const pickerTap = Date.now();
  await topPage(page).getByRole('button', { name: '选择商品' }).click();
  await expect(title(page)).toHaveText('请选择商品');
  expect(chunk('choosegoods')!.at).toBeLessThan(pickerTap);
  // A page fetched ahead must also work, so the picker has to show its goods.
  await expect(topPage(page).locator('.choose-goods-item').first()).toBeVisible();
});

/** Signs in, opens order entry's goods picker and the goods sheet of `style`. */
async function openGoodsSheet(page: Page, style: string) {
  await signIn(page);
  await openCard(page, '开单');
  await expect(topPage(page).locator('.add-order__client .van-cell__value')).not.toBeEmpty();
  await topPage(page).getByRole('button', { name: '选择商品' }).click();
  await expect(title(page)).toHaveText('请选择商品');
  const goods = topPage(page);
  await goods.getByPlaceholder('款号').fill(style);
  // With one style left there is one "设置件数" button; with more, the click below would be ambiguous
  // and fail.
  await expect(goods.locator('.choose-goods-item')).toHaveCount(1);
  await goods.getByRole('button', { name: '设置件数', exact: true }).click();
  const sheet = page.locator('.goods-sheet').filter({ visible: true });
  await expect(sheet).toBeVisible();
  // Both are handed back because a test may close the sheet and open it again from the picker.
  return { goods, sheet };
}

test("a colour's badge stands at its chip's top right corner and the bar shows the totals after a \"+\"", async ({ page }) => {
  const { sheet } = await openGoodsSheet(page, 'C2602');
  const chip = sheet.locator('.goods-sheet__chip').first();
  await expect(chip.locator('.goods-sheet__badge')).toBeHidden();
  await sheet.locator('.goods-sheet__size').first().getByRole('button', { name: /加一$/ }).click();
  const badge = chip.locator('.goods-sheet__badge');
  await expect(badge).toHaveText('1');
  await expect(sheet.locator('.goods-sheet__bar')).toContainText('已选：1件');
  // 14 and 16 of 750 units past the inner edges of the chip's 1 px border, on a 390 px wide screen.
  const unit = 390 / 750;
  const [c, b] = [(await chip.boundingBox())!, (await badge.boundingBox())!];
  expect(Math.abs(b.x + b.width - (c.x + c.width - 1 + 14 * unit))).toBeLessThan(0.5);
  expect(Math.abs(b.y - (c.y + 1 - 16 * unit))).toBeLessThan(0.5);
  expect(b.height).toBeCloseTo(32 * unit, 0);
  // The bar stays inside the panel, under the sizes.
  const [bar, panel] = [(await sheet.locator('.goods-sheet__bar').boundingBox())!, (await page.locator('.goods-sheet-popup').filter({ visible: true }).boundingBox())!];
  expect(bar.y + bar.height).toBeLessThanOrEqual(panel.y + panel.height + 1);
  await expect(sheet.getByRole('button', { name: '确定', exact: true })).toBeInViewport();
});

test('each tap on the goods sheet changes what it should: its own row, its colour\'s badge and the totals', async ({ page }) => {
  const { goods, sheet } = await openGoodsSheet(page, 'C2602');
  const sizes = ['M', 'L', 'XL', '2XL', '3XL'];
  const field = (size: string) => sheet.getByRole('textbox', { name: `${size}数量`, exact: true });
  const chip = (n: number) => sheet.locator('.goods-sheet__chip').nth(n);
  const tap = (label: string) => sheet.getByRole('button', { name: label, exact: true }).click();

  // What the sheet shows after each step: the fields of the shown colour, the three chips' badges, the bar.
  const steps: [string, () => Promise<unknown>, string[], (string | null)[], string][] = [
    ['a fresh sheet', async () => undefined, ['0', '0', '0', '0', '0'], [null, null, null], '已选：0件'],
    ['M + twice', async () => (await tap('M加一'), await tap('M加一')), ['2', '0', '0', '0', '0'], ['2', null, null], '已选：2件'],
    ['the second colour', () => chip(1).click(), ['0', '0', '0', '0', '0'], ['2', null, null], '已选：2件'],
    ['L + there', () => tap('L加一'), ['0', '1', '0', '0', '0'], ['2', '1', null], '已选：3件'],
    ['a lone "-" typed into M', () => field('M').fill('-'), ['-', '1', '0', '0', '0'], ['2', '1', null], '已选：3件'],
    ['M left', () => field('M').blur(), ['0', '1', '0', '0', '0'], ['2', '1', null], '已选：3件'],
    ['XL typed 12', () => field('XL').fill('12'), ['0', '1', '12', '0', '0'], ['2', '13', null], '已选：15件'],
    ['back to the first colour', () => chip(0).click(), ['2', '0', '0', '0', '0'], ['2', '13', null], '已选：15件'],
    ['all + on it', () => tap('全部加一'), ['3', '1', '1', '1', '1'], ['7', '13', null], '已选：20件'],
    ['3XL − twice', async () => (await tap('3XL减一'), await tap('3XL减一')), ['3', '1', '1', '1', '-1'], ['5', '13', null], '已选：18件'],
  ];
  for (const [step, act, fields, badges, bar] of steps) {
    await act();
    for (const [i, size] of sizes.entries()) await expect(field(size), `${step}: ${size}`).toHaveValue(fields[i]!);
    for (const [i, badge] of badges.entries()) {
      if (badge === null) await expect(chip(i).locator('.goods-sheet__badge'), `${step}: chip ${i}`).toBeHidden();
      else await expect(chip(i).locator('.goods-sheet__badge'), `${step}: chip ${i}`).toHaveText(badge);
    }
    await expect(sheet.locator('.goods-sheet__bar'), step).toContainText(bar);
  }
  await expect(chip(0)).toHaveClass(/goods-sheet__chip--on/);
  await expect(chip(1)).not.toHaveClass(/goods-sheet__chip--on/);
  // The money follows the pieces and the price.
  await field('M').fill('');
  await sheet.getByRole('textbox', { name: '单价', exact: true }).fill('2.5');
  await expect(sheet.locator('.goods-sheet__bar')).toContainText('已选：15件');
  await expect(sheet.locator('.goods-sheet__bar')).toContainText('合计：¥37.5');
  await tap('M加一');
  await expect(sheet.locator('.goods-sheet__bar')).toContainText('¥40');

  // Closed without "确定" and opened again, the sheet starts afresh.
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  await goods.getByRole('button', { name: '设置件数', exact: true }).click();
  await expect(sheet).toBeVisible();
  for (const size of sizes) await expect(field(size)).toHaveValue('0');
  await expect(sheet.locator('.goods-sheet__badge').filter({ visible: true })).toHaveCount(0);
  await expect(sheet.locator('.goods-sheet__bar')).toContainText('已选：0件');
});

test('a text field left for a button leaves no caret in the page; a field being typed in keeps its own, and selected text stays selected', async ({ page }) => {
  // Typed into the picker's search field, then "设置件数" tapped.
  const { sheet } = await openGoodsSheet(page, 'C2602');
  const selection = () => page.evaluate(() => getSelection()?.type);
  await expect.poll(selection).toBe('None');

  // A count field takes the focus with its text selected, and typing goes on where it stands.
  const field = sheet.getByRole('textbox', { name: 'M数量', exact: true });
  await field.click();
  await page.keyboard.type('4');
  await page.keyboard.type('2');
  await expect(field).toHaveValue('42');
  await expect.poll(selection).toBe('Caret');

  // Left for "+", the field leaves nothing behind, and what was typed counts.
  await sheet.getByRole('button', { name: 'L加一', exact: true }).click();
  await expect.poll(selection).toBe('None');
  await expect(field).toHaveValue('42');
  await expect(sheet.locator('.goods-sheet__bar')).toContainText('已选：43件');

  // A word picked out of the sheet (a style number to copy) stays picked out.
  await sheet.locator('.goods-sheet__num').dblclick();
  await page.waitForTimeout(200);
  expect(await selection()).toBe('Range');
});

/** The style sheets in the document, each with its media when it has one. */
const sheets = (page: Page) =>
  page.evaluate(() => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (l) => ({ name: l.href.split('/').pop() ?? '', media: l.media })));
/**
 * A sheet with the media "not all" is downloaded but applies to nothing. The name is cut at its
 * first hyphen, so "choosegoods-Ab12.css" becomes "choosegoods".
 */
const heldNames = async (page: Page) => (await sheets(page)).filter((s) => s.media === 'not all').map((s) => s.name.replace(/-[\w-]+\.css$/, ''));

test("order entry fetches the picker's and the goods sheet's style sheets without restyling itself; the picker and the sheet then show styled", async ({ page }) => {
  await signIn(page);
  await openCard(page, '开单');
  await expect(title(page)).toHaveText('开单');
  // Fetched while order entry stands idle, held back until the page that needs them is built.
  await expect.poll(() => heldNames(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(['choosegoods', 'selectCloseDetail']));
  await topPage(page).getByRole('button', { name: '选择商品' }).click();
  await expect(title(page)).toHaveText('请选择商品');
  // This is read once without retrying: when the picker's title shows, no sheet may still be held
  // back.
  expect(await heldNames(page)).toEqual([]);
  const picker = topPage(page);
  // The picker's own look: "选好了" stands at the foot of the screen, each row shows its edit and pin icons.
  const bar = (await picker.locator('.choose-goods__bar').boundingBox())!;
  // The bar's lower edge must lie within half a pixel of the screen's height of 844.
  expect(bar.y + bar.height).toBeCloseTo(844, 0);
  const row = picker.locator('.choose-goods-item').first();
  // The icon comes from the picker's style sheet, so finding it shows that the sheet is applied
  // and not merely loaded. The pattern leaves room for the part of the file name that varies.
  await expect(row.getByRole('button', { name: '设置件数', exact: true })).toHaveCSS('background-image', /edit-small-icon-[\w-]+\.png/);
  // The button's label depends on whether the style is pinned, and the pattern accepts both.
  await expect(row.getByRole('button', { name: /^(取消)?置顶$/ })).toHaveCSS('background-image', /stick-icon-[\w-]+\.png/);
  // The goods sheet, whose sheets came with the picker, slides up from the foot of the screen.
  await row.getByRole('button', { name: '设置件数', exact: true }).click();
  const panel = page.locator('.goods-sheet-popup').filter({ visible: true });
  await expect(panel).toHaveCSS('position', 'fixed');
  await expect(panel.getByRole('button', { name: '确定', exact: true })).toBeInViewport();
  // Read once the slide is over: in view already, it may still be a few pixels short of the foot.
  await expect.poll(async () => panel.boundingBox().then((box) => box && Math.round(box.y + box.height))).toBe(844);
});

test('a message put up over order entry brings the style sheets held for the picker to work', async ({ page }) => {
  await signIn(page);
  await openCard(page, '开单');
  await expect(title(page)).toHaveText('开单');
  // The picker's sheet must be held back at this point, or the empty list at the end would prove
  // nothing.
  await expect.poll(() => heldNames(page), { timeout: 10_000 }).toContain('choosegoods');
  // Nothing chosen yet: "结算" says so in a message of its own.
  await topPage(page).getByRole('button', { name: '结算', exact: true }).click();
  // (The sign-in's "登录成功！" may still be fading out beside it.)
  await expect(page.locator('.van-toast', { hasText: '请选择商品!' })).toBeVisible();
  // The picker was never opened here, so the message alone must have released the sheets.
  expect(await heldNames(page)).toEqual([]);
});
