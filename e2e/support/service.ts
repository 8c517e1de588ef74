/*
 * Creates a customer for a test through the service's own calls, in the page's signed-in session,
 * and returns its id.
 */
import type { Page } from '@playwright/test';
import { serviceCall } from './app';

/** A client of this test alone, bound to 李销售, with two addresses (the first the default). */
export async function makeClient(page: Page, name: string, mobile: string): Promise<number> {
  const { saler } = await serviceCall<{ saler: { user_id: number; user_name: string }[] }>(page, '/order/saler', {});
  const seller = saler.find((s) => s.user_name === '李销售')!;
  const { custm_id } = await serviceCall<{ custm_id: number }>(page, '/customer/custmAdd', { truename: name, level_id: '', mobile, password: '', idcard: '', users_o_user_id: seller.user_id, remarks: '' });
  // Awaited one by one to fix their order: sent together, the second address could arrive first
  // and become the default.
  for (const detail of ['文三路 1 号 门店', '古墩路 88 号 仓库']) {
    await serviceCall(page, '/customer/addrAdd', { id: custm_id, addr_area_id1: 33, addr_area_id2: 3301, addr_area_id3: 330106, addr_detail: detail, addr_name: name, addr_phone: mobile });
  }
  return custm_id;
}
