/*
 * Builds the full view of one order: its head joined with the client, then its lines joined with
 * their styles, both mapped to the protocol's field names. The head is read and checked first, so
 * the lines are queried only for a valid order of the company. Stored cell positions become colour
 * and size names again through `readCells`, and amounts held in fen go out through `fenToYuan`.
 */
import type { OrderDetailLine, OrderDetailRecord, PayType } from '@zentrice/protocol';
import type { DB } from '../../db';
import { fenToYuan } from '../../money';
import { Refusal } from '../../reply';
import { parseNames } from '../system';
import { ALREADY_VOID, NO_ORDER } from './void';
import { readCells } from './cells';

/** Names in the "|||" form: each name followed by the separator. */
export function barForm(namesJson: string): string {
  // The names A and B give "A|||B|||", so splitting on the separator leaves one empty piece at the
  // end; an empty list gives an empty text.
  return parseNames(namesJson)
    .map((name) => `${name}|||`)
    .join('');
}

/**
 * One valid order of the company with its lines. Style numbers, colours and sizes are those the
 * order recorded when it was taken, so a later change to the catalogue does not rewrite it;
 * only the picture is today's.
 */
export async function orderDetail(db: DB, companyId: number, orderId: number): Promise<OrderDetailRecord> {
  // Matching the company here makes another company's order id end in the same refusal as an
  // unknown one.
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('clients as c', 'c.id', 'o.client_id')
    .select([
      'o.id',
      'o.bill_no',
      'o.status',
      'o.addr_text',
      'o.old_money_fen',
      'o.free_money_fen',
      'o.total_fen',
      'o.paid_fen',
      'o.pay_type',
      'o.saler_id',
      'o.inputtime',
      'o.remarks',
      'c.truename',
    ])
    .where('o.id', '=', orderId)
    .where('o.company_id', '=', companyId)
    .executeTakeFirst();
  if (!order) throw new Refusal(NO_ORDER);
  // The status is tested here, not in the query, so that a voided order gets its own refusal.
  if (order.status !== 1) throw new Refusal(ALREADY_VOID);
  // Needs no company condition, as `order.id` has already passed it.
  const lines = await db
    .selectFrom('order_lines as l')
    .innerJoin('styles as s', 's.id', 'l.style_id')
    .select(['l.style_id', 'l.close_num', 'l.colors', 'l.sizes', 'l.bill_detail_num', 'l.price_fen', 'l.details', 's.images'])
    .where('l.order_id', '=', order.id)
    .orderBy('l.sort')
    .execute();
  // `readCells` looks up positions in the line's own `colors` and `sizes`, so these must be
  // selected along with `details`.
  const close: OrderDetailLine[] = lines.map((l) => ({
    close_id: l.style_id,
    close_img_first: parseNames(l.images)[0] ?? '',
    bill_detail_kuanhao: l.close_num,
    close_num: l.close_num,
    bill_detail_num: l.bill_detail_num,
    bill_detail_price: fenToYuan(Number(l.price_fen)),
    close_size: barForm(l.sizes),
    close_color: barForm(l.colors),
    detail: readCells(l).map((d) => ({ BDD_color: d.color, BDD_size: d.size, BDD_count: d.count })),
  }));
  // No salesperson is sent as 0 here, while the order list sends an empty text.
  return {
    id: order.id,
    bill_no: order.bill_no,
    truename: order.truename,
    addr_all: order.addr_text,
    bill_old_money: fenToYuan(Number(order.old_money_fen)),
    bill_free_money: fenToYuan(Number(order.free_money_fen)),
    total_price: fenToYuan(Number(order.total_fen)),
    paid_d: fenToYuan(Number(order.paid_fen)),
    pay_type: (order.pay_type ?? 0) as PayType | 0,
    bill_saler_id: order.saler_id ?? 0,
    dodate: order.inputtime,
    remarks: order.remarks,
    close,
  };
}
