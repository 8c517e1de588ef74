import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { smsOutbox } from './env';

export const demo = {
  company: process.env.DEMO_COMPANY || 'demo',
  admin: process.env.DEMO_ADMIN || '13800000000',
  password: process.env.DEMO_PASSWORD || 'demo123',
};

/** Opens the app on fresh storage and accepts the first-launch prompt. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

/** Signs in as the demo company's first account and waits for the home tab. */
export async function signIn(page: Page, account = demo): Promise<void> {
  await openApp(page);
  await page.getByPlaceholder('公司账户').fill(account.company);
  await page.getByPlaceholder('输入手机号码/账号').fill(account.admin);
  await page.getByPlaceholder('密码').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.page-host--active[data-route="pages/index/index"]')).toBeVisible();
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.page-host--active');
}

/** Opens a home card by its label. */
export async function openCard(page: Page, label: string): Promise<void> {
  await topPage(page).getByText(label, { exact: true }).click();
}

/** The last SMS code the service sent to a phone; the file transport's outbox is the phone's inbox. */
export function smsCode(phone: string): string {
  let text: string;
  try {
    text = readFileSync(smsOutbox, 'utf8');
  } catch {
    return '';
  }
  const mine = text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; text: string }).filter((m) => m.phone === phone);
  return /验证码是(\d{6})/.exec(mine.at(-1)?.text ?? '')?.[1] ?? '';
}

/** Opens the picker of a row or selector and confirms the named option. */
export async function pick(page: Page, opener: Locator, option: string): Promise<void> {
  await opener.click();
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).filter({ visible: true });
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click();
  // The column settles on the tapped option before the confirmation takes it.
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(popup).toBeHidden();
}
/** The title bar's text. */
export const title = (page: Page) => page.locator('.van-nav-bar__title');

/** Posts to the service with the session the app keeps, as the app itself would; expects "0". */
export async function serviceCall<T>(page: Page, path: string, fields: Record<string, string | number>): Promise<T> {
  const triple = await page.evaluate(() => {
    const read = (k: string) => JSON.parse(localStorage.getItem(`zentrice:${k}`) ?? '""') as string | number;
    return { admin_id: read('admin_id'), admin_safe_code: read('admin_safe_code'), company_db_name: read('company_db_name') };
  });
  const res = await page.request.post(`/index.php/App100${path}`, { form: { ...triple, ...fields } });
  const reply = (await res.json()) as { result: string; data: T };
  expect(reply.result, `${path}: ${JSON.stringify(reply.data)}`).toBe('0');
  return reply.data;
}

/** Opens a single-column picker, picks the option and confirms it. */
export async function pickOption(page: Page, opener: Locator, option: string): Promise<void> {
  await opener.click();
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).filter({ visible: true });
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click();
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认', exact: true }).click();
  await expect(popup).toBeHidden();
}
