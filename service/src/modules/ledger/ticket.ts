/*
 * Assembles one order ticket: it finds the order, reads its lines, then works out the client's
 * debt as it stood right after the order. That debt is derived from today's debt and the events
 * booked since, not read from the order. Prices, address and style names come from the order's own
 * rows, while the names of client, salesperson and shop are read as they are now.
 */
import type { OrderTicket, PayType, TicketLine } from '@zentrice/protocol';
import type { DB } from '../../db';
import { fenToYuan } from '../../money';
import { Refusal } from '../../reply';
import { parseNames } from '../system';
import { NO_ORDER } from '../order/void';
import { readCells } from '../order/cells';
import { debtAfter, debtToday, eventsFrom } from './ledger';

/** The shop's name and logo as the shop settings keep them. */
export async function shopOf(db: DB, companyId: number): Promise<{ name: string; logo: string }> {
  const c = await db.selectFrom('companies').select(['name', 'logo']).where('id', '=', companyId).executeTakeFirstOrThrow();
  return { name: c.name, logo: c.logo };
}

/**
 * The ticket of one order of the company, void or not: its lines as the order recorded them,
 * the totals, what it left unpaid and the client's debt right after it. `orderId` null means
 * the latest order the account itself took (the one settlement has just posted).
 */
export async function orderTicket(db: DB, companyId: number, orderId: number | null, adminId: number): Promise<OrderTicket> {
  // The left join keeps an order that has no salesperson; the client is an inner join, so an order
  // without its client row counts as not found.
  let query = db
    .selectFrom('orders as o')
    .innerJoin('clients as c', 'c.id', 'o.client_id')
    .leftJoin('admins as a', (join) => join.onRef('a.id', '=', 'o.saler_id').on('a.company_id', '=', companyId))
    .select([
      'o.id',
      'o.bill_no',
      'o.client_id',
      'o.status',
      'o.addr_text',
      'o.number',
      'o.old_money_fen',
      'o.free_money_fen',
      'o.total_fen',
      'o.paid_fen',
      'o.pay_type',
      'o.inputtime',
      'o.remarks',
      'c.truename',
      'a.admin_real_name',
      'a.admin_name',
    ])
    .where('o.company_id', '=', companyId);
  // Without an id, the highest id among this account's own orders wins, so a colleague's order
  // posted in between is not picked. A given id opens any order of the company, whoever took it.
  query = orderId === null ? query.where('o.admin_id', '=', adminId).orderBy('o.id', 'desc').limit(1) : query.where('o.id', '=', orderId);
  const order = await query.executeTakeFirst();
  if (!order) throw new Refusal(NO_ORDER);
  // Reading by order id alone is enough here, because the order was already found under the
  // company.
  const lineRows = await db.selectFrom('order_lines').select(['close_num', 'colors', 'sizes', 'bill_detail_num', 'price_fen', 'details']).where('order_id', '=', order.id).orderBy('sort').execute();
  const lines: TicketLine[] = lineRows.map((l) => {
    const cells = readCells(l);
    const priceFen = Number(l.price_fen);
    // Colours and sizes keep the order stored with the line, less those no cell uses: S, M, L with
    // cells only in L and S gives S, L. The amount is multiplied in fen before it is converted, so
    // no rounded yuan price enters it.
    return {
      close_num: l.close_num,
      colors: parseNames(l.colors).filter((k) => cells.some((c) => c.color === k)),
      sizes: parseNames(l.sizes).filter((z) => cells.some((c) => c.size === z)),
      cells,
      pieces: l.bill_detail_num,
      price: fenToYuan(priceFen),
      amount: fenToYuan(priceFen * l.bill_detail_num),
    };
  });
  // Events from the booking day on are enough, since debtAfter takes off only what sorts after
  // this order, and that cannot have an earlier day.
  const events = await eventsFrom(db, companyId, order.client_id, order.inputtime);
  const self = events.find((e) => e.kind === 'order' && e.id === order.id);
  const today = (await debtToday(db, companyId, order.client_id)) ?? 0;
  const shop = await shopOf(db, companyId);
  const totalFen = Number(order.total_fen);
  const paidFen = Number(order.paid_fen);
  // If today's debt is 900 and the only later event is a repayment of 100, the debt after this
  // order is 900 − (−100) = 1000. Should the order not be among the events, today's debt is shown
  // instead.
  return {
    shop_name: shop.name,
    shop_logo: shop.logo,
    id: order.id,
    bill_no: order.bill_no,
    dodate: order.inputtime,
    truename: order.truename,
    addr_all: order.addr_text,
    saler: order.admin_real_name || order.admin_name || '',
    lines,
    number: order.number,
    bill_old_money: fenToYuan(Number(order.old_money_fen)),
    bill_free_money: fenToYuan(Number(order.free_money_fen)),
    total_price: fenToYuan(totalFen),
    paid_d: fenToYuan(paidFen),
    pay_type: (order.pay_type ?? 0) as PayType | 0,
    balance: fenToYuan(totalFen - paidFen),
    debt_after: fenToYuan(self ? debtAfter(today, events, self) : today),
    remarks: order.remarks,
    voided: order.status !== 1,
  };
}
