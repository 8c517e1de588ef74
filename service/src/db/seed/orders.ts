import type { SeedContext } from '.';
import { writeOrder, type DraftLine } from '../../modules/order';
import { parseNames } from '../../modules/system';

const DAY = 86_400_000;

function bookingDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Earlier sales orders of some demo clients, written as the service writes any order (so their
 * debts grow by what they still owe),. Clients
 * without an address get no order; with no clients or styles nothing is made.
 */
export async function seedOrders(ctx: SeedContext, clients: number[], styles: number[]): Promise<void> {
  const { db } = ctx;
  if (clients.length === 0 || styles.length === 0) return;
  const styleRows = await db
    .selectFrom('styles')
    .select(['id', 'close_num', 'colors', 'sizes', 'sale_price2_fen'])
    .where('id', 'in', styles)
    .orderBy('id')
    .execute();
  const addressOf = async (clientId: number) =>
    db.selectFrom('addresses').selectAll().where('client_id', '=', clientId).where('removed', '=', 0).orderBy('addr_default', 'desc').orderBy('id').executeTakeFirst();

  // The first eight clients with addresses buy: one to three orders each, oldest first, so that
  // the goods picker shows their last prices, and an older order of the same style at another
  // price shows that the last order counts.
  let made = 0;
  for (const [c, clientId] of clients.slice(0, 8).entries()) {
    const address = await addressOf(clientId);
    if (!address) continue;
    const orders = 1 + (c % 3);
    for (let o = 0; o < orders; o++) {
      const at = ctx.now - (30 - c * 3 - o * 2) * DAY;
      const picked = [0, 1, 2].map((k) => styleRows[(c * 5 + k * 3 + (o === orders - 1 ? 0 : 1)) % styleRows.length]!);
      const lines: DraftLine[] = picked.map((style, k) => {
        const colors = parseNames(style.colors).slice(0, 2);
        const sizes = parseNames(style.sizes).slice(0, 3);
        const details = colors.flatMap((color, ci) => sizes.map((size, si) => ({ color, size, count: 1 + ((c + ci + si + k) % 4) })));
        // Earlier orders were a little dearer: the last price is the one that counts.
        const priceFen = style.sale_price2_fen + (orders - 1 - o) * 500;
        return { style, num: details.reduce((n, d) => n + d.count, 0), priceFen, details };
      });
      const oldFen = lines.reduce((n, l) => n + l.num * l.priceFen, 0);
      const freeFen = o === 0 && c % 2 === 0 ? 1000 : 0;
      const totalFen = oldFen - freeFen;
      // Some paid in full, some in part, some not at all.
      const paidFen = [totalFen, Math.round(totalFen / 2 / 100) * 100, 0][(c + o) % 3]!;
      await writeOrder(db, {
        companyId: ctx.companyId,
        adminId: ctx.adminIds[0]!,
        clientId,
        addressId: address.id,
        addrText: `${address.area1}${address.area2}${address.area3}${address.addr_detail} ${address.addr_name} ${address.addr_phone}`.trim(),
        lines,
        number: lines.reduce((n, l) => n + l.num, 0),
        oldFen,
        freeFen,
        totalFen,
        paidFen,
        payType: paidFen > 0 ? [3, 4, 1, 2, 5][made % 5]! : null,
        salerId: ctx.adminIds[made % ctx.adminIds.length] ?? null,
        inputtime: bookingDay(at),
        remarks: made % 4 === 1 ? '老客户，月底对账' : '',
        createdAt: at,
      });
      made++;
    }
  }
}
