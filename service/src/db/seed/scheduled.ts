/*
 * Writes up to three scheduled orders, dated six, four and two days before the seed's time, and
 * turns part of the last into a sales order. Each plan picks a client and styles by position,
 * builds lines from the styles' colours and sizes, and hands them to the order modules' writers.
 * Clients, addresses and styles must already be in the database, since they are read back here.
 */
import type { SeedContext } from '.';
import { writeOrder, type DraftLine } from '../../modules/order';
import { convertScheduled } from '../../modules/orderp/convert';
import { writeScheduled } from '../../modules/orderp/store';
import { parseNames } from '../../modules/system';

const DAY = 86_400_000;

/**
 * Open scheduled orders of a few demo clients, several styles each, for the list, the per-style
 * view and the home badge; the third is partly delivered already by a sales order converted
 * from it. Clients without an address get none.
 */
export async function seedScheduled(ctx: SeedContext, clients: number[], styles: number[]): Promise<void> {
  const { db } = ctx;
  if (clients.length === 0 || styles.length === 0) return;
  const styleRows = await db.selectFrom('styles').select(['id', 'close_num', 'colors', 'sizes', 'sale_price2_fen']).where('id', 'in', styles).orderBy('id').execute();
  const plans = [
    { client: 1, styles: [0, 2], remarks: '下周一前发货' },
    { client: 3, styles: [1, 4, 5], remarks: '' },
    { client: 5, styles: [3, 6], remarks: '分两批' },
  ];
  for (const [i, plan] of plans.entries()) {
    // The position wraps round, so a short client list still serves each plan: with four clients,
    // 5 % 4 gives 1, the first plan's client again.
    const clientId = clients[plan.client % clients.length]!;
    const address = await db.selectFrom('addresses').selectAll().where('client_id', '=', clientId).where('removed', '=', 0).orderBy('addr_default', 'desc').orderBy('id').executeTakeFirst();
    if (!address) continue;
    const client = await db.selectFrom('clients').select('saler_id').where('id', '=', clientId).executeTakeFirstOrThrow();
    const lines: DraftLine[] = plan.styles.map((k, n) => {
      const style = styleRows[k % styleRows.length]!;
      const colors = parseNames(style.colors).slice(0, 2);
      const sizes = parseNames(style.sizes).slice(0, 4);
      // Counts run from 2 to 6. In the third plan (i = 2) the first style's first colour gets 4,
      // 5, 6 and 2 pieces over four sizes, 17 in all.
      const details = colors.flatMap((color, ci) => sizes.map((size, si) => ({ color, size, count: 2 + ((i + n + ci + si) % 5) })));
      return { style, num: details.reduce((s, d) => s + d.count, 0), priceFen: style.sale_price2_fen, details };
    });
    const addrText = `${address.area1}${address.area2}${address.area3}${address.addr_detail} ${address.addr_name} ${address.addr_phone}`.trim();
    const at = ctx.now - (6 - i * 2) * DAY;
    const id = await writeScheduled(db, { companyId: ctx.companyId, adminId: ctx.adminIds[0]!, clientId, addressId: address.id, addrText, salerId: client.saler_id, lines, remarks: plan.remarks, createdAt: at });
    // When the third plan's client has no address, the loop has already moved on, and no
    // conversion is made.
    if (i !== 2) continue;
    // The first colour of the first style went out already, as any conversion does.
    const first = lines[0]!;
    const sent = first.details.filter((d) => d.color === first.details[0]!.color);
    // `num` is summed again from the kept sizes, since the spread copies the whole line's count.
    const part: DraftLine[] = [{ ...first, num: sent.reduce((s, d) => s + d.count, 0), details: sent }];
    const oldFen = part[0]!.num * part[0]!.priceFen;
    // The conversion runs first because its result goes into the sales order as `billpId`.
    const billpId = await convertScheduled(db, { companyId: ctx.companyId, clientId, lines: part }, String(id));
    await writeOrder(db, {
      companyId: ctx.companyId,
      adminId: ctx.adminIds[0]!,
      clientId,
      addressId: address.id,
      addrText,
      lines: part,
      number: part[0]!.num,
      oldFen,
      freeFen: 0,
      totalFen: oldFen,
      paidFen: oldFen,
      payType: 3,
      salerId: client.saler_id,
      inputtime: new Date(at + DAY).toISOString().slice(0, 10),
      remarks: '',
      createdAt: at + DAY,
      billpId,
    });
  }
}
