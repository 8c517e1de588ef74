/*
 * Serves one company's sales figures for a span of booking days. The route checks the two dates,
 * then `salesFigures` reads in two rounds: first the kept sums and the repayments, then names for
 * the ids that reached the rankings, since the second round needs the first one's result. Money
 * stays in whole fen through every addition and becomes yuan only as the reply is built. Days are
 * counted as whole numbers, so that a span can be measured and walked without gaps.
 */
import type { SalesFigures } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db';
import type { Database } from '../db/schema';
import type { Services } from '../server';
import { fenToYuan } from '../money';
import { ok, Refusal } from '../reply';
import { realDate } from './order';

/** Holders of the order-list card see the figures. */
const FIGURES_CARDS = [4] as const;
/** The longest period asked for at once. */
const MAX_DAYS = 366;
const TOP = 10;
const DAY_MS = 86_400_000;

/**
 * Reads the day as UTC midnight, so the result is a whole number whatever the server's time zone:
 * the first day of the Unix epoch is 0, the next 1.
 */
function dayNumber(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / DAY_MS;
}

/**
 * Inverse of `dayNumber`; the first ten characters of the ISO text are the date.
 */
function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/**
 * A sum may arrive as text or null, depending on the driver, and a day without a row gives
 * undefined. Without the conversion, `+` would join texts instead of adding.
 */
const num = (v: unknown): number => Number(v ?? 0);

/**
 * The figures of the valid orders (a voided order never counts) booked from `start` to `end`,
 * and of the repayments booked then. They are read from the sums kept per booking day
 * (`sales_figures`), one range of its key per kind, so a month costs the same however many
 * orders it holds.
 */
export async function salesFigures(db: DB, companyId: number, start: string, end: string): Promise<SalesFigures> {
  // Both bounds are inclusive. Each call builds a separate query, so the groupings below don't
  // affect one another.
  const sums = (kind: 's' | 'c' | 'p') =>
    db.selectFrom('sales_figures').where('company_id', '=', companyId).where('kind', '=', kind).where('day', '>=', start).where('day', '<=', end);
  const total = (eb: ExpressionBuilder<Database, 'sales_figures'>) =>
    [eb.fn.sum<number>('orders').as('n'), eb.fn.sum<number>('pieces').as('pieces'), eb.fn.sum<number>('total_fen').as('total'), eb.fn.sum<number>('paid_fen').as('paid')] as const;
  // The daily figures and the salesperson ranking group the same 's' rows, once by day and once by
  // `ref_id`.
  const [byDay, bySalerRaw, byClientRaw, byStyleRaw, repaid] = await Promise.all([
    sums('s').select((eb) => ['day', ...total(eb)]).groupBy('day').execute(),
    sums('s').select((eb) => ['ref_id', ...total(eb)]).groupBy('ref_id').execute(),
    sums('c').select((eb) => ['ref_id', ...total(eb)]).groupBy('ref_id').execute(),
    sums('p').select((eb) => ['ref_id', ...total(eb)]).groupBy('ref_id').execute(),
    repaidFen(db, companyId, start, end),
  ]);
  // An order voided takes its sums back to 0; such rows are no sales.
  const top = <T extends { ref_id: number; n: unknown; pieces: unknown; total: unknown }>(rows: T[], by: 'total' | 'pieces') =>
    rows
      .filter((r) => num(r.n) !== 0)
      .sort((x, y) => num(y[by]) - num(x[by]) || x.ref_id - y.ref_id)
      .slice(0, TOP);
  // A `ref_id` of 0 means no salesperson; as null it skips the name lookup and is shown as 未指定.
  const bySaler = top(bySalerRaw, 'total').map((r) => ({ saler_id: r.ref_id === 0 ? null : r.ref_id, n: r.n, pieces: r.pieces, total: r.total }));
  const byClient = top(byClientRaw, 'total').map((r) => ({ client_id: r.ref_id, n: r.n, pieces: r.pieces, total: r.total }));
  // Styles rank by pieces, not money: 30 pieces for 3000 fen come before 5 pieces for 9000.
  const byStyle = top(byStyleRaw, 'pieces').map((r) => ({ style_id: r.ref_id, pieces: r.pieces, amount: r.total }));

  const salerIds = bySaler.map((s) => s.saler_id).filter((id): id is number => id !== null);
  const toMap = (rows: { id: number; name: string }[]) => new Map(rows.map((r) => [r.id, r.name]));
  const clientIds = byClient.map((c) => c.client_id);
  const styleIds = byStyle.map((s) => s.style_id);
  // An empty id list skips its query, as `in ()` is not valid in every SQL dialect. Removed
  // accounts are not filtered out, so their sales keep a name.
  const [salerNames, clientNames, styleNames] = await Promise.all([
    salerIds.length ? db
          .selectFrom('admins')
          .select(['id', 'admin_real_name', 'admin_name'])
          .where('company_id', '=', companyId)
          .where('id', 'in', salerIds)
          .execute()
          .then((rows) => toMap(rows.map((r) => ({ id: r.id, name: r.admin_real_name || r.admin_name })))) : new Map<number, string>(),
    clientIds.length ? db.selectFrom('clients').select(['id', 'truename as name']).where('company_id', '=', companyId).where('id', 'in', clientIds).execute().then(toMap) : new Map<number, string>(),
    styleIds.length ? db.selectFrom('styles').select(['id', 'close_num as name']).where('company_id', '=', companyId).where('id', 'in', styleIds).execute().then(toMap) : new Map<number, string>(),
  ]);

  const perDay = new Map(byDay.map((d) => [d.day, d]));
  const days: SalesFigures['days'] = [];
  // Walks the calendar rather than the rows, so a day without sales still gets an entry, with
  // zeros.
  for (let n = dayNumber(start); n <= dayNumber(end); n++) {
    const d = perDay.get(dayText(n));
    days.push({ day: dayText(n), amount: fenToYuan(num(d?.total)), pieces: num(d?.pieces), orders: num(d?.n) });
  }
  // Added up from all days, not from the rankings, which stop at `TOP` entries.
  const totalFen = byDay.reduce((s, d) => s + num(d.total), 0);
  const paidFen = byDay.reduce((s, d) => s + num(d.paid), 0);
  // `debt` is total less paid; `repaid` stands beside it and is not subtracted. With 10000 fen
  // sold and 6000 paid, it is 4000 fen whatever was repaid.
  return {
    start,
    end,
    amount: fenToYuan(totalFen),
    pieces: byDay.reduce((s, d) => s + num(d.pieces), 0),
    orders: byDay.reduce((s, d) => s + num(d.n), 0),
    paid: fenToYuan(paidFen),
    repaid: fenToYuan(repaid),
    debt: fenToYuan(totalFen - paidFen),
    days,
    salers: bySaler
      .map((s) => ({ id: s.saler_id ?? 0, name: s.saler_id === null ? '未指定' : (salerNames.get(s.saler_id) ?? '已删除'), fen: num(s.total), pieces: num(s.pieces), orders: num(s.n) }))
      .map(({ fen, ...s }) => ({ ...s, amount: fenToYuan(fen) })),
    clients: byClient.map((c) => ({ id: c.client_id, name: clientNames.get(c.client_id) ?? '', amount: fenToYuan(num(c.total)), pieces: num(c.pieces), orders: num(c.n) })),
    styles: byStyle.map((s) => ({ id: s.style_id, name: styleNames.get(s.style_id) ?? '', amount: fenToYuan(num(s.amount)), pieces: num(s.pieces) })),
  };
}

/** Repayments booked in the period. */
async function repaidFen(db: DB, companyId: number, start: string, end: string): Promise<number> {
  const row = await db
    .selectFrom('repayments')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
    .where('company_id', '=', companyId)
    .where('inputtime', '>=', start)
    .where('inputtime', '<=', end)
    .executeTakeFirst();
  // With no matching repayments the sum is null, which counts as 0.
  return num(row?.fen);
}

export const statsModule =
  ({ db }: Services): ApiModule =>
  (api) => {
    api.post('/stats/sales', { fields: ['start', 'end'], cards: FIGURES_CARDS }, async ({ body, session }) => {
      const start = body.start.trim();
      const end = body.end.trim();
      // Must come first: unreadable text would make `dayNumber` NaN, and the length check below
      // would let it pass.
      if (!realDate(start) || !realDate(end)) throw new Refusal('请选择正确的日期');
      if (end < start) throw new Refusal('结束日期不能早于开始日期');
      // Both end days count, hence the + 1: a difference of 365 makes 366 days and passes, 366 is
      // refused.
      if (dayNumber(end) - dayNumber(start) + 1 > MAX_DAYS) throw new Refusal(`一次最多统计${MAX_DAYS}天`);
      return ok<SalesFigures>(await salesFigures(db, session.company.id, start, end));
    });
  };
