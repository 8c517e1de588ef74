import type { OrderTicket, StatementData, StatementRow } from '@zentrice/protocol';
import { PAY_TYPES } from './payment';

/**
 * What the order ticket (销售单) and the client statement (对账单) show, as rows that a picture
 * is drawn from. The rows carry the content; `common/ticketPicture.ts` lays them out at a
 * receipt width (58 mm or 80 mm) or the phone's.
 */
export type TicketRow =
  | { kind: 'title'; text: string }
  | { kind: 'text'; text: string; align?: 'left' | 'center'; bold?: boolean }
  /** A label on the left, a value pushed to the right edge. */
  | { kind: 'pair'; left: string; right: string; bold?: boolean }
  | { kind: 'rule' }
  /** A table whose first row is the head; the first column stays when the columns need several bands. */
  | { kind: 'grid'; rows: string[][] }
  /** The void mark across the ticket. */
  | { kind: 'stamp'; text: string };

/** Money as the ticket prints it: "¥" and two places, exact for whole fen. */
export function ticketMoney(value: number): string {
  const fen = Math.round(value * 100);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A change of debt: "+¥39.00" or "-¥15.33". */
export function signedMoney(value: number): string {
  return value > 0 ? `+${ticketMoney(value)}` : ticketMoney(value);
}

export const VOID_MARK = '已作废';

function payTypeText(code: number): string {
  return PAY_TYPES.find((p) => p.code === code)?.text ?? '';
}

/** The rows of an order's ticket. */
export function orderTicketRows(t: OrderTicket): TicketRow[] {
  const rows: TicketRow[] = [
    { kind: 'title', text: t.shop_name || '销售单' },
    { kind: 'text', text: '销售单', align: 'center' },
    { kind: 'text', text: `单号：${t.bill_no}` },
    { kind: 'text', text: `日期：${t.dodate}` },
    { kind: 'text', text: `客户：${t.truename}` },
    { kind: 'text', text: `地址：${t.addr_all}` },
  ];
  if (t.saler) rows.push({ kind: 'text', text: `销售员：${t.saler}` });
  rows.push({ kind: 'rule' });
  for (const line of t.lines) {
    rows.push({ kind: 'text', text: `款号：${line.close_num}`, bold: true });
    const count = (color: string, size: string) => line.cells.find((c) => c.color === color && c.size === size)?.count;
    rows.push({ kind: 'grid', rows: [['颜色', ...line.sizes], ...line.colors.map((k) => [k, ...line.sizes.map((z) => String(count(k, z) ?? ''))])] });
    rows.push({ kind: 'pair', left: `${line.pieces}件 × ${ticketMoney(line.price)}`, right: ticketMoney(line.amount) });
  }
  const pay = t.pay_type ? payTypeText(t.pay_type) : '';
  rows.push(
    { kind: 'rule' },
    { kind: 'pair', left: `合计：${t.number}件`, right: ticketMoney(t.bill_old_money), bold: true },
    { kind: 'pair', left: '优惠金额', right: ticketMoney(t.bill_free_money) },
    { kind: 'pair', left: '应收金额', right: ticketMoney(t.total_price) },
    { kind: 'pair', left: pay ? `已付（${pay}）` : '已付', right: ticketMoney(t.paid_d) },
    { kind: 'pair', left: '本单欠款', right: ticketMoney(t.balance) },
    { kind: 'pair', left: '累计欠款', right: ticketMoney(t.debt_after), bold: true },
  );
  if (t.remarks.trim() !== '') rows.push({ kind: 'text', text: `备注：${t.remarks}` });
  if (t.voided) rows.push({ kind: 'stamp', text: VOID_MARK });
  return rows;
}

const KIND_TEXT: Record<StatementRow['kind'], string> = { order: '销售', void: '作废', repay: '还款' };

/** A statement row as the page and the picture name it: "销售 XS…", "作废 XS…", "还款". */
export function statementEntryText(row: StatementRow): string {
  return row.bill_no ? `${KIND_TEXT[row.kind]} ${row.bill_no}` : KIND_TEXT[row.kind];
}

/** The rows of a client statement. */
export function statementRows(s: StatementData): TicketRow[] {
  const rows: TicketRow[] = [
    { kind: 'title', text: s.shop_name || '对账单' },
    { kind: 'text', text: '对账单', align: 'center' },
    { kind: 'text', text: `客户：${s.truename}` },
    { kind: 'text', text: `期间：${s.start_time} 至 ${s.end_time}` },
    { kind: 'rule' },
    { kind: 'pair', left: '期初欠款', right: ticketMoney(s.opening), bold: true },
  ];
  if (s.rows.length > 0) {
    rows.push({ kind: 'grid', rows: [['日期', '摘要', '变动', '欠款'], ...s.rows.map((r) => [r.day.slice(5), statementEntryText(r), signedMoney(r.change), ticketMoney(r.debt)])] });
  } else {
    rows.push({ kind: 'text', text: '本期没有往来', align: 'center' });
  }
  rows.push({ kind: 'rule' }, { kind: 'pair', left: '期末欠款', right: ticketMoney(s.closing), bold: true });
  return rows;
}

/** A period's days: the first of this month to today, as the statement opens. */
export function thisMonth(today: Date): { start: string; end: string } {
  const two = (n: number) => String(n).padStart(2, '0');
  const y = today.getFullYear();
  const m = two(today.getMonth() + 1);
  return { start: `${y}-${m}-01`, end: `${y}-${m}-${two(today.getDate())}` };
}

/** The file name of a shared picture: kind and number, safe on any phone. */
export function pictureName(prefix: string, id: string): string {
  return `${prefix}-${id.replace(/[^A-Za-z0-9_-]/g, '_')}.png`;
}

/** Paper widths in printer dots (203 dpi): 58 mm paper prints 384, 80 mm prints 576. */
export const PAPER_DOTS = { mm58: 384, mm80: 576 } as const;

/**
 * Splits the columns of a table into bands that fit `width`, keeping the first column in each:
 * `widths` are the measured column widths. Returns the column indexes (besides 0) of each band.
 */
export function gridBands(widths: readonly number[], width: number): number[][] {
  const first = widths[0] ?? 0;
  const bands: number[][] = [];
  let band: number[] = [];
  let used = first;
  for (let c = 1; c < widths.length; c++) {
    const w = widths[c]!;
    if (band.length > 0 && used + w > width) {
      bands.push(band);
      band = [];
      used = first;
    }
    band.push(c);
    used += w;
  }
  bands.push(band);
  return bands;
}

/** Splits a text into lines no wider than `width` by `measure`, never inside a character. */
export function wrapText(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const ch of paragraph) {
      if (line !== '' && measure(line + ch) > width) {
        lines.push(line);
        line = ch;
      } else line += ch;
    }
    lines.push(line);
  }
  return lines;
}
