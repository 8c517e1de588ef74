/*
 * Turns a finished ticket or statement into a list of print blocks: text, rules, left and right
 * pairs, and tables. Both builders work only from their argument: they query nothing and sum
 * nothing, and format amounts that are already in yuan. The order of the pushes is the layout on
 * paper, while fitting it to the printer's columns is left to renderTicket.
 */
import type { OrderTicket, StatementData } from '@zentrice/protocol';
import type { Block, Ticket } from '../../print/escpos';

/** The payment types by code, as settlement names them. */
const PAY_TEXT: Record<number, string> = { 1: '现金', 2: '刷卡', 3: '微信', 4: '支付宝', 5: '其他' };
/**
 * A negative amount keeps its sign after the symbol: -5 gives ¥-5.00.
 */
const yuan = (n: number) => `¥${n.toFixed(2)}`;

/** The sales order ticket for the receipt printer: the same content as the picture the phone draws. */
export function orderReceipt(t: OrderTicket): Ticket {
  const blocks: Block[] = [
    { kind: 'text', text: t.shop_name || '销售单', align: 'center', bold: true, big: true },
    { kind: 'text', text: t.voided ? '销售单（已作废）' : '销售单', align: 'center', bold: t.voided },
    { kind: 'text', text: `单号：${t.bill_no}` },
    { kind: 'text', text: `日期：${t.dodate}` },
    { kind: 'text', text: `客户：${t.truename}` },
    { kind: 'text', text: `地址：${t.addr_all}` },
  ];
  if (t.saler) blocks.push({ kind: 'text', text: `销售员：${t.saler}` });
  blocks.push({ kind: 'rule' });
  for (const line of t.lines) {
    blocks.push({ kind: 'text', text: `款号：${line.close_num}`, bold: true });
    const count = (k: string, z: string) => line.cells.find((c) => c.color === k && c.size === z)?.count;
    // A header row of sizes, then one row per colour. A missing cell and a count of 0 both print
    // blank, while a negative count still shows. With sizes S and M and only 3 red in S, the red
    // row is the colour, "3" and "".
    blocks.push({ kind: 'table', rows: [['颜色', ...line.sizes], ...line.colors.map((k) => [k, ...line.sizes.map((z) => String(count(k, z) || ''))])] });
    blocks.push({ kind: 'pair', left: `${line.pieces}件 × ${yuan(line.price)}`, right: yuan(line.amount) });
  }
  // A `pay_type` of 0 leaves the brackets out of the paid line; 3 gives 已付（微信）.
  blocks.push(
    { kind: 'rule' },
    { kind: 'pair', left: `合计：${t.number}件`, right: yuan(t.bill_old_money) },
    { kind: 'pair', left: '优惠金额', right: yuan(t.bill_free_money) },
    { kind: 'pair', left: '应收金额', right: yuan(t.total_price) },
    { kind: 'pair', left: `已付${t.pay_type ? `（${PAY_TEXT[t.pay_type] ?? ''}）` : ''}`, right: yuan(t.paid_d) },
    { kind: 'pair', left: '本单欠款', right: yuan(t.balance) },
    { kind: 'pair', left: '累计欠款', right: yuan(t.debt_after) },
  );
  if (t.remarks.trim() !== '') blocks.push({ kind: 'text', text: `备注：${t.remarks}` });
  if (t.voided) blocks.push({ kind: 'text', text: '已作废', align: 'center', bold: true, big: true });
  return { blocks };
}

/**
 * Needs an entry for each kind of ledger event, or the row would print "undefined" after its day.
 */
const KIND_TEXT = { order: '销售', void: '作废', repay: '还款' } as const;

/** The client statement for the receipt printer. */
export function statementReceipt(s: StatementData): Ticket {
  const blocks: Block[] = [
    { kind: 'text', text: s.shop_name || '对账单', align: 'center', bold: true, big: true },
    { kind: 'text', text: '对账单', align: 'center' },
    { kind: 'text', text: `客户：${s.truename}` },
    { kind: 'text', text: `期间：${s.start_time} 至 ${s.end_time}` },
    { kind: 'rule' },
    { kind: 'pair', left: '期初欠款', right: yuan(s.opening) },
  ];
  for (const r of s.rows) {
    // toFixed writes the minus itself, so only the plus is added: 120 prints +120.00, -50 prints
    // -50.00 and 0 prints +0.00.
    blocks.push({ kind: 'pair', left: `${r.day} ${KIND_TEXT[r.kind]}`, right: `${r.change >= 0 ? '+' : ''}${r.change.toFixed(2)}` });
    // Repayments carry an empty bill number and so get no such line.
    if (r.bill_no) blocks.push({ kind: 'text', text: `  ${r.bill_no}` });
    blocks.push({ kind: 'pair', left: '  欠款', right: yuan(r.debt) });
  }
  blocks.push({ kind: 'rule' }, { kind: 'pair', left: '期末欠款', right: yuan(s.closing) });
  return { blocks };
}
