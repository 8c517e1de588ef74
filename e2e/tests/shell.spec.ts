/*
 * Walks through the app's frame: consent, sign-in, registration, the home cards, the user page and
 * sign-out. Pages are told apart by the `data-route` of the page on top, and the session is
 * checked through the keys left in localStorage. The long first test is one chain in which each
 * part starts from the page and session the part before it left. The others start on their own,
 * either at the sign-in form, signed in, or at the consent prompt.
 */
import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';
import { demo, openApp, signIn, smsCode, topPage } from '../support/app';

const shots = resolve(import.meta.dirname, '../.work/shots');

test('a first launch asks for consent, signs in, shows the cards, changes the avatar and signs out', async ({ page }) => {
  // The address is opened directly because the consent prompt itself is under test here.
  await page.goto('/');
  // The prompt comes first; refusing leads to the second prompt, which can still accept.
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
  await page.getByRole('button', { name: '暂不使用' }).click();
  await expect(page.getByText('温馨提示')).toBeVisible();
  await page.getByRole('button', { name: '同意并继续' }).click();

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/begin/login/login');
  await expect(page.locator('.van-nav-bar__title')).toHaveText('登录');
  await page.screenshot({ path: `${shots}/sign-in.png` });
  await page.getByPlaceholder('公司账户').fill(demo.company);
  await page.getByPlaceholder('输入手机号码/账号').fill(demo.admin);
  await page.getByPlaceholder('密码').fill(demo.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功！')).toBeVisible();

  // The same locator serves for home until the tab changes, as it is looked up again at each use.
  const home = topPage(page);
  await expect(home).toHaveAttribute('data-route', 'pages/index/index');
  await expect(home.getByRole('heading', { name: '销售开单' })).toBeVisible();
  // The match is exact, since a short label such as "客户" could otherwise be found inside a longer
  // text.
  for (const label of ['开单', '订单列表', '客户', '服装', '管理员', '质检验收']) await expect(home.getByText(label, { exact: true })).toBeVisible();
  // There are several banners, and an assertion on a locator with more than one match would fail
  // without `first()`.
  await expect(page.locator('.home__banner').first()).toBeVisible();
  await expect(home.getByText('《用户协议》')).toBeVisible();
  // No assertion depends on this pause; it only gives the page time to settle for the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/home.png` });

  // The stored session: exactly the triple and the permission groups.
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zentrice:')).sort());
  // The keys were sorted because localStorage promises no order, while `toEqual` compares arrays
  // position by position. An extra key under the prefix fails the test just as a missing one does.
  expect(keys).toEqual(['zentrice:admin_id', 'zentrice:admin_safe_code', 'zentrice:company_db_name', 'zentrice:userAuthority']);

  // A card opens its route on top, and the title bar's back arrow returns.
  await home.getByText('服装', { exact: true }).click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('服装列表');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');

  // A restart keeps the cards without a new sign-in.
  await page.reload();
  // Nothing is typed after the reload, so the cards can only come from the stored session.
  await expect(topPage(page).getByText('客户', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: '我的' }).click();
  const me = topPage(page);
  await expect(me).toHaveAttribute('data-route', 'pages/user/user');
  await expect(me.getByText('王店长')).toBeVisible();
  await expect(me.getByText(`账号：${demo.admin}`)).toBeVisible();
  await expect(me.getByText('我的店铺')).toBeVisible();
  await page.screenshot({ path: `${shots}/user.png` });

  // The shop's QR picture in the full-screen viewer.
  await me.getByText('我的店铺').click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await page.locator('.van-image-preview__close-icon').click();
  await expect(page.locator('.van-image-preview')).toBeHidden();

  // A new avatar from a picture file, framed and uploaded.
  const before = await me.getByAltText('头像').getAttribute('src');
  // The listener has to be in place before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await me.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles(resolve(import.meta.dirname, '../../service/assets/demo/styles/style-03.png'));
  await expect(page.getByRole('dialog', { name: '选择头像' })).toBeVisible();
  await page.getByRole('button', { name: '使用' }).click();
  await expect(page.getByText('头像修改成功')).toBeVisible();
  // `getAttribute` gives null when there is no `src`; the empty string then stands in for it, as
  // the matcher needs a string or a pattern.
  await expect(me.getByAltText('头像')).not.toHaveAttribute('src', before ?? '');
  // The picked file is a PNG, yet the new address has to end in .jpg: the avatar comes out of the
  // framing step and is not the file as picked.
  await expect(me.getByAltText('头像')).toHaveAttribute('src', /\/uploads\/c\d+\/.+\.jpg$/);

  // Sign out: confirm, back at sign-in, storage empty.
  await me.getByText('退出').click();
  await expect(page.getByText('是否退出？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  // Storage is read once right after this, so the sign-in page must be reached first.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/begin/login/login');
  const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zentrice:')));
  expect(left).toEqual([]);
});

test('the agreement links open the documents in the web page', async ({ page }) => {
  await openApp(page);
  await page.getByText('隐私条款').click();
  // The frame locator holds no element, so it finds the second document's frame just as well after
  // the first page has closed.
  const frame = page.frameLocator('iframe.webview');
  await expect(frame.getByRole('heading', { name: 'Zentrice查单 隐私政策' })).toBeVisible();
  await page.goBack();
  await page.getByText('用户协议').click();
  await expect(frame.getByRole('heading', { name: 'Zentrice查单 用户协议' })).toBeVisible();
});

test('a new company registers with the SMS code and starts without cards', async ({ page }) => {
  await openApp(page);
  await page.getByText('没有账号，去注册').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/begin/register/register');
  // Three fixed digits and the last eight of the time give an eleven-digit number that is new for
  // each run; the company name below is made new in the same way.
  const phone = `137${String(Date.now()).slice(-8)}`;
  await page.getByPlaceholder('公司账户').fill(`shop${Date.now()}`);
  await page.getByPlaceholder('输入手机号码').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // Once the code is sent, the button counts down under a changed name, such as "59s重新获取", and
  // must refuse a second tap.
  await expect(page.getByRole('button', { name: /^\d+s重新获取$/ })).toBeDisabled();
  // The service runs with the file transport here: its outbox is the phone's inbox.
  await expect.poll(() => smsCode(phone)).toMatch(/^\d{6}$/);
  // `expect.poll` only checks and returns no value, so the code is read again once it is known to
  // be there.
  const code = smsCode(phone);
  await page.getByPlaceholder('短信验证码').fill(code);
  await page.getByPlaceholder('密码').fill('pass1234');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功！')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  // The route is checked first, because a count of zero would also pass before home is open.
  await expect(topPage(page).locator('.r-grid-many')).toHaveCount(0);
});

test('signing in again after a restart keeps the session, and bad credentials leave the form filled', async ({ page }) => {
  await signIn(page);
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  // Clearing everything removes the consent along with the session, so the prompt has to be
  // accepted again before the form can be used.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByPlaceholder('公司账户').fill(demo.company);
  await page.getByPlaceholder('输入手机号码/账号').fill(demo.admin);
  await page.getByPlaceholder('密码').fill('wrong');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('公司账户、账号或密码错误')).toBeVisible();
  // A failed sign-in must not empty the form, so that only the wrong part needs retyping.
  await expect(page.getByPlaceholder('公司账户')).toHaveValue(demo.company);
});

test('"退出应用" on the second prompt leaves the app, and the prompt asks again next time', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '暂不使用' }).click();
  await page.getByRole('button', { name: '退出应用' }).click();
  await expect(page).toHaveURL('about:blank');
  // Refusing is not remembered as an answer: the same browser storage is still in use, and the
  // first prompt has to appear again.
  await page.goto('/');
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
});
