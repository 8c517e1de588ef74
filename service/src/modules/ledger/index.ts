/*
 * Routes that show or print an order ticket and a client statement, and two that read and set the
 * company's `credit_refuse` flag. A view route and its print twin call the same builder with the
 * session's company id, so screen and paper come from the same figures. The print routes turn the
 * result into a receipt, send it through the one printer created when the module is set up, and
 * answer only after the send has resolved.
 */
import type { CreditRuleData, OrderTicket, StatementData } from '@zentrice/protocol';
import type { ApiModule } from '../../api';
import type { Services } from '../../server';
import { CARDS } from '../../cards';
import { renderTicket } from '../../print/escpos';
import { createPrinter } from '../../print/printer';
import { ok, Refusal } from '../../reply';
import { positiveId } from '../system';
import { NO_ORDER } from '../order/void';
import { orderReceipt, statementReceipt } from './receipt';
import { clientStatement } from './statement';
import { orderTicket } from './ticket';

/** Settlement (its success) and the order records (a client's orders, the order list) open tickets. */
const TICKETS = [...CARDS.salesOrder, 4, 6];

/** `id` of a ticket request: an order id, or empty for the latest order the account took. */
function ticketId(text: string): number | null {
  // Empty and malformed are kept apart: "" or spaces select the latest order, while text that is
  // no id is refused. Falling back to the latest for a bad id would show a different order from
  // the one asked for.
  if (text.trim() === '') return null;
  const id = positiveId(text);
  if (id === null) throw new Refusal(NO_ORDER);
  return id;
}

/** The order ticket and the client statement, to draw on the phone or print; and the company's credit rule. */
export const ledgerModule =
  ({ db, config }: Services): ApiModule =>
  (api) => {
    const printer = createPrinter(config.printer);

    api.post('/order/ticket', { fields: ['id'], cards: TICKETS }, async ({ body, session }) =>
      ok<{ ticket: OrderTicket }>({ ticket: await orderTicket(db, session.company.id, ticketId(body.id), session.admin.id) }),
    );

    api.post('/order/ticketPrint', { fields: ['id'], cards: TICKETS }, async ({ body, session }) => {
      const ticket = await orderTicket(db, session.company.id, ticketId(body.id), session.admin.id);
      // Uses the id of the order that was found, as the request may have left it empty: if the
      // latest order is 57, this is `order-57`.
      await printer.send(renderTicket(orderReceipt(ticket), config.printer.columns), `order-${ticket.id}`);
      return ok('打印成功');
    });

    api.post('/customer/statement', { fields: ['custm_id', 'start_time', 'end_time'], cards: CARDS.clients }, async ({ body, session }) =>
      ok<StatementData>(await clientStatement(db, session.company.id, body)),
    );

    api.post('/customer/statementPrint', { fields: ['custm_id', 'start_time', 'end_time'], cards: CARDS.clients }, async ({ body, session }) => {
      const statement = await clientStatement(db, session.company.id, body);
      // clientStatement has already refused an id that positiveId cannot read, so the 0 is there
      // for the type and is not reached.
      await printer.send(renderTicket(statementReceipt(statement), config.printer.columns), `statement-${positiveId(body.custm_id) ?? 0}`);
      return ok('打印成功');
    });

    // Read by settlement; set from the shop settings.
    api.post('/customer/creditRule', { fields: [], cards: [...CARDS.salesOrder, ...CARDS.shop] }, async ({ session }) => {
      const c = await db.selectFrom('companies').select('credit_refuse').where('id', '=', session.company.id).executeTakeFirstOrThrow();
      return ok<CreditRuleData>({ credit_refuse: c.credit_refuse ? '1' : '0' });
    });

    api.post('/system/creditRuleSet', { fields: ['credit_refuse'], cards: CARDS.shop }, async ({ body, session }) => {
      const flag = body.credit_refuse.trim();
      // Past this check the flag is exactly "0" or "1", so the column gets 0 or 1. With 1,
      // checkCredit refuses orders that go past the client's limit.
      if (flag !== '0' && flag !== '1') throw new Refusal('请求参数有误');
      await db.updateTable('companies').set({ credit_refuse: Number(flag) }).where('id', '=', session.company.id).execute();
      return ok<CreditRuleData>({ credit_refuse: flag });
    });
  };
