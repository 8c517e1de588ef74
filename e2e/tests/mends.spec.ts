/*
 * Drives the app through a change of account, a long client list, an ended session, a registration
 * and a pull-down reload, judging it by what the page shows and, in several tests, by what it
 * sends. The tests share no variables that change; each starts from its own page and signs in or
 * registers itself. Where requests are counted, the listener is attached before the app is opened
 * or signed in to, since Playwright does not replay earlier traffic. Names and phone numbers of
 * new records come from the clock, so repeated runs do not collide with their own leftovers.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { demo, openApp, openCard, pick, signIn, smsCode, topPage } from '../support/app';

/**
 * Same company as the demo account but another user, so a switch changes `admin_id` and leaves the
 * company name alone. An environment variable set to an empty string also falls back to the
 * default.
 */
const second = { company: demo.company, admin: process.env.DEMO_SECOND_ADMIN || '13900000000', password: process.env.DEMO_SECOND_PASSWORD || 'demo123' };

/** The requests to one service path, with their form fields, as the page sends them. */
function recordPosts(page: Page, path: string): URLSearchParams[] {
  // The array is returned still empty and grows while the test runs, so callers poll its length
  // before they read an entry.
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    // An entry is added when the request leaves, not when it is answered. `endsWith` looks at the
    // whole URL, so one with a query string after the path would not be counted.
    if (r.method() === 'POST' && r.url().endsWith(path)) seen.push(new URLSearchParams(r.postData() ?? ''));
  });
  return seen;
}

/**
 * Returns only once the login page is on top, so `fillSignIn` can follow directly.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await topPage(page).getByText('退出').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/begin/login/login');
}

/**
 * Expects the login page to be on top already. The company is typed exactly as given, which the
 * trailing-space test relies on.
 */
async function fillSignIn(page: Page, account: { company: string; admin: string; password: string }): Promise<void> {
  await page.getByPlaceholder('公司账户').fill(account.company);
  await page.getByPlaceholder('输入手机号码/账号').fill(account.admin);
  await page.getByPlaceholder('密码').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功！')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
}

/** A finger pulls the page down from (x, y) by `distance` px, as a phone's touch screen sends it. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Raw touch input goes through the DevTools protocol, so this helper needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for `touchEnd`, so the position passed with that type
  // is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  // Ten equal steps make a drag out of the pull: with y = 560 and distance = 160 the finger passes
  // 576, 592 and so on to 720.
  for (let step = 1; step <= 10; step++) await touch('touchMove', y + (distance * step) / 10);
  await touch('touchEnd', y + distance);
  await cdp.detach();
}

test('signing in to another account after a sign-out loads home afresh for it', async ({ page }) => {
  const main = recordPosts(page, '/index/main');
  await signIn(page);
  const home = topPage(page);
  await expect(home.getByText('管理员', { exact: true })).toBeVisible();
  // Exactly one load for the first account gives the later count of 2 its meaning, and makes
  // `main[0]` present for the next line.
  await expect.poll(() => main.length).toBe(1);
  const firstId = main[0].get('admin_id');

  await signOut(page);
  await fillSignIn(page, second);
  // The salesperson's own cards, and a request of the home data with the new session.
  await expect(topPage(page).getByText('开单', { exact: true })).toBeVisible();
  // Absence is tested only after 开单 has appeared; on a page still loading, a count of 0 would
  // prove nothing.
  await expect(topPage(page).getByText('管理员', { exact: true })).toHaveCount(0);
  await expect(topPage(page).getByText('质检验收', { exact: true })).toHaveCount(0);
  await expect.poll(() => main.length).toBe(2);
  expect(main[1].get('admin_id')).not.toBe(firstId);
  expect(main[1].get('company_db_name')).toBe(demo.company);
  // Only one home page stands: the old session's is gone.
  await expect(page.locator('.page-host[data-route="pages/index/index"]')).toHaveCount(1);
  await expect(page.locator('.home__banner').first()).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(topPage(page).getByText(`账号：${second.admin}`)).toBeVisible();
});

test('adding a client with three pages of the list loaded shows every client once', async ({ page }) => {
  const stamp = Date.now();
  const name = `分页客户${stamp}`;
  // Gives eleven digits: a stamp of 1700000123456 ends in 000123456, so the number is 16000123456.
  const mobile = `16${String(stamp).slice(-9)}`;
  await signIn(page);
  await openCard(page, '客户');
  // A locator is looked up afresh on each use, so `list` serves again after the two form pages
  // have closed.
  const list = topPage(page);
  await expect(list.locator('.r-client-gard').first()).toBeVisible();
  // Scroll to the bottom until the end of the list shows: 20, 40, then the rest.
  for (let i = 0; i < 6 && !(await list.getByText('没有更多了').isVisible()); i++) {
    // Through the content to its end, as a finger scrolls: the end is reached anew each time.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
    await page.waitForTimeout(150);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // `isVisible` in the loop condition does not wait, so this pause gives the next page of
    // clients its time to arrive.
    await page.waitForTimeout(500);
  }
  // The loop also ends after six rounds without success; this line tells the two endings apart.
  await expect(list.getByText('没有更多了')).toBeVisible();
  // More than 40 cards means that a third page of 20 was loaded, which is the state the test needs
  // before adding.
  expect(await list.locator('.r-client-gard').count()).toBeGreaterThan(40);

  await list.getByRole('button', { name: '添加客户' }).click();
  const add = topPage(page);
  await add.getByPlaceholder('请输入姓名').fill(name);
  await add.getByPlaceholder('请输入手机号').fill(mobile);
  await add.getByRole('button', { name: '下一步' }).click();
  const address = topPage(page);
  await expect(address).toHaveAttribute('data-route', 'common/addrs/newAddrs/newAddrs');
  await pick(page, address.getByRole('button', { name: '--省份--' }), '浙江省');
  await pick(page, address.getByRole('button', { name: '--城市--' }), '杭州市');
  await pick(page, address.getByRole('button', { name: '--县区--' }), '西湖区');
  await address.getByPlaceholder('请输入详细地址').fill('文三路 1 号');
  await address.getByRole('button', { name: '提交' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/client/client');

  const cards = list.locator('.r-client-gard');
  // Waits for the refreshed list as well as checking it; `allTextContents` below reads at once and
  // does not retry.
  await expect(cards.filter({ hasText: name })).toHaveCount(1);
  const accounts = await list.locator('.r-client-gard__grey').allTextContents();
  expect(new Set(accounts).size).toBe(accounts.length);
  // Other tests add clients at the same time, so the list is compared with the count loosely.
  const count = Number(/客户总数量：(\d+)/.exec((await list.getByText(/客户总数量：/).textContent()) ?? '')?.[1]);
  // The list still reaches past its second page after the return, so it was not cut back to the
  // first 20.
  expect(accounts.length).toBeGreaterThan(45);
  // If the total could not be read, `count` is NaN and this comparison fails.
  expect(accounts.length).toBeLessThanOrEqual(count);
  // The service lists the default client first, then the newest.
  const names = await list.locator('.r-client-gard__name').allTextContents();
  // With nobody else adding, the new client stands at index 1, behind the default one. Index 4
  // still passes, which leaves room for three newer clients.
  expect(names.indexOf(name)).toBeLessThan(5);
});

test('a "19" on the client picker\'s list keeps the picker open and tells why', async ({ page }) => {
  await signIn(page);
  await openCard(page, '开单');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/addorder/addorder');
  // The session ends on the service's side: the phone now holds a code that no longer counts.
  await page.evaluate(() => {
    localStorage.setItem('zentrice:admin_safe_code', JSON.stringify('0'.repeat(48)));
    // A write to localStorage raises no storage event in the page that made it, so this event is
    // the signal the running app gets.
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await topPage(page).getByText('客户', { exact: true }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/addorder/selectClient/selectClient');
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible();
  // A redirect to the login page could come with a delay after the message, so the route is
  // checked again once this time has passed.
  await page.waitForTimeout(2600);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/addorder/selectClient/selectClient');
  await expect(topPage(page).getByText('数据为空')).toBeVisible();
});

test('a company registered with a trailing space works at once and signs in as typed', async ({ page }) => {
  const stamp = String(Date.now());
  const company = `空格服饰${stamp.slice(-6)} `;
  const phone = `135${stamp.slice(-8)}`;
  const main = recordPosts(page, '/index/main');
  // Holds the `result` of each home and account reply, in the order in which the bodies are
  // parsed.
  const replies: string[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith('/index/main') || r.url().endsWith('/index/myself')) replies.push(((await r.json()) as { result: string }).result);
  });
  await openApp(page);
  await page.getByText('没有账号，去注册').click();
  // Until the register page stands, the sign-in page's own "公司账户" field is the only one there.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/begin/register/register');
  await page.getByPlaceholder('公司账户').fill(company);
  await page.getByPlaceholder('输入手机号码').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The code turns up some time after the click, so it is polled until six digits are there and
  // then read once more for the field.
  await expect.poll(() => smsCode(phone)).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('短信验证码').fill(smsCode(phone));
  await page.getByPlaceholder('密码').fill('pass1234');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功！')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect.poll(() => replies).toEqual(['0']);
  // The field was given a trailing space, yet the request must carry the trimmed name.
  expect(main[0].get('company_db_name')).toBe(company.trim());
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(topPage(page).getByText(`账号：${phone}`)).toBeVisible();

  await signOut(page);
  await fillSignIn(page, { company, admin: phone, password: 'pass1234' });
  await expect(topPage(page).getByText('开单', { exact: true })).toBeVisible();
  // The replies are home after registering, the account tab, and home after signing in again with
  // the space typed.
  await expect.poll(() => replies).toEqual(['0', '0', '0']);
});

test('pulling down from the empty lower half of 我的 reloads the account', async ({ page }) => {
  const myself = recordPosts(page, '/index/myself');
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(topPage(page).getByText(`账号：${demo.admin}`)).toBeVisible();
  // Opening the tab accounts for one request, so the second one further down belongs to the pull.
  await expect.poll(() => myself.length).toBe(1);
  // Well below the last row and the footer: nothing of the page is drawn there.
  const footer = await topPage(page).getByText('《隐私条款》').boundingBox();
  const viewport = page.viewportSize()!;
  const startY = Math.round(viewport.height * 0.7);
  // Guards the test's own premise: the finger must land more than 40 px below the footer. With a
  // height of 800 it starts at 560, so the footer has to end above 520.
  expect(startY).toBeGreaterThan((footer?.y ?? 0) + (footer?.height ?? 0) + 40);
  await pullDown(page, viewport.width / 2, startY, 160);
  await expect.poll(() => myself.length).toBe(2);
  await expect(topPage(page).getByText(`账号：${demo.admin}`)).toBeVisible();
});
