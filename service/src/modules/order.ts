import { sql } from 'kysely';
import type { Salesperson } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { DB } from '../db';
import { compiled } from '../db/compiled';
import { jsonIds } from '../db/jsonIds';
import { valueRows } from '../db/valueRows';
import type { Services } from '../server';
import { CARDS } from '../cards';
import { MAX_FEN, yuanToFen } from '../money';
import { ok, Refusal } from '../reply';
import { isSalesperson, listSalespeople } from './staff';
import { countInFigures } from './figures';
import { countOrder } from './order/counts';
import { cellsText, nameList } from './order/cells';
import { convertScheduled } from './orderp/convert';
import { checkCredit } from './ledger/credit';
import { positiveId } from './system';
import { jsonId, jsonRecord, jsonText, parseJson } from '../input';

/** Pieces of one colour and size on an order. */
export interface DraftDetail {
  color: string;
  size: string;
  count: number;
}

/** One style of an order, checked against the catalogue. */
export interface DraftLine {
  style: { id: number; close_num: string; colors: string; sizes: string };
  num: number;
  priceFen: number;
  details: DraftDetail[];
  /**
   * The same cells as the checks found them in this line's style: for each, the position of its
   * colour and of its size in the style's lists, and its count, as the line stores them (see
   * `cellsText`). Only the checks make them, with the line; a line made otherwise has none.
   */
  cells?: number[];
}

/** A sales order that has passed every check, ready to be written. */
export interface OrderDraft {
  companyId: number;
  adminId: number;
  clientId: number;
  addressId: number;
  addrText: string;
  lines: DraftLine[];
  number: number;
  oldFen: number;
  freeFen: number;
  totalFen: number;
  paidFen: number;
  payType: number | null;
  salerId: number | null;
  inputtime: string;
  remarks: string;
  createdAt: number;
  /** The scheduled order this sales order converts, if any. */
  billpId?: number | null;
}

/** The largest count of one colour and size, and of one style. */
const MAX_COUNT = 1_000_000;
/** The largest unit price: 10 000 000 yuan. */
const MAX_PRICE_FEN = 1_000_000_000;
const MAX_LINES = 1000;
const MAX_REMARKS = 500;

/** A whole number as JSON or form text carries it ("3", 3, "-2"); null for anything else. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) <= MAX_COUNT ? value + 0 : null;
  if (typeof value !== 'string' || !/^-?\d{1,7}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return Math.abs(n) <= MAX_COUNT ? n + 0 : null;
}

/** A form amount in fen; an empty field counts as 0, as the app sends 0 for empty. */
function amountField(text: string, what: string, allowNegative: boolean): number {
  const fen = text.trim() === '' ? 0 : yuanToFen(text);
  if (fen === null) throw new Refusal(`${what}有误，最多两位小数`);
  if (!allowNegative && fen < 0) throw new Refusal(`${what}不能为负数`);
  return fen;
}

/** A booking date YYYY-MM-DD that names a real day. */
export function realDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The ticked-but-unfilled placeholder line: colour, size and count all empty. */
function isPlaceholder(line: Record<string, unknown>): boolean {
  return line.BDD_color === '' && line.BDD_size === '' && line.BDD_count === '';
}

/**
 * Reads the `close` JSON of an order into lines checked against the company's styles; `read` is
 * the JSON as the form checks already parsed it, when they did.
 */
export async function checkLines(db: DB, companyId: number, closeText: string, read?: unknown): Promise<DraftLine[]> {
  const parsed = read === undefined ? parseJson(closeText, '订单商品数据有误') : read;
  if (!Array.isArray(parsed)) throw new Refusal('订单商品数据有误');
  if (parsed.length > MAX_LINES) throw new Refusal(`一张订单最多${MAX_LINES}个款号`);
  const raw = parsed.map((entry, i) => {
    const line = jsonRecord(entry);
    const id = line ? jsonId(line.close_id) : null;
    if (!line || id === null) throw new Refusal(`第${i + 1}个商品数据有误`);
    return { id, line };
  });
  const ids = raw.map((r) => r.id);
  if (new Set(ids).size !== ids.length) throw new Refusal('同一款号在订单中出现了两次');
  const styles = await stylesOf(db, { company: companyId, ids: JSON.stringify(ids) });
  const byId = new Map(styles.map((s) => [s.id, s]));

  const lines: DraftLine[] = [];
  for (const { id, line } of raw) {
    const style = byId.get(id);
    if (!style) throw new Refusal('订单中有款号不存在或已删除');
    const name = `款号${style.close_num}`;
    if (style.is_hidden) throw new Refusal(`${name}已隐藏，请从订单中删除后再提交`);
    const num = wholeNumber(line.bill_detail_num);
    if (num === null) throw new Refusal(`${name}的件数必须是整数`);
    const priceFen = yuanToFen(line.bill_detail_price);
    if (priceFen === null || priceFen > MAX_PRICE_FEN) throw new Refusal(`${name}的单价有误，最多两位小数`);
    if (priceFen < 0) throw new Refusal(`${name}的单价不能为负数`);
    const detail = line.detail ?? [];
    if (!Array.isArray(detail)) throw new Refusal(`${name}的颜色尺码明细有误`);
    const colors = nameList(style.colors);
    const sizes = nameList(style.sizes);
    const sizeCount = sizes.names.length;
    const seen = new Uint8Array(colors.names.length * sizeCount);
    const details: DraftDetail[] = [];
    const cells: number[] = [];
    let sum = 0;
    // Cells come colour by colour, each colour size by size: the colour of the cell before and
    // the size after it are tried before a lookup.
    let lastColor: string | undefined;
    let lastC = -1;
    let nextZ = 0;
    for (const entry of detail) {
      const cell = jsonRecord(entry);
      if (!cell) throw new Refusal(`${name}的颜色尺码明细有误`);
      if (isPlaceholder(cell)) continue;
      const count = wholeNumber(cell.BDD_count);
      if (count === null) throw new Refusal(`${name}的件数必须是整数`);
      const color = jsonText(cell.BDD_color);
      const size = jsonText(cell.BDD_size);
      if (color === null || size === null) throw new Refusal(`${name}的颜色尺码明细有误`);
      const c = color === lastColor ? lastC : colors.at.get(color);
      const z = sizes.names[nextZ] === size ? nextZ : sizes.at.get(size);
      if (c === undefined || z === undefined) throw new Refusal(`${name}没有颜色“${color}”尺码“${size}”`);
      if (seen[c * sizeCount + z]) throw new Refusal(`${name}的颜色“${color}”尺码“${size}”重复`);
      seen[c * sizeCount + z] = 1;
      lastColor = color;
      lastC = c;
      nextZ = z + 1 === sizeCount ? 0 : z + 1;
      sum += count;
      if (count !== 0) {
        details.push({ color, size, count });
        cells.push(c, z, count);
      }
    }
    if (sum !== num) throw new Refusal(`${name}的件数与颜色尺码明细不一致`);
    // A style without pieces in any colour or size adds nothing to the order. A style whose
    // pieces net to 0 (two sold of one size, two taken back of another) is kept with its lines.
    if (num === 0 && details.length === 0) continue;
    lines.push({ style, num, priceFen, details, cells });
  }
  if (lines.length === 0) throw new Refusal('请选择商品');
  return lines;
}

/** The client and delivery address of an order form: the company's, and the address the client's. */
export async function checkClientAddress(
  db: DB,
  companyId: number,
  body: Record<string, string>,
): Promise<{ clientId: number; addressId: number; addrText: string }> {
  const clientId = positiveId(body.custm_id ?? '');
  if (clientId === null) throw new Refusal('请选择客户');
  const [client] = await clientOf(db, { id: clientId, company: companyId });
  if (!client) throw new Refusal('客户不存在');
  const addressId = positiveId(body.addr_id ?? '');
  if (addressId === null) throw new Refusal('请选择收货地址');
  const [address] = await addressOf(db, { id: addressId, company: companyId });
  // A removed address stays for the orders already taken with it, but takes no new one.
  if (!address || address.removed) throw new Refusal('收货地址不存在');
  if (address.client_id !== clientId) throw new Refusal('收货地址不属于该客户');
  const place = `${address.area1}${address.area2}${address.area3}${address.addr_detail}`;
  return { clientId, addressId, addrText: [place, address.addr_name, address.addr_phone].filter(Boolean).join(' ') };
}

/**
 * Checks a `/order/order` form completely before anything is written: client and address of
 * this company and of each other, the lines against the styles, the totals against the lines,
 * and the settlement fields. The first fault is refused with its message.
 */
async function checkOrder(db: DB, companyId: number, body: Record<string, string>, parsed: (field: string) => unknown): Promise<Omit<OrderDraft, 'adminId' | 'createdAt'>> {
  const { clientId, addressId, addrText } = await checkClientAddress(db, companyId, body);
  const lines = await checkLines(db, companyId, body.close, parsed('close'));
  const pieces = lines.reduce((n, l) => n + l.num, 0);
  const oldFen = lines.reduce((n, l) => n + l.priceFen * l.num, 0);
  if (!Number.isSafeInteger(oldFen) || Math.abs(oldFen) > MAX_FEN) throw new Refusal('订单金额过大');
  if (wholeNumber(body.number) !== pieces) throw new Refusal('订单件数与商品明细不一致');
  const sentOld = yuanToFen(body.bill_old_money);
  if (sentOld === null) throw new Refusal('订单总金额有误，最多两位小数');
  if (sentOld !== oldFen) throw new Refusal('订单总金额与商品明细不一致');
  const freeFen = amountField(body.bill_free_money, '优惠金额', false);
  const totalFen = yuanToFen(body.total_price);
  if (totalFen === null || totalFen !== oldFen - freeFen) throw new Refusal('应收金额与订单总金额、优惠金额不一致');
  const paidFen = amountField(body.paid_d, '支付金额', false);

  const payText = body.pay_type.trim();
  if (payText !== '' && !/^[1-5]$/.test(payText)) throw new Refusal('支付方式有误');
  const salerText = body.bill_saler_id.trim();
  let salerId: number | null = null;
  if (salerText !== '') {
    salerId = positiveId(salerText);
    if (salerId === null || !(await isSalesperson(db, companyId, salerId))) throw new Refusal('销售员不存在');
  }
  const inputtime = body.inputtime.trim();
  if (!realDate(inputtime)) throw new Refusal('入账时间有误');
  if ([...body.remarks].length > MAX_REMARKS) throw new Refusal(`备注不能超过${MAX_REMARKS}个字`);

  return {
    companyId,
    clientId,
    addressId,
    addrText,
    lines,
    number: pieces,
    oldFen,
    freeFen,
    totalFen,
    paidFen,
    payType: payText === '' ? null : Number(payText),
    salerId,
    inputtime,
    remarks: body.remarks,
  };
}

/** The order number shown to people: "XS", the day it was taken and its id. */
function billNo(id: number, at: number): string {
  const d = new Date(at);
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  return `XS${day}${String(id).padStart(6, '0')}`;
}

/**
 * Writes a checked order: the order, its lines (with the style's number, colours and sizes as
 * they are now, and the pieces per colour and size), the client's debt, which grows by what is
 * still owed (total − paid), and the sales figures of its day. Call it inside a transaction, so
 * that it is written whole or not at all.
 */
export async function writeOrder(trx: DB, draft: OrderDraft): Promise<{ id: number; bill_no: string }> {
  const [row] = await insertOrder(trx, {
    company_id: draft.companyId,
    client_id: draft.clientId,
    address_id: draft.addressId,
    addr_text: draft.addrText,
    number: draft.number,
    old_money_fen: draft.oldFen,
    free_money_fen: draft.freeFen,
    total_fen: draft.totalFen,
    paid_fen: draft.paidFen,
    pay_type: draft.payType,
    saler_id: draft.salerId,
    inputtime: draft.inputtime,
    remarks: draft.remarks,
    billp_id: draft.billpId ?? null,
    admin_id: draft.adminId,
    created_at: draft.createdAt,
  });
  const id = row!.id;
  const bill_no = billNo(id, draft.createdAt);
  await setBillNo(trx, { id, bill_no });
  await insertLines(
    trx,
    { order: id },
    draft.lines.map((line, sort) => [line.style.id, line.style.close_num, line.style.colors, line.style.sizes, line.num, line.priceFen, sort, cellsText(line)]),
  );
  await countInFigures(trx, {
    companyId: draft.companyId,
    inputtime: draft.inputtime,
    clientId: draft.clientId,
    salerId: draft.salerId,
    pieces: draft.number,
    totalFen: draft.totalFen,
    paidFen: draft.paidFen,
    lines: draft.lines.map((l) => ({ styleId: l.style.id, pieces: l.num, priceFen: l.priceFen })),
  }, 1);
  await countOrder(trx, draft.companyId, draft.clientId, 1);
  const owed = draft.totalFen - draft.paidFen;
  if (owed !== 0) await addArrears(trx, { owed, id: draft.clientId, company: draft.companyId });
  return { id, bill_no };
}

// The statements of an order's checks and writing, each built once: they run with every order,
// and building them afresh cost more than running most of them.
const clientOf = compiled((db, slot) => db.selectFrom('clients').select('id').where('id', '=', slot<number>('id')).where('company_id', '=', slot<number>('company')));
const addressOf = compiled((db, slot) => db.selectFrom('addresses').selectAll().where('id', '=', slot<number>('id')).where('company_id', '=', slot<number>('company')));
/**
 * The styles of a company among the ids of a JSON list, each found by its id: the unary plus
 * keeps SQLite from reading every style of the company through its index on the company.
 */
const stylesOf = compiled((db, slot) =>
  db
    .selectFrom('styles')
    .select(['id', 'close_num', 'colors', 'sizes', 'is_hidden'])
    .where('id', 'in', jsonIds(db).idsText(slot('ids')))
    .where(sql<number>`+${sql.ref('company_id')}`, '=', slot<number>('company')),
);
const insertOrder = compiled((db, slot) =>
  db
    .insertInto('orders')
    .values({
      company_id: slot('company_id'),
      bill_no: '',
      client_id: slot('client_id'),
      address_id: slot('address_id'),
      addr_text: slot('addr_text'),
      number: slot('number'),
      old_money_fen: slot('old_money_fen'),
      free_money_fen: slot('free_money_fen'),
      total_fen: slot('total_fen'),
      paid_fen: slot('paid_fen'),
      pay_type: slot('pay_type'),
      saler_id: slot('saler_id'),
      inputtime: slot('inputtime'),
      remarks: slot('remarks'),
      billp_id: slot('billp_id'),
      status: 1,
      admin_id: slot('admin_id'),
      created_at: slot('created_at'),
    })
    .returning('id'),
);
const setBillNo = compiled((db, slot) => db.updateTable('orders').set({ bill_no: slot<string>('bill_no') }).where('id', '=', slot<number>('id')));
/** The lines, each with its cells, 50 to a statement. */
const insertLines = valueRows(['style_id', 'close_num', 'colors', 'sizes', 'bill_detail_num', 'price_fen', 'sort', 'details'] as const, 50, (db, rows, slot) =>
  db.insertInto('order_lines').values(rows.map((row) => ({ order_id: slot<number>('order'), ...row }))),
);
const addArrears = compiled((db, slot) =>
  db
    .updateTable('clients')
    .set((eb) => ({ arrears_fen: eb('arrears_fen', '+', slot<number>('owed')) }))
    .where('id', '=', slot<number>('id'))
    .where('company_id', '=', slot<number>('company')),
);

/** The salespeople and the sales order itself. */
export const orderModule =
  ({ db, now }: Services): ApiModule =>
  (api) => {
    // Read by settlement and by the order, repayment and scheduled-order lists, hence every
    // card that opens one of them.
    api.post('/order/saler', { fields: [], cards: CARDS.clients }, async ({ session }) => {
      return ok<{ saler: Salesperson[] }>({ saler: await listSalespeople(db, session.company.id) });
    });

    api.post(
      '/order/order',
      {
        fields: ['custm_id', 'addr_id', 'close', 'number', 'bill_old_money', 'bill_free_money', 'total_price', 'paid_d', 'pay_type', 'bill_saler_id', 'inputtime', 'remarks', 'billp_id'],
        cards: CARDS.salesOrder,
        // 50 styles of 10 colours × 10 sizes are some 300 000 characters of lines.
        long: ['close'],
        json: ['close'],
        once: true,
      },
      async ({ db: trx, body, parsed, session }) => {
        const checked = await checkOrder(trx, session.company.id, body, parsed);
        // A conversion takes its pieces off the scheduled order in the same transaction.
        const billpId = await convertScheduled(trx, checked, body.billp_id);
        await checkCredit(trx, session.company.id, checked.clientId, checked.totalFen - checked.paidFen);
        await writeOrder(trx, { ...checked, billpId, adminId: session.admin.id, createdAt: now() });
        return ok('提交成功');
      },
    );
  };
