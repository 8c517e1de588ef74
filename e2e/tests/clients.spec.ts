/*
 * Takes one client through its whole life in a single browser test: created with a level and
 * salesperson, given a first address, edited, then given a second address that becomes the default
 * before the first is deleted. Each stage relies on what the earlier ones saved, so the steps
 * cannot be reordered or run alone. The locators `list`, `card` and `addrs` are kept and used
 * again whenever the test returns to their page. The screenshots are written to disk but compared
 * with nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { openCard, pick, signIn, topPage } from '../support/app';

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/clients-${name}.png` });
const title = (page: Page) => page.locator('.van-nav-bar__title');

test('clients: search, add with level and salesperson, first address, details, edit, addresses', async ({ page }) => {
  // The stamp keeps repeated runs apart, since clients from earlier runs may still be stored. The
  // mobile is 15 plus the last nine digits, so 1700000123456 gives 15000123456, eleven digits
  // long.
  const stamp = Date.now();
  const name = `测试客户${stamp}`;
  const mobile = `15${String(stamp).slice(-9)}`;

  await signIn(page);
  await openCard(page, '客户');
  await expect(title(page)).toHaveText('客户');
  const list = topPage(page);
  await expect(list.locator('.r-client-gard').first()).toContainText('门店散客');
  await expect(list.getByText(/客户总数量：\d+/)).toBeVisible();
  await shot(page, 'list');

  // A search replaces the list with the matching clients.
  await list.getByPlaceholder('客户名称').fill('丽人坊');
  // The count is retried until the list has narrowed. It must come first, because the text check
  // on the next line fails if the locator matches several cards.
  await expect(list.locator('.r-client-gard')).toHaveCount(1);
  await expect(list.locator('.r-client-gard')).toContainText('丽人坊女装');

  // Add a client with level and salesperson.
  await list.getByRole('button', { name: '添加客户' }).click();
  await expect(title(page)).toHaveText('添加客户');
  const add = topPage(page);
  await add.getByPlaceholder('请输入姓名').fill(name);
  await add.getByPlaceholder('请输入手机号').fill(mobile);
  await add.getByPlaceholder('请输入密码').fill('pass1234');
  // The number in the level's label is not just text: the saved client's card shows it further
  // down as its credit, ¥50000.
  await pick(page, add.getByText('客户等级'), '金牌客户(50000)');
  await pick(page, add.getByText('绑定销售员'), '李销售');
  // The chosen level and salesperson sit in input values, which a text check would not see, so the
  // inputs are found by placeholder and read with `toHaveValue`.
  await expect(add.locator('input[placeholder="请输入等级"]')).toHaveValue('金牌客户(50000)');
  await expect(add.locator('input[placeholder="请选择销售员"]')).toHaveValue('李销售');
  await add.getByPlaceholder('请输入备注').fill('浏览器测试');
  await shot(page, 'add');
  await add.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('提交成功!')).toBeVisible();

  // The add page is replaced by the new address, prefilled from the form.
  await expect(title(page)).toHaveText('新增地址');
  const address = topPage(page);
  // The route pins down which page is on top, which a title alone would not prove.
  await expect(address).toHaveAttribute('data-route', 'common/addrs/newAddrs/newAddrs');
  await expect(address.getByPlaceholder('请输入姓名')).toHaveValue(name);
  await expect(address.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  // The city waits for a province.
  await address.getByRole('button', { name: '--城市--' }).click();
  await expect(page.getByText('请先选择省份')).toBeVisible();
  await pick(page, address.getByRole('button', { name: '--省份--' }), '浙江省');
  await pick(page, address.getByRole('button', { name: '--城市--' }), '杭州市');
  await pick(page, address.getByRole('button', { name: '--县区--' }), '西湖区');
  await address.getByPlaceholder('请输入详细地址').fill('文三路 259 号');
  await shot(page, 'new-address');
  await address.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功!')).toBeVisible();

  // Back on the list, which the address page reloaded; the new client is found by name.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/client/client');
  // Searching by the stamped name leaves exactly one card, whatever other clients exist.
  await list.getByPlaceholder('客户名称').fill(name);
  // `hasText` matches a substring, so this locator still finds the card after the client is
  // renamed to the same name with 改 at the end.
  const card = list.locator('.r-client-gard', { hasText: name });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`账号：${mobile}`);
  await expect(card).toContainText('默认地址：浙江省 杭州市 西湖区 文三路 259 号');
  await expect(card).toContainText('额度：¥50000');

  // Details, then edit and save; the details show the change.
  await card.locator('.r-client-gard__top').click();
  await expect(title(page)).toHaveText(`客户-${name}`);
  const details = topPage(page);
  await expect(details).toContainText('客户等级：金牌客户');
  await expect(details).toContainText(`联系电话：${mobile}`);
  await shot(page, 'details');
  await details.getByRole('button', { name: '编辑客户资料' }).click();
  await expect(title(page)).toHaveText('编辑客户资料');
  const edit = topPage(page);
  await expect(edit.getByPlaceholder('请输入姓名')).toHaveValue(name);
  await expect(edit.locator('input[placeholder="请输入等级"]')).toHaveValue('金牌客户(50000)');
  await expect(edit.locator('input[placeholder="请选择销售员"]')).toHaveValue('李销售');
  // The switch was never touched on the add form, so a new client is expected to have it off.
  await expect(edit.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await edit.getByPlaceholder('请输入姓名').fill(`${name}改`);
  await pick(page, edit.getByText('客户等级'), 'VIP客户(100000)');
  await shot(page, 'edit');
  await edit.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  // The title and the two checks below read the details page again after the save, proving that it
  // shows the new name and level and not the values it was opened with.
  await expect(title(page)).toHaveText(`客户-${name}改`);
  await expect(topPage(page)).toContainText('客户等级：VIP客户');
  await expect(topPage(page)).toContainText('100000');

  // The address list from the card's pen: add a second address, make it the default, delete the first.
  await page.locator('.van-nav-bar__left').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/client/client');
  await card.getByRole('button', { name: '地址列表' }).click();
  await expect(title(page)).toHaveText('地址列表');
  const addrs = topPage(page);
  await expect(addrs.locator('.addrs-page__block')).toHaveCount(1);
  await addrs.getByRole('button', { name: '新建地址' }).click();
  // Taking the locator before the title check is fine: a locator looks up its element only when
  // used, and by then the title has confirmed the new page.
  const second = topPage(page);
  await expect(title(page)).toHaveText('新增地址');
  await second.getByPlaceholder('请输入姓名').fill('收货人乙');
  await second.getByPlaceholder('请输入手机号').fill('13912345678');
  await pick(page, second.getByRole('button', { name: '--省份--' }), '广东省');
  await pick(page, second.getByRole('button', { name: '--城市--' }), '广州市');
  await pick(page, second.getByRole('button', { name: '--县区--' }), '白云区');
  await second.getByPlaceholder('请输入详细地址').fill('白马服装城 A108');
  await second.getByRole('button', { name: '提交' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'common/addrs/addrs');
  // `addrs` was made before the form opened. Two blocks here mean the address list picked up the
  // new address on return.
  await expect(addrs.locator('.addrs-page__block')).toHaveCount(2);
  const blockB = addrs.locator('.addrs-page__block', { hasText: '收货人乙' });
  // `exact` matters because the button 设为默认 contains 默认 too; a substring match would find it and
  // the count would not be zero.
  await expect(blockB.getByText('默认', { exact: true })).toHaveCount(0);
  await shot(page, 'addresses');

  // Making it the default hands it to the page below and goes back there.
  await blockB.getByRole('button', { name: '设为默认' }).click();
  await expect(page.getByText('成功！')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/client/client');
  await list.getByPlaceholder('客户名称').fill(`${name}改`);
  await expect(card).toContainText('默认地址：广东省 广州市 白云区 白马服装城 A108');

  await card.getByRole('button', { name: '地址列表' }).click();
  const again = topPage(page);
  // The new default has moved to the top of the list, ahead of the older address.
  await expect(again.locator('.addrs-page__block').first()).toContainText('收货人乙');
  await expect(again.locator('.addrs-page__block').first().getByText('默认', { exact: true })).toBeVisible();
  // This means the client's first address, not the first block: its recipient was prefilled with
  // the client's name, and it now stands below the new default.
  const first = again.locator('.addrs-page__block', { hasText: name });
  await first.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确定删除吗？')).toBeVisible();
  // The button is looked up inside the dialog so that no other 确定 on the page can match.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(again.locator('.addrs-page__block')).toHaveCount(1);
  await expect(again.locator('.addrs-page__block')).toContainText('收货人乙');
});
