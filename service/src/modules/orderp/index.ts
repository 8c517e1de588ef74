/*
 * Serves the routes for scheduled orders, from taking one to printing what is left of it. A new
 * order is checked against its own lines and handed to writeScheduled; the list, details and
 * ticket show the pieces still to deliver, which remainingLines computes from count minus
 * converted. Status decides what each route accepts: the list and sorting take open orders only,
 * and deletion merely sets a status. Rows are tied to the session's company. Expected failures are
 * either returned with fail or thrown as Refusal, and inside a transaction the throw is what rolls
 * it back.
 */
import type { ScheduledDetailData, ScheduledListData, StyleSummaryData } from '@zentrice/protocol';
import type { ApiModule } from '../../api';
import type { Services } from '../../server';
import { yuanToFen } from '../../money';
import { createPrinter } from '../../print/printer';
import { renderTicket } from '../../print/escpos';
import { fail, ok, Refusal } from '../../reply';
import { checkClientAddress, checkLines } from '../order';
import { bounded, positiveId } from '../system';
import { contains } from '../../db/search';
import { isRowId } from '../../db/ids';
import { DELETED, DELIVERED, OPEN } from './convert';
import { dayOf, remainingLines, scheduledDetail, styleSummaries, summaryLines, writeScheduled } from './store';
import { scheduledTicket } from './ticket';

/** Taking a scheduled order is card 1 (排单); its list, details, printing and sorting card 5 (排单列表). */
const ENTRY = [1] as const;
const LIST = [1, 5] as const;
const MAX_REMARKS = 500;
const MAX_PAGE_SIZE = 100;

/** A day YYYY-MM-DD (one-digit month and day allowed) as the time its local midnight starts; null when it is no day. */
function dayStart(text: string): number | null {
  // Date rolls impossible days over instead of rejecting them: 2023-02-30 becomes 2 March.
  // Comparing month and day with the input catches this, and month 13 as well, which comes back as
  // January.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d.getTime() : null;
}

/**
 * Throws instead of returning null, so callers can use the result as an id straight away.
 */
function idField(text: string): number {
  const id = positiveId(text);
  if (id === null) throw new Refusal('排单不存在');
  return id;
}

/** Scheduled orders: taking, listing, the per-style view, details, deleting, sorting and printing. */
export const orderpModule =
  ({ db, config, now }: Services): ApiModule =>
  (api) => {
    // Created once when the module is registered and shared by all print requests.
    const printer = createPrinter(config.printer);

    api.post(
      '/orderp/order',
      { fields: ['custm_id', 'addr_id', 'close', 'number', 'bill_old_money', 'total_price', 'remarks'], cards: ENTRY, long: ['close'], json: ['close'], once: true },
      async ({ db: trx, body, parsed, session }) => {
        // Reads and writes in this handler go through the database handle passed to it, not the
        // module's own db, so that they belong together.
        const companyId = session.company.id;
        const { clientId, addressId, addrText } = await checkClientAddress(trx, companyId, body);
        const lines = await checkLines(trx, companyId, body.close, parsed('close'));
        for (const line of lines) {
          const name = `款号${line.style.close_num}`;
          // Negative cells are refused one by one, since a sum can hide them: 5 and -2 still make
          // 3 pieces.
          if (line.details.some((d) => d.count < 0) || line.num <= 0) throw new Refusal(`${name}的件数必须大于0`);
          if (line.priceFen <= 0) throw new Refusal(`${name}的单价必须大于0`);
        }
        // The totals are computed from the lines and the form's figures must agree. Three pieces
        // at 1250 fen and two at 2000 make 5 pieces and 7750 fen.
        const pieces = lines.reduce((n, l) => n + l.num, 0);
        const moneyFen = lines.reduce((n, l) => n + l.num * l.priceFen, 0);
        // An unreadable number gives null, which never equals the sum, so it is refused here too.
        if (positiveId(body.number) !== pieces) throw new Refusal('排单件数与商品明细不一致');
        if (yuanToFen(body.bill_old_money) !== moneyFen) throw new Refusal('排单总金额与商品明细不一致');
        if (yuanToFen(body.total_price) !== moneyFen) throw new Refusal('排单应收金额与总金额不一致');
        if ([...body.remarks].length > MAX_REMARKS) throw new Refusal(`备注不能超过${MAX_REMARKS}个字`);
        // The salesperson is taken from the client's record; the form has no field for it.
        const client = await trx.selectFrom('clients').select('saler_id').where('id', '=', clientId).executeTakeFirstOrThrow();
        await writeScheduled(trx, { companyId, adminId: session.admin.id, clientId, addressId, addrText, salerId: client.saler_id, lines, remarks: body.remarks, createdAt: now() });
        return ok('排单成功');
      },
    );

    api.post(
      '/orderp/orderList',
      { fields: ['page', 'count_per_page', 'keyword', 'truename', 'start_time', 'end_time', 'custm_id', 'bill_saler_id'], cards: LIST },
      async ({ body, session }) => {
        const page = bounded(body.page, 1, 1_000_000);
        const size = bounded(body.count_per_page, 20, MAX_PAGE_SIZE);
        const from = body.start_time.trim() === '' ? null : dayStart(body.start_time);
        const to = body.end_time.trim() === '' ? null : dayStart(body.end_time);
        // null stands for both a blank and an unreadable date, so the text is looked at again to
        // tell them apart.
        if (from === null && body.start_time.trim() !== '') return fail('开始日期有误');
        if (to === null && body.end_time.trim() !== '') return fail('结束日期有误');
        // truename is used only when keyword is blank.
        const keyword = body.keyword.trim() || body.truename.trim();
        const clientText = body.custm_id.trim();
        const salerText = body.bill_saler_id.trim();
        const clientId = clientText === '' ? null : positiveId(clientText);
        const salerId = salerText === '' ? null : positiveId(salerText);
        // An id that is no id matches no order.
        if ((clientText !== '' && clientId === null) || (salerText !== '' && salerId === null)) return ok<ScheduledListData>({ all_count: 0, order: [] });

        let q = db
          .selectFrom('scheduled_orders')
          .innerJoin('clients', 'clients.id', 'scheduled_orders.client_id')
          .where('scheduled_orders.company_id', '=', session.company.id)
          .where('scheduled_orders.status', '=', OPEN);
        if (keyword !== '') {
          // A keyword of digits may also be an order id. One that is too long or no valid row id
          // is searched as a name only, so it never reaches the id comparison.
          const number = /^\d{1,12}$/.test(keyword) && isRowId(Number(keyword)) ? Number(keyword) : null;
          q = q.where((eb) =>
            eb.or([
              contains(eb.ref('clients.truename'), keyword),
              ...(number === null ? [] : [eb('scheduled_orders.id', '=', number)]),
            ]),
          );
        }
        if (clientId !== null) q = q.where('scheduled_orders.client_id', '=', clientId);
        if (salerId !== null) q = q.where('scheduled_orders.saler_id', '=', salerId);
        if (from !== null) q = q.where('scheduled_orders.created_at', '>=', from);
        // The end day counts in full: the bound is 24 hours after its midnight and is itself
        // excluded.
        if (to !== null) q = q.where('scheduled_orders.created_at', '<', to + 86_400_000);

        // Counted before limit and offset, so all_count covers every page of the filtered list.
        const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        const rows = await q
          .select(['scheduled_orders.id', 'clients.truename', 'scheduled_orders.created_at', 'scheduled_orders.saler_id', 'scheduled_orders.remarks'])
          .orderBy('scheduled_orders.sort', 'desc')
          .orderBy('scheduled_orders.id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute();
        // One call fetches the lines for the whole page. An order with nothing left has no entry
        // in the map, hence the empty fallback below.
        const lines = await remainingLines(db, rows.map((r) => r.id));
        return ok<ScheduledListData>({
          all_count: Number(count.n),
          order: rows.map((r) => ({
            id: r.id,
            truename: r.truename,
            dodate: dayOf(r.created_at),
            closes: summaryLines(lines.get(r.id) ?? []),
            bill_saler_id: r.saler_id ?? '',
            remarks: r.remarks,
          })),
        });
      },
    );

    api.post('/orderp/orderClose', { fields: [], cards: LIST }, async ({ session }) => ok<StyleSummaryData>({ order: await styleSummaries(db, session.company.id) }));

    api.post('/orderp/orderDetail', { fields: ['id'], cards: LIST }, async ({ body, session }) => {
      const id = positiveId(body.id);
      // An unreadable id is treated like an unknown order, so both get the answer that sends the
      // page back to the list.
      const order = id === null ? null : await scheduledDetail(db, session.company.id, id);
      // "19": the details page cannot go on, shows the message and returns to the list.
      if (!order || order.status === DELETED) return fail('排单不存在或已删除', '19');
      if (order.status === DELIVERED) return fail('该排单已全部转化', '19');
      // scheduledDetail also returns fields that the print route and the status checks need; they
      // are taken off before the answer is sent.
      const { status: _status, remarks: _remarks, dodate: _dodate, number: _number, ...detail } = order;
      return ok<ScheduledDetailData>({ order: detail });
    });

    api.post('/orderp/orderDel', { fields: ['id'], cards: LIST }, async ({ body, session }) => {
      const id = idField(body.id);
      // A mark, not a removal: sales orders converted from it keep pointing to it.
      const done = await db
        .updateTable('scheduled_orders')
        .set({ status: DELETED })
        .where('id', '=', id)
        .where('company_id', '=', session.company.id)
        .where('status', '!=', DELETED)
        .executeTakeFirst();
      // No row changes for an unknown id, another company's order or one already deleted. A fully
      // delivered order can still be deleted.
      if (Number(done.numUpdatedRows) === 0) return fail('排单不存在或已删除');
      return ok('删除成功');
    });

    api.post('/orderp/setSort', { fields: ['ids'], cards: LIST, long: ['ids'] }, async ({ body, session }) => {
      const text = body.ids.trim();
      if (text === '') return ok('操作成功');
      const ids = text.split(',').map((s) => positiveId(s));
      if (ids.some((id) => id === null)) return fail('排序数据有误');
      const wanted = ids as number[];
      // A repeated id would match a single row and make the count check below fail with a
      // misleading message.
      if (new Set(wanted).size !== wanted.length) return fail('排序数据有误');
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('scheduled_orders')
          .select(['id', 'sort'])
          .where('company_id', '=', session.company.id)
          .where('status', '=', OPEN)
          .where('id', 'in', wanted)
          .orderBy('sort', 'desc')
          .orderBy('id', 'desc')
          .execute();
        // Fewer rows than ids means that some order is unknown, belongs to another company or is
        // no longer open; nothing has been written yet.
        if (rows.length !== wanted.length) throw new Refusal('排单不存在或已完成，请刷新后再排序');
        // The named orders share out the places they hold among themselves, so every other
        // order keeps its place; distinct places keep the order exact.
        const places = rows.map((r) => r.sort);
        // Equal places are pushed down until they fall strictly: 9, 7, 7, 4 becomes 9, 7, 6, 4.
        for (let i = 1; i < places.length; i++) if (places[i]! >= places[i - 1]!) places[i] = places[i - 1]! - 1;
        // Places run from high to low and the list shows the highest first, so the first id sent
        // ends up on top. Ids 5,8,2 with places 9, 7, 4 give order 5 the 9, order 8 the 7 and
        // order 2 the 4.
        for (const [i, id] of wanted.entries()) {
          await trx.updateTable('scheduled_orders').set({ sort: places[i]! }).where('id', '=', id).execute();
        }
        return ok('操作成功');
      });
    });

    api.post('/orderp/printP', { fields: ['id'], cards: LIST }, async ({ body, session }) => {
      const id = idField(body.id);
      const order = await scheduledDetail(db, session.company.id, id);
      if (!order || order.status === DELETED) return fail('排单不存在或已删除');
      // Read again in raw form, because the lines inside order are already shaped for the details
      // page. A fully delivered order has none left and is turned away by the next check.
      const lines = (await remainingLines(db, [id])).get(id) ?? [];
      if (lines.length === 0) return fail('该排单没有待发的商品');
      // The clock is read once, so the printed day and time belong to the same moment.
      const at = new Date(now());
      const ticket = scheduledTicket({
        shopName: session.company.name,
        id,
        day: order.dodate,
        client: order.truename,
        address: order.addr_all,
        remarks: order.remarks,
        lines,
        printedAt: `${dayOf(at.getTime())} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`,
      });
      // Success is answered only after send has resolved; if it rejects, the success answer is not
      // reached.
      await printer.send(renderTicket(ticket, config.printer.columns), `billp-${id}`);
      return ok('打印成功');
    });
  };
