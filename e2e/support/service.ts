import { expect, type Page } from '@playwright/test';

/** Posts to the service with the session the app keeps, as the app itself would. */
export async function call<T>(page: Page, path: string, fields: Record<string, string | number>): Promise<T> {
  const triple = await page.evaluate(() => {
    const read = (k: string) => JSON.parse(localStorage.getItem(`zentrice:${k}`) ?? '""') as string | number;
    return { admin_id: read('admin_id'), admin_safe_code: read('admin_safe_code'), company_db_name: read('company_db_name') };
  });
  const res = await page.request.post(`/index.php/App100${path}`, { form: { ...triple, ...fields } });
  const reply = (await res.json()) as { result: string; data: T };
  expect(reply.result, `${path}: ${JSON.stringify(reply.data)}`).toBe('0');
  return reply.data;
}

/** A client of this test alone, bound to 李销售, with two addresses (the first the default). */
export async function makeClient(page: Page, name: string, mobile: string): Promise<number> {
  const { saler } = await call<{ saler: { user_id: number; user_name: string }[] }>(page, '/order/saler', {});
  const seller = saler.find((s) => s.user_name === '李销售')!;
  const { custm_id } = await call<{ custm_id: number }>(page, '/customer/custmAdd', { truename: name, level_id: '', mobile, password: '', idcard: '', users_o_user_id: seller.user_id, remarks: '' });
  for (const detail of ['文三路 1 号 门店', '古墩路 88 号 仓库']) {
    await call(page, '/customer/addrAdd', { id: custm_id, addr_area_id1: 33, addr_area_id2: 3301, addr_area_id3: 330106, addr_detail: detail, addr_name: name, addr_phone: mobile });
  }
  return custm_id;
}
