import { sql } from 'kysely';
import type { OrderListData, OrderListRecord } from '@zentrice/protocol';
import type { DB } from '../../db';
import type { Fields } from '../../api';
import { fenToYuan } from '../../money';
import { Refusal } from '../../reply';
import { positiveId } from '../system';
import { clientsOrderCount, orderCount } from './counts';
import { contains } from '../../db/search';
import { isRowId } from '../../db/ids';

/** The most orders a filtered list counts exactly; beyond it `all_count` stays at this. */
export const COUNT_CAP = 10_000;
/** Above this many clients matching a keyword, their orders are found by one query, not client by client. */
const CLIENTS_ONE_BY_ONE = 20;
const MAX_PAGE = 100_000;
const MAX_PAGE_SIZE = 100;

/** A YYYY-MM-DD text that names a real day, as the start of that day in local time (ms). */
export function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (y < 1900 || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/** The next day's start: the exclusive end of an inclusive day range. */
function nextDayStart(start: number): number {
  const d = new Date(start);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** A time as the list shows it: "YYYY-MM-DD HH:mm" in local time. */
export function listTime(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The list's filters, checked. */
export interface OrderFilters {
  page: number;
  size: number;
  keyword: string;
  /** [from, to) in ms, each end optional. */
  from: number | null;
  to: number | null;
  clientId: number | null;
  salerId: number | null;
}

function bounded(text: string, fallback: number, max: number): number {
  if (text.trim() === '') return fallback;
  const n = positiveId(text);
  if (n === null) throw new Refusal('分页参数有误');
  return Math.min(n, max);
}

function optionalId(text: string, what: string): number | null {
  if (text.trim() === '') return null;
  const id = positiveId(text);
  if (id === null) throw new Refusal(`${what}参数有误`);
  return id;
}

function optionalDay(text: string): number | null {
  if (text.trim() === '') return null;
  const start = dayStart(text.trim());
  if (start === null) throw new Refusal('下单时间有误');
  return start;
}

export function readFilters(body: Fields): OrderFilters {
  const start = optionalDay(body.start_time);
  const end = optionalDay(body.end_time);
  return {
    page: bounded(body.page, 1, MAX_PAGE),
    size: bounded(body.count_per_page, 20, MAX_PAGE_SIZE),
    keyword: body.keyword.trim().slice(0, 100),
    from: start,
    to: end === null ? null : nextDayStart(end),
    clientId: optionalId(body.custm_id, '客户'),
    salerId: optionalId(body.bill_saler_id, '销售员'),
  };
}

interface Row {
  id: number;
  truename: string;
  client_id: number;
  created_at: number;
  number: number;
  total_fen: number;
  saler_id: number | null;
  remarks: string;
}

const ROW = ['o.id', 'o.client_id', 'o.created_at', 'o.number', 'o.total_fen', 'o.saler_id', 'o.remarks'] as const;

/** Newest first; the id breaks ties of the same millisecond. */
const newestFirst = (a: Row, b: Row) => b.created_at - a.created_at || b.id - a.id;

/** What the keyword names: the company's clients whose name contains it, and the order of that number. */
interface KeywordMatch {
  clientIds: number[];
  orderId: number | null;
}

async function matchKeyword(db: DB, companyId: number, keyword: string, clientId: number | null): Promise<KeywordMatch> {
  let clients = db
    .selectFrom('clients')
    .select('id')
    .where('company_id', '=', companyId)
    .where((eb) => contains(eb.ref('truename'), keyword));
  if (clientId !== null) clients = clients.where('id', '=', clientId);
  const clientIds = (await clients.execute()).map((c) => c.id);
  const orderId = /^\d{1,12}$/.test(keyword) && isRowId(Number(keyword)) ? Number(keyword) : null;
  return { clientIds, orderId };
}

/**
 * The company's valid orders for the filters: page rows and `all_count`. Page 1 reads only
 * what it shows: the rows come from an index of valid orders walked newest first, and the count
 * from the maintained counts when the filters are the client or none, from the matched
 * clients' counts for a keyword, and otherwise from counting at most `COUNT_CAP` rows.
 */
export async function listOrders(db: DB, companyId: number, f: OrderFilters): Promise<{ count: number; rows: Row[] }> {
  const offset = (f.page - 1) * f.size;
  const empty = { count: 0, rows: [] };
  if (f.from !== null && f.to !== null && f.from >= f.to) return empty;
  if (f.clientId !== null) {
    const own = await db.selectFrom('clients').select('id').where('id', '=', f.clientId).where('company_id', '=', companyId).executeTakeFirst();
    if (!own) return empty;
  }

  let base = db.selectFrom('orders as o').where('o.company_id', '=', companyId).where('o.status', '=', 1);
  if (f.clientId !== null) base = base.where('o.client_id', '=', f.clientId);
  if (f.salerId !== null) base = base.where('o.saler_id', '=', f.salerId);
  if (f.from !== null) base = base.where('o.created_at', '>=', f.from);
  if (f.to !== null) base = base.where('o.created_at', '<', f.to);
  // The client's name comes with each row: one lookup by key per row shown, no query of its own.
  const withNames = (q: typeof base) => q.innerJoin('clients as c', 'c.id', 'o.client_id').select([...ROW, 'c.truename']);
  const page = (q: typeof base) => withNames(q).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(f.size).offset(offset).execute() as Promise<Row[]>;
  const cappedCount = async (q: typeof base) => {
    const r = await db
      .selectFrom(q.select(sql<number>`1`.as('one')).limit(COUNT_CAP).as('t'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  };
  const onlyClient = f.salerId === null && f.from === null && f.to === null;

  if (f.keyword === '') {
    if (onlyClient) return { count: await orderCount(db, companyId, f.clientId ?? undefined), rows: await page(base) };
    return { count: await cappedCount(base), rows: await page(base) };
  }

  const match = await matchKeyword(db, companyId, f.keyword, f.clientId);
  const numbered = match.orderId === null ? undefined : ((await withNames(base).where('o.id', '=', match.orderId).executeTakeFirst()) as Row | undefined);
  if (match.clientIds.length === 0 && !numbered) return empty;
  const byNumberOnly = numbered && !match.clientIds.includes(numbered.client_id) ? [numbered] : [];

  if (onlyClient && match.clientIds.length <= CLIENTS_ONE_BY_ONE) {
    // Few clients: each one's newest orders from its own index, merged; nothing else is read.
    const perClient = await Promise.all(
      match.clientIds.map(
        (id) =>
          withNames(base.where('o.client_id', '=', id))
            .orderBy('o.created_at', 'desc')
            .orderBy('o.id', 'desc')
            .limit(offset + f.size)
            .execute() as Promise<Row[]>,
      ),
    );
    const rows = [...perClient.flat(), ...byNumberOnly].sort(newestFirst).slice(offset, offset + f.size);
    const count = (await clientsOrderCount(db, companyId, match.clientIds)) + byNumberOnly.length;
    return { count, rows };
  }

  const matching = base.where((eb) => {
    const either = [];
    if (match.clientIds.length > 0) either.push(eb('o.client_id', 'in', match.clientIds));
    if (match.orderId !== null) either.push(eb('o.id', '=', match.orderId));
    return eb.or(either);
  });
  return { count: await cappedCount(matching), rows: await page(matching) };
}

/** The page's orders as the app reads them. */
export async function orderListData(db: DB, companyId: number, f: OrderFilters): Promise<OrderListData> {
  const { count, rows } = await listOrders(db, companyId, f);
  const order: OrderListRecord[] = rows.map((r) => ({
    id: r.id,
    truename: r.truename,
    dodate: listTime(Number(r.created_at)),
    number: r.number,
    total_price: fenToYuan(Number(r.total_fen)),
    bill_saler_id: r.saler_id ?? '',
    remarks: r.remarks,
  }));
  return { all_count: count, order };
}
