import type { Block, Ticket } from '../../print/escpos';
import { fenToYuan } from '../../money';
import type { RemainingLine } from './store';

export interface ScheduledTicketInput {
  shopName: string;
  id: number;
  day: string;
  client: string;
  address: string;
  remarks: string;
  lines: RemainingLine[];
  printedAt: string;
}

/**
 * The ticket of a scheduled order as the warehouse fills it: shop, number, client, address and
 * date, then per style its price and the pieces still to deliver as a colour × size table, the
 * totals and the remark.
 */
export function scheduledTicket(input: ScheduledTicketInput): Ticket {
  const blocks: Block[] = [
    { kind: 'text', text: input.shopName || '排单', align: 'center', bold: true, big: true },
    { kind: 'text', text: '排单', align: 'center' },
    { kind: 'pair', left: `排单号：${input.id}`, right: input.day },
    { kind: 'text', text: `客户：${input.client}` },
    { kind: 'text', text: `地址：${input.address}` },
    { kind: 'rule' },
  ];
  let pieces = 0;
  let moneyFen = 0;
  for (const line of input.lines) {
    pieces += line.pieces;
    moneyFen += line.pieces * line.priceFen;
    blocks.push({ kind: 'pair', left: `款号：${line.closeNum}`, right: `¥${fenToYuan(line.priceFen)}×${line.pieces}件` });
    const sizes = line.sizes.filter((z) => line.cells.some((c) => c.size === z));
    const colors = line.colors.filter((k) => line.cells.some((c) => c.color === k));
    const count = (color: string, size: string) => line.cells.find((c) => c.color === color && c.size === size)?.left;
    blocks.push({
      kind: 'table',
      rows: [['颜色', ...sizes], ...colors.map((k) => [k, ...sizes.map((z) => String(count(k, z) ?? ''))])],
    });
  }
  blocks.push(
    { kind: 'rule' },
    { kind: 'pair', left: `合计：${pieces}件`, right: `¥${fenToYuan(moneyFen)}` },
  );
  if (input.remarks.trim() !== '') blocks.push({ kind: 'text', text: `备注：${input.remarks}` });
  blocks.push({ kind: 'text', text: `打印时间：${input.printedAt}` });
  return { blocks };
}
