import type { DB } from '../db';
import { valueRows } from '../db/valueRows';

/** What one order adds to the sales figures. */
export interface FigureOrder {
  companyId: number;
  inputtime: string;
  clientId: number;
  salerId: number | null;
  pieces: number;
  totalFen: number;
  paidFen: number;
  lines: { styleId: number; pieces: number; priceFen: number }[];
}

/** Adds rows of [kind, ref_id, orders, pieces, total_fen, paid_fen] to a company's figures of one day. */
const addFigures = valueRows(['kind', 'ref_id', 'orders', 'pieces', 'total_fen', 'paid_fen'] as const, 50, (db, rows, slot) =>
  db
    .insertInto('sales_figures')
    .values(rows.map((row) => ({ company_id: slot<number>('company'), day: slot<string>('day'), ...row })))
    .onConflict((oc) =>
      oc.columns(['company_id', 'kind', 'day', 'ref_id']).doUpdateSet((eb) => ({
        orders: eb('sales_figures.orders', '+', eb.ref('excluded.orders')),
        pieces: eb('sales_figures.pieces', '+', eb.ref('excluded.pieces')),
        total_fen: eb('sales_figures.total_fen', '+', eb.ref('excluded.total_fen')),
        paid_fen: eb('sales_figures.paid_fen', '+', eb.ref('excluded.paid_fen')),
      })),
    ),
);

/**
 * Adds an order to the summed sales figures of its booking day (`sign` 1), or takes a voided one
 * out of them (−1). Call it in the transaction that writes or voids the order.
 */
export async function countInFigures(trx: DB, order: FigureOrder, sign: 1 | -1): Promise<void> {
  const rows: { kind: 's' | 'c' | 'p'; ref_id: number; orders: number; pieces: number; total_fen: number; paid_fen: number }[] = [
    { kind: 's', ref_id: order.salerId ?? 0, orders: 1, pieces: order.pieces, total_fen: order.totalFen, paid_fen: order.paidFen },
    { kind: 'c', ref_id: order.clientId, orders: 1, pieces: order.pieces, total_fen: order.totalFen, paid_fen: order.paidFen },
  ];
  const byStyle = new Map<number, { orders: number; pieces: number; fen: number }>();
  for (const l of order.lines) {
    const s = byStyle.get(l.styleId) ?? { orders: 0, pieces: 0, fen: 0 };
    byStyle.set(l.styleId, { orders: s.orders + 1, pieces: s.pieces + l.pieces, fen: s.fen + l.pieces * l.priceFen });
  }
  for (const [styleId, s] of byStyle) rows.push({ kind: 'p', ref_id: styleId, orders: s.orders, pieces: s.pieces, total_fen: s.fen, paid_fen: 0 });
  await addFigures(
    trx,
    { company: order.companyId, day: order.inputtime },
    rows.map((r) => [r.kind, r.ref_id, sign * r.orders, sign * r.pieces, sign * r.total_fen, sign * r.paid_fen]),
  );
}

/** The figures of a stored order, as `countInFigures` takes them; undefined for an unknown id. */
export async function storedFigureOrder(trx: DB, companyId: number, orderId: number): Promise<FigureOrder | undefined> {
  const o = await trx
    .selectFrom('orders')
    .select(['inputtime', 'client_id', 'saler_id', 'number', 'total_fen', 'paid_fen'])
    .where('id', '=', orderId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!o) return undefined;
  const lines = await trx.selectFrom('order_lines').select(['style_id', 'bill_detail_num', 'price_fen']).where('order_id', '=', orderId).execute();
  return {
    companyId,
    inputtime: o.inputtime,
    clientId: o.client_id,
    salerId: o.saler_id,
    pieces: Number(o.number),
    totalFen: Number(o.total_fen),
    paidFen: Number(o.paid_fen),
    lines: lines.map((l) => ({ styleId: l.style_id, pieces: Number(l.bill_detail_num), priceFen: Number(l.price_fen) })),
  };
}
