/*
 * Drives the app through its administrator list, its shop settings and its Android update, and
 * checks the outcome on screen, after a reload or in a second session. Service calls prepare a
 * customer and read or restore the shop's settings, while the behaviour under test goes through
 * the pages. Accounts, shop names and customers carry a piece of the current time, so that
 * repeated runs don't meet their own leftovers. A locator is looked up anew at each use, so one
 * taken for a page is used only while that page is on top.
 */
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { demo, openApp, openCard, serviceCall, signIn, topPage } from '../support/app';
import { updatePackage } from '../support/env';

const title = (page: Page) => page.locator('.van-nav-bar__title');
const picture = (name: string) => resolve(import.meta.dirname, `../../service/assets/demo/styles/${name}`);
/**
 * `hasText` matches any part of the card's text, so the label goes in front of the account to keep
 * other fields from matching.
 */
const adminCard = (page: Page, account: string) => topPage(page).locator('[data-test="admin-card"]', { hasText: `账号:${account}` });

test('a staff account is added, signs in elsewhere, gets a new password that ends that session, and is deleted', async ({ page, browser }) => {
  // The time in base 36 makes the account new for each run. The tail tests encoding: a bare "&"
  // would end a query parameter, and "%41" would turn into "A" if decoded once too often.
  const account = `e2e${Date.now().toString(36)}&%41`;
  await signIn(page);
  await openCard(page, '管理员');
  await expect(title(page)).toHaveText('管理员');
  await expect(adminCard(page, demo.admin)).toContainText('姓名:王店长');

  // Deleting the account one is signed in with is refused.
  await adminCard(page, demo.admin).getByRole('button', { name: `删除${demo.admin}` }).click();
  await expect(page.getByRole('dialog').getByText('确定要删除吗？')).toBeVisible();
  // The confirm button may carry either label. `or` takes whichever is there, but the click fails
  // if both match at once.
  await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).click();
  await expect(page.getByText('不能删除当前登录的账号')).toBeVisible();
  await expect(adminCard(page, demo.admin)).toBeVisible();

  await topPage(page).getByRole('button', { name: '添加管理员' }).click();
  await expect(title(page)).toHaveText('添加管理员');
  const form = topPage(page);
  await form.getByPlaceholder('请输入姓名').fill('赵导购');
  await form.getByPlaceholder('请输入账号').fill(account);
  await form.getByPlaceholder('请输入登录密码').fill('first-pw1');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  // Back on the list, reloaded without a pull-down.
  await expect(title(page)).toHaveText('管理员');
  await expect(adminCard(page, account)).toContainText('姓名:赵导购');

  // The new account signs in at once, in another browser, with a salesperson's cards.
  const other = await browser.newContext();
  // A context has its own storage, so this sign-in leaves the first browser's session alone.
  const phone = await other.newPage();
  await signIn(phone, { company: demo.company, admin: account, password: 'first-pw1' });
  await expect(topPage(phone).getByText('开单', { exact: true })).toBeVisible();
  // A count of zero also passes on a page that has not drawn its cards yet, which is why a visible
  // card is awaited first.
  await expect(topPage(phone).getByText('管理员', { exact: true })).toHaveCount(0);

  // A new password: the account name reaches the edit page intact.
  await adminCard(page, account).getByText(`账号:${account}`).click();
  await expect(title(page)).toHaveText('修改管理员');
  const edit = topPage(page);
  await expect(edit.getByPlaceholder('请输入姓名')).toHaveValue('赵导购');
  // The account is the placeholder of a disabled field, so it can be read but not edited. Finding
  // it by its full text shows that "&%41" came through unchanged.
  await expect(edit.getByPlaceholder(account)).toBeDisabled();
  await edit.getByPlaceholder('请输入姓名').fill('赵店员');
  await edit.getByPlaceholder('修改则输入').fill('second-pw2');
  await edit.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(title(page)).toHaveText('管理员');
  await expect(adminCard(page, account)).toContainText('姓名:赵店员');

  // The other browser's session has ended: its next call is refused and it goes back.
  await openCard(phone, '客户');
  await expect(phone.getByText('登录已失效，请重新登录')).toBeVisible();
  await expect(topPage(phone)).toHaveAttribute('data-route', 'pages/index/index');

  // Deleted after the confirmation; the list shows it gone, and it can no longer sign in.
  await adminCard(page, account).getByRole('button', { name: `删除${account}` }).click();
  await expect(page.getByRole('dialog').getByText('提示!')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(adminCard(page, account)).toHaveCount(0);

  await other.close();
  const fresh = await browser.newContext();
  const again = await fresh.newPage();
  await openApp(again);
  await again.getByPlaceholder('公司账户').fill(demo.company);
  await again.getByPlaceholder('输入手机号码/账号').fill(account);
  // The latest password is used, so the refusal comes from the deletion and not from an outdated
  // password.
  await again.getByPlaceholder('密码').fill('second-pw2');
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await expect(again.getByText('公司账户、账号或密码错误')).toBeVisible();
  await fresh.close();
});

test('the shop\'s logo and name are kept with "提交" and stand after a restart; a logo picked without it changes nothing', async ({ page }) => {
  await signIn(page);
  // These values serve as the expected content of the form and, for the name, as what is put back
  // at the end.
  const before = await serviceCall<{ config: { config_logo: string; config_shop_name: string } }>(page, '/system/logoSetBf', {});
  await openCard(page, '商家设置');
  await expect(title(page)).toHaveText('商家设置');
  const shop = topPage(page);
  await expect(shop.getByPlaceholder('请输入名称')).toHaveValue(before.config.config_shop_name);

  // The wait starts before the click, because a listener added later could miss the event. It is
  // not awaited here, since that would block before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await shop.getByRole('button', { name: '选择店铺Logo' }).click();
  await (await chooser).setFiles(picture('style-05.png'));
  const logo = shop.getByAltText('店铺Logo');
  // Waiting for an upload address makes sure the picture has arrived before `src` is read, once
  // and without retries, in the next step.
  await expect(logo).toHaveAttribute('src', /\/uploads\/c\d+\/[0-9a-z]+\.(png|jpg)$/);
  const saved = new URL((await logo.getAttribute('src'))!).pathname;
  // The remainder keeps the last five digits of the time: 1700000012345 gives 12345.
  const name = `演示服饰${Date.now() % 100000}`;
  // The spaces around the name must be gone after the reload, where the field has to hold exactly
  // `name`.
  await shop.getByPlaceholder('请输入名称').fill(`  ${name}  `);
  await shop.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();

  // Another picture picked, but the page left without "提交".
  const second = page.waitForEvent('filechooser');
  await shop.getByRole('button', { name: '选择店铺Logo' }).click();
  await (await second).setFiles(picture('style-07.png'));
  // The changed address shows that the second upload went through. Leaving the page before that
  // would prove nothing about an abandoned picture.
  await expect(logo).not.toHaveAttribute('src', new RegExp(`${saved}$`));
  await page.goBack();

  // The reload throws away what the page held in memory, so the unsaved picture cannot linger
  // there.
  await page.reload();
  await openCard(page, '商家设置');
  const after = topPage(page);
  await expect(after.getByAltText('店铺Logo')).toHaveAttribute('src', new RegExp(`${saved}$`));
  await expect(after.getByPlaceholder('请输入名称')).toHaveValue(name);
  // The saved picture must still be served although another one was uploaded after it.
  const picked = await page.request.get(saved);
  expect(picked.status()).toBe(200);

  // The demo keeps its name for the other tests.
  await serviceCall(page, '/system/logoSet', { config_logo: saved, config_shop_name: before.config.config_shop_name });
});

test('after an order is submitted on Android, a newer package is offered, downloaded with its percentage, checked and installed', async ({ page }) => {
  // This browser stands in for an Android phone (see the app's test phone).
  await page.addInitScript(() => localStorage.setItem('zentrice-test:device', JSON.stringify({ platform: 'android' })));
  // A missing entry counts as an empty list. The record lies in localStorage, so it outlasts the
  // restart checked at the end.
  const calls = () => page.evaluate(() => JSON.parse(localStorage.getItem('zentrice-test:calls') ?? '[]') as string[]);
  await signIn(page);
  const stamp = Date.now();
  const client = `升级测试${stamp}`;
  // Two fixed digits and the last nine of the time make an eleven-digit number that changes from
  // run to run.
  const mobile = `16${String(stamp).slice(-9)}`;
  const { custm_id } = await serviceCall<{ custm_id: number }>(page, '/customer/custmAdd', { truename: client, level_id: '', mobile, password: '', idcard: '', users_o_user_id: '', remarks: '' });
  await serviceCall(page, '/customer/addrAdd', { id: custm_id, addr_area_id1: 33, addr_area_id2: 3301, addr_area_id3: 330106, addr_detail: '文三路 2 号', addr_name: client, addr_phone: mobile });

  // A small order for this client alone.
  await openCard(page, '开单');
  // Pages open on top of order entry in between, and this locator is used again each time order
  // entry is back in front.
  const entry = topPage(page);
  await entry.locator('.add-order__client').click();
  await topPage(page).getByPlaceholder('客户名称').fill(client);
  // Waits until the list has shrunk to the new customer, because a click before that could meet
  // other rows.
  await expect(topPage(page).locator('.r-client-gard')).toHaveCount(1);
  await topPage(page).locator('.r-client-gard__top').click();
  await expect(entry.locator('.add-order__client')).toContainText(client);
  await entry.getByRole('button', { name: '选择商品' }).click();
  const goods = topPage(page);
  await goods.getByPlaceholder('款号').fill('C2602');
  await expect(goods.locator('.choose-goods-item')).toHaveCount(1);
  await goods.getByRole('button', { name: '设置件数', exact: true }).click();
  // Only a visible sheet counts, so the later count of zero means closed even if a hidden one
  // stays in the document.
  const sheet = page.locator('.goods-sheet').filter({ visible: true });
  await sheet.getByRole('textbox', { name: 'M数量', exact: true }).fill('2');
  await sheet.getByRole('textbox', { name: '单价', exact: true }).fill('30');
  await sheet.getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(title(page)).toHaveText('开单');
  await entry.getByRole('button', { name: '结算', exact: true }).click();
  await expect(title(page)).toHaveText('结算');
  await topPage(page).getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('提交成功！')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/addorder/addorder');

  // Home again (the new entry, settlement and the first entry close): the check finds version
  // 116 against the installed 115.
  for (let i = 0; i < 3; i++) await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect(page.getByText('升级提示')).toBeVisible();
  await expect(page.getByText('最近我有很多新功能哦，快来更新吧!', { exact: true })).toBeVisible();
  await page.screenshot({ path: resolve(import.meta.dirname, '../.work/shots/update-offer.png') });
  await page.getByRole('button', { name: '确定' }).or(page.getByRole('button', { name: '确认' })).click();

  // The update page downloads the service's package, shows the percent, checks and installs it.
  await expect(title(page)).toHaveText('升级');
  await expect(topPage(page).getByText('升级包下载中...')).toBeVisible();
  const progress = topPage(page).getByRole('progressbar');
  await expect(progress).toHaveAttribute('aria-valuenow', '100');
  await expect(progress).toContainText('100%');
  await expect(page.getByText('应用资源更新完成！')).toBeVisible();
  // This reads the record once without retrying, so it has to come after the message that ends the
  // update. No restart may be recorded yet.
  expect(await calls()).toEqual(['install blob']);
  await page.screenshot({ path: resolve(import.meta.dirname, '../.work/shots/update-done.png') });
  await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).click();
  // Dismissing it restarts the app, still signed in.
  await expect(page.locator('.page-host--active[data-route="pages/index/index"]')).toBeVisible();
  expect(await calls()).toEqual(['install blob', 'restart']);
  // This looks at the package description and not at the page: a SHA-256 digest written in hex has
  // 64 digits.
  expect(updatePackage.sha256).toMatch(/^[0-9a-f]{64}$/);
});
