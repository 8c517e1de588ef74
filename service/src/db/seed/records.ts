import type { SeedContext } from '.';
import { writeOrder, type DraftLine } from '../../modules/order';
import { voidOrder } from '../../modules/order/void';
import { writeRepayment } from '../../modules/order/repay';
import { parseNames } from '../../modules/system';

const DAY = 86_400_000;
const HOUR = 3_600_000;

function bookingDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * More sales orders over the last two months, so that the order list has pages to scroll and
 * something to filter: orders of both staff accounts and orders without a salesperson, a few
 * voided afterwards (which never show), and repayments of some clients' debts. Everything goes
 * through the service's own writers, so debts and counts agree with what the paths would do.
 */
export async function seedRecords(ctx: SeedContext, clients: number[], styles: number[]): Promise<void> {
  const { db } = ctx;
  if (clients.length === 0 || styles.length === 0) return;
  const styleRows = await db.selectFrom('styles').select(['id', 'close_num', 'colors', 'sizes', 'sale_price2_fen']).where('id', 'in', styles).orderBy('id').execute();
  const buyers: { id: number; addressId: number; addrText: string }[] = [];
  for (const id of clients.slice(1, 13)) {
    const a = await db.selectFrom('addresses').selectAll().where('client_id', '=', id).where('removed', '=', 0).orderBy('addr_default', 'desc').orderBy('id').executeTakeFirst();
    if (a) buyers.push({ id, addressId: a.id, addrText: `${a.area1}${a.area2}${a.area3}${a.addr_detail} ${a.addr_name} ${a.addr_phone}`.trim() });
  }
  if (buyers.length === 0) return;
  const salers = [ctx.adminIds[0] ?? null, ctx.adminIds[1] ?? null, null];
  const made: number[] = [];
  for (let i = 0; i < 40; i++) {
    const buyer = buyers[(i * 7) % buyers.length]!;
    const at = ctx.now - (60 - i * 1.4) * DAY - (i % 5) * HOUR;
    const style = styleRows[(i * 3) % styleRows.length]!;
    const colors = parseNames(style.colors).slice(0, 2);
    const sizes = parseNames(style.sizes).slice(0, 2);
    const details = colors.flatMap((color, ci) => sizes.map((size, si) => ({ color, size, count: 2 + ((i + ci * 2 + si) % 5) })));
    const num = details.reduce((n, d) => n + d.count, 0);
    const lines: DraftLine[] = [{ style, num, priceFen: style.sale_price2_fen, details }];
    const oldFen = num * style.sale_price2_fen;
    const freeFen = i % 6 === 0 ? 500 : 0;
    const totalFen = oldFen - freeFen;
    const paidFen = [0, totalFen, Math.round(totalFen / 3 / 100) * 100][i % 3]!;
    const { id } = await writeOrder(db, {
      companyId: ctx.companyId,
      adminId: ctx.adminIds[0]!,
      clientId: buyer.id,
      addressId: buyer.addressId,
      addrText: buyer.addrText,
      lines,
      number: num,
      oldFen,
      freeFen,
      totalFen,
      paidFen,
      payType: paidFen > 0 ? [3, 4, 1, 2, 5][i % 5]! : null,
      salerId: salers[i % salers.length] ?? null,
      inputtime: bookingDay(at),
      remarks: i % 7 === 3 ? '月底统一结算' : '',
      createdAt: at,
    });
    made.push(id);
  }
  // Orders taken by mistake and voided later.
  for (const k of [4, 13, 22, 31]) await voidOrder(db, ctx.companyId, made[k]!, ctx.adminIds[0]!, ctx.now - (40 - k) * DAY);

  // Part payments of some debts, with each payment type and with and without a salesperson.
  const debtors = await db.selectFrom('clients').select(['id', 'arrears_fen']).where('company_id', '=', ctx.companyId).where('arrears_fen', '>', 20_000).orderBy('id').limit(4).execute();
  let n = 0;
  for (const d of debtors) {
    for (let k = 0; k < 3; k++, n++) {
      await writeRepayment(db, ctx.companyId, ctx.adminIds[0]!, ctx.now - (20 - n) * DAY, {
        clientId: d.id,
        amountFen: 5000 + k * 2550,
        payType: [3, 4, 1, 2, 5, null][n % 6] ?? null,
        salerId: n % 2 === 0 ? (ctx.adminIds[n % ctx.adminIds.length] ?? null) : null,
        inputtime: bookingDay(ctx.now - (20 - n) * DAY),
        remarks: k === 0 ? '转账还款' : '',
      });
    }
  }
}
