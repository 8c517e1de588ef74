/*
 * Registers the routes that list, show and void sales orders and that take and list client
 * repayments. Handlers take the company from the session, not from the form, so a request reaches
 * that company's rows alone. Ids arrive as text and pass through positiveId before a query sees
 * them. The two writing routes open a transaction and answer success after it has committed; a
 * Refusal thrown inside rolls back what was written.
 */
import type { ApiModule } from '../../api';
import type { Services } from '../../server';
import { ok, Refusal } from '../../reply';
import { positiveId } from '../system';
import { orderDetail } from './detail';
import { orderListData, readFilters } from './list';
import { checkRepayment, repaymentList, writeRepayment } from './repay';
import { NO_ORDER, voidOrder } from './void';

/** Cards that open the order records: the order list, and the clients (a client's "订单记录"). */
const ORDER_RECORDS = [4, 6] as const;
/** Cards that open repayments: "还款", and the clients (a client's "还款" and "还款记录"). */
const REPAYMENTS = [3, 6] as const;

/**
 * A blank text takes the fallback and a large number is capped, while an unreadable one is
 * refused. With a maximum of 100, "500" gives 100 and "" gives the fallback.
 */
function pageNumber(text: string, fallback: number, max: number): number {
  if (text.trim() === '') return fallback;
  const n = positiveId(text);
  if (n === null) throw new Refusal('分页参数有误');
  return Math.min(n, max);
}

/** The order list, one order's details, voiding, and the clients' repayments. */
export const orderRecordsModule =
  ({ db, now }: Services): ApiModule =>
  (api) => {
    api.post(
      '/order/orderList',
      { fields: ['page', 'count_per_page', 'keyword', 'truename', 'start_time', 'end_time', 'custm_id', 'bill_saler_id'], search: ['keyword', 'truename'], cards: ORDER_RECORDS },
      async ({ body, session }) => ok(await orderListData(db, session.company.id, readFilters(body))),
    );

    api.post('/order/orderDetail', { fields: ['id'], cards: ORDER_RECORDS }, async ({ body, session }) => {
      const id = positiveId(body.id);
      if (id === null) throw new Refusal(NO_ORDER);
      return ok({ order: await orderDetail(db, session.company.id, id) });
    });

    // Card 6 can open the order records but not void an order, hence the narrower list here.
    api.post('/order/zuofei', { fields: ['id'], cards: [4] }, async ({ body, session }) => {
      const id = positiveId(body.id);
      if (id === null) throw new Refusal(NO_ORDER);
      await db.transaction().execute((trx) => voidOrder(trx, session.company.id, id, session.admin.id, now()));
      return ok('作废成功');
    });

    api.post(
      '/order/pay',
      { fields: ['custm_id', 'arrears', 'pay_type', 'bill_saler_id', 'inputtime', 'remarks'], max: { remarks: 500 }, cards: REPAYMENTS },
      async ({ body, session }) => {
        // Check and write share one transaction, so the client found by the check and the debt
        // lowered afterwards belong to the same unit of work.
        await db.transaction().execute(async (trx) => {
          const draft = await checkRepayment(trx, session.company.id, body);
          await writeRepayment(trx, session.company.id, session.admin.id, now(), draft);
        });
        return ok('提交成功');
      },
    );

    api.post('/order/payList', { fields: ['page', 'count_per_page', 'custm_id'], cards: REPAYMENTS }, async ({ body, session }) =>
      ok(await repaymentList(db, session.company.id, body.custm_id, pageNumber(body.page, 1, 100_000), pageNumber(body.count_per_page, 20, 100))),
    );
  };
