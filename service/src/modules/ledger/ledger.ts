import type { DB } from '../../db';

/**
 * A client's debt as a sequence of events: each sales order adds what it left unpaid (total −
 * paid), voiding one takes that back, each repayment takes its amount off. Orders and
 * repayments count on their booking date, a void on the day it was made; within a day they
 * follow the moment they were recorded. The client's debt today is the result of all of them,
 * so the debt at any point is today's debt less what every later event changed — exact in fen,
 * and right even for a client whose debt began before any record.
 */
export interface LedgerEvent {
  kind: 'order' | 'void' | 'repay';
  day: string;
  /** When it was recorded (ms), ordering events of one day. */
  at: number;
  /** The order's or repayment's id. */
  id: number;
  billNo: string;
  amountFen: number;
  paidFen: number;
  changeFen: number;
}

/** A moment as the local day YYYY-MM-DD, as booking dates are written. */
export function localDay(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const RANK = { order: 0, void: 1, repay: 2 } as const;

/** The events' order: day, then moment, then kind and id, so that equal moments still sort the same way. */
export function compareEvents(a: LedgerEvent, b: LedgerEvent): number {
  if (a.day !== b.day) return a.day < b.day ? -1 : 1;
  if (a.at !== b.at) return a.at - b.at;
  if (a.kind !== b.kind) return RANK[a.kind] - RANK[b.kind];
  return a.id - b.id;
}

/** The start of a local day YYYY-MM-DD (ms). */
function dayStartMs(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d).getTime();
}

/**
 * Every event of a client of the company counting on `fromDay` or later, in order. Another
 * company's client has none.
 */
export async function eventsFrom(db: DB, companyId: number, clientId: number, fromDay: string): Promise<LedgerEvent[]> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'bill_no', 'inputtime', 'created_at', 'total_fen', 'paid_fen', 'status', 'voided_at'])
    .where('company_id', '=', companyId)
    .where('client_id', '=', clientId)
    .where((eb) => eb.or([eb('inputtime', '>=', fromDay), eb('voided_at', '>=', dayStartMs(fromDay))]))
    .execute();
  const repayments = await db
    .selectFrom('repayments')
    .select(['id', 'inputtime', 'created_at', 'amount_fen'])
    .where('company_id', '=', companyId)
    .where('client_id', '=', clientId)
    .where('inputtime', '>=', fromDay)
    .execute();
  const events: LedgerEvent[] = [];
  for (const o of orders) {
    const total = Number(o.total_fen);
    const paid = Number(o.paid_fen);
    const owed = total - paid;
    if (o.inputtime >= fromDay) events.push({ kind: 'order', day: o.inputtime, at: Number(o.created_at), id: o.id, billNo: o.bill_no, amountFen: total, paidFen: paid, changeFen: owed });
    if (o.status === 2 && o.voided_at !== null) {
      const at = Number(o.voided_at);
      const day = localDay(at);
      if (day >= fromDay) events.push({ kind: 'void', day, at, id: o.id, billNo: o.bill_no, amountFen: total, paidFen: 0, changeFen: -owed });
    }
  }
  for (const r of repayments) {
    const amount = Number(r.amount_fen);
    events.push({ kind: 'repay', day: r.inputtime, at: Number(r.created_at), id: r.id, billNo: '', amountFen: amount, paidFen: 0, changeFen: -amount });
  }
  return events.sort(compareEvents);
}

/** A client's debt today (fen), or null when the company has no such client. */
export async function debtToday(db: DB, companyId: number, clientId: number): Promise<number | null> {
  const row = await db.selectFrom('clients').select('arrears_fen').where('id', '=', clientId).where('company_id', '=', companyId).executeTakeFirst();
  return row ? Number(row.arrears_fen) : null;
}

export interface StatementRowFen extends LedgerEvent {
  debtFen: number;
}

/**
 * The statement of the days `fromDay`..`toDay` from today's debt and the events from
 * `fromDay` on: the closing debt is today's less everything after `toDay`, the opening debt the
 * closing less everything in the period, and each row carries the debt after it.
 */
export function statementOf(todayFen: number, events: readonly LedgerEvent[], fromDay: string, toDay: string): { openingFen: number; closingFen: number; rows: StatementRowFen[] } {
  const inPeriod = events.filter((e) => e.day >= fromDay && e.day <= toDay);
  const later = events.filter((e) => e.day > toDay).reduce((n, e) => n + e.changeFen, 0);
  const closingFen = todayFen - later;
  const openingFen = closingFen - inPeriod.reduce((n, e) => n + e.changeFen, 0);
  let debt = openingFen;
  const rows = inPeriod.map((e) => {
    debt += e.changeFen;
    return { ...e, debtFen: debt };
  });
  return { openingFen, closingFen, rows };
}

/** The debt right after one event: today's debt less what every later event changed. */
export function debtAfter(todayFen: number, events: readonly LedgerEvent[], event: LedgerEvent): number {
  return todayFen - events.filter((e) => compareEvents(e, event) > 0).reduce((n, e) => n + e.changeFen, 0);
}
