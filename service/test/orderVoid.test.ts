/*
 * Drives the void endpoint over the test server with the give-back step replaced by a stub, so the
 * void's own effects can be observed alone. The stub shares one object with the tests: it records
 * what it was handed and throws when told to. A sales order is posted and tied to a scheduled
 * order, then voided, and its status, the client's debt and the list count are read back together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderListData } from '@zentrice/protocol';
import { testServer, type TestServer } from './helpers';
import { makeShop, type Shop } from './fixtures/shop';

/**
 * Hoisted because the mock factory below is lifted above the imports and could not reach an
 * ordinary constant yet.
 */
const giveBack = vi.hoisted(() => ({ fail: false, calls: [] as unknown[] }));
vi.mock('../src/modules/order/giveBack', () => ({
  giveBackScheduled: async (_trx: unknown, conversion: unknown) => {
    // Recorded before the possible throw, so a failing call still leaves its arguments behind.
    giveBack.calls.push(conversion);
    if (giveBack.fail) throw new Error('the scheduled order could not be reopened');
  },
}));

let t: TestServer;
let shop: Shop;
beforeEach(async () => {
  t = await testServer();
  shop = await makeShop(t.db, t.clock.now);
  giveBack.fail = false;
  giveBack.calls = [];
});
afterEach(async () => {
  await t.close();
});

/** A sales order of 3 × 10 yuan, nothing paid, marked as the conversion of scheduled order 77. */
async function conversion(): Promise<number> {
  const r = await t.post('/order/order', {
    ...shop.triple,
    custm_id: shop.client.clientId,
    addr_id: shop.client.addressId,
    close: JSON.stringify([{ close_id: shop.style, bill_detail_num: 3, bill_detail_price: 10, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 }] }]),
    number: 3,
    bill_old_money: 30,
    bill_free_money: 0,
    total_price: 30,
    paid_d: 0,
    pay_type: '',
    bill_saler_id: '',
    inputtime: '2026-12-20',
    remarks: '',
    billp_id: '',
  });
  expect(r.result).toBe('0');
  const { id } = await t.db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
  // Written straight to the table: the order is posted with an empty billp_id, so no scheduled
  // order 77 has to exist.
  await t.db.updateTable('orders').set({ billp_id: 77 }).where('id', '=', id).execute();
  return id;
}

const state = async (id: number) => ({
  status: (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status,
  debt: (await t.db.selectFrom('clients').select('arrears_fen').where('id', '=', shop.client.clientId).executeTakeFirstOrThrow()).arrears_fen,
  listed: (await t.post<OrderListData>('/order/orderList', { ...shop.triple, page: 1, count_per_page: 20, keyword: '', truename: '', start_time: '', end_time: '', custm_id: '', bill_saler_id: '' })).data.all_count,
});

describe('voiding a conversion', () => {
  it('gives the pieces back to its scheduled order inside the void', async () => {
    const id = await conversion();
    expect((await t.post('/order/zuofei', { ...shop.triple, id })).result).toBe('0');
    expect(giveBack.calls).toEqual([{ companyId: shop.account.companyId, orderId: id, scheduledId: 77 }]);
    expect(await state(id)).toEqual({ status: 2, debt: 0, listed: 0 });
  });

  it('changes nothing when the give-back fails half way through', async () => {
    const id = await conversion();
    giveBack.fail = true;
    const r = await t.post('/order/zuofei', { ...shop.triple, id });
    expect(r.result).not.toBe('0');
    // With nothing paid, 3 × 10 yuan stay owed as 3000 fen; a void that kept part of its writes
    // would show here.
    expect(await state(id)).toEqual({ status: 1, debt: 3000, listed: 1 });
  });
});
