/*
 * Checks, records and lists the repayments clients make on their debt. checkRepayment turns the
 * form's texts into a RepaymentDraft, and writeRepayment takes that draft, lowers the client's
 * arrears_fen and then inserts the repayment row. Both are meant to run in the caller's
 * transaction, check first, because a refusal is thrown and must undo the whole. Amounts are held
 * in fen and turned into yuan when listed.
 */
import type { PayType, RepaymentListData } from '@zentrice/protocol';
import type { DB } from '../../db';
import type { Fields } from '../../api';
import { fenToYuan, yuanToFen } from '../../money';
import { Refusal } from '../../reply';
import { isSalesperson } from '../staff';
import { positiveId } from '../system';
import { dayStart } from './list';

const MAX_REMARKS = 500;
const NO_CLIENT = '客户不存在';

/** A repayment that has passed every check. */
export interface RepaymentDraft {
  clientId: number;
  amountFen: number;
  payType: number | null;
  salerId: number | null;
  inputtime: string;
  remarks: string;
}

/** Checks a `/order/pay` form; the debt itself is checked when the repayment is written. */
export async function checkRepayment(db: DB, companyId: number, body: Fields): Promise<RepaymentDraft> {
  if (body.custm_id.trim() === '') throw new Refusal('请选择客户');
  const clientId = positiveId(body.custm_id);
  // The company is part of the lookup, so another company's client gets the same answer as one
  // that does not exist.
  const client = clientId === null ? undefined : await db.selectFrom('clients').select('id').where('id', '=', clientId).where('company_id', '=', companyId).executeTakeFirst();
  if (!client) throw new Refusal(NO_CLIENT);
  const amountText = body.arrears.trim();
  if (amountText === '') throw new Refusal('请输入还款金额');
  const amountFen = yuanToFen(amountText);
  if (amountFen === null) throw new Refusal('还款金额有误，最多两位小数');
  if (amountFen <= 0) throw new Refusal('还款金额必须大于0');
  const payText = body.pay_type.trim();
  // A blank payment type is allowed and stored as null; otherwise it is a single digit from 1 to
  // 5.
  if (payText !== '' && !/^[1-5]$/.test(payText)) throw new Refusal('支付方式有误');
  const salerText = body.bill_saler_id.trim();
  let salerId: number | null = null;
  if (salerText !== '') {
    salerId = positiveId(salerText);
    if (salerId === null || !(await isSalesperson(db, companyId, salerId))) throw new Refusal('销售员不存在');
  }
  const inputtime = body.inputtime.trim();
  // dayStart serves only as a check here; the draft keeps the trimmed text itself.
  if (dayStart(inputtime) === null) throw new Refusal('入账时间有误');
  // Spreading counts code points, so a character stored as two UTF-16 units, such as an emoji,
  // counts once.
  if ([...body.remarks].length > MAX_REMARKS) throw new Refusal(`备注不能超过${MAX_REMARKS}个字`);
  // The blank case is handled apart because Number('') would give 0, not null.
  return { clientId: client.id, amountFen, payType: payText === '' ? null : Number(payText), salerId, inputtime, remarks: body.remarks };
}

/**
 * Records a repayment and lowers the client's debt by it; call it inside a transaction. The
 * debt is lowered only while it still covers the amount, so two repayments racing each other
 * cannot take it below zero.
 */
export async function writeRepayment(trx: DB, companyId: number, adminId: number, at: number, draft: RepaymentDraft): Promise<void> {
  // With a debt of 10000 fen and two repayments of 6000, the first leaves 4000 and the second
  // matches no row.
  const lowered = await trx
    .updateTable('clients')
    .set((eb) => ({ arrears_fen: eb('arrears_fen', '-', draft.amountFen) }))
    .where('id', '=', draft.clientId)
    .where('company_id', '=', companyId)
    .where('arrears_fen', '>=', draft.amountFen)
    .executeTakeFirst();
  // Comes before the insert, so no repayment is recorded without its debt being lowered.
  if (Number(lowered.numUpdatedRows) !== 1) throw new Refusal('还款金额不能大于欠款');
  await trx
    .insertInto('repayments')
    .values({
      company_id: companyId,
      client_id: draft.clientId,
      amount_fen: draft.amountFen,
      pay_type: draft.payType,
      saler_id: draft.salerId,
      inputtime: draft.inputtime,
      remarks: draft.remarks,
      admin_id: adminId,
      created_at: at,
    })
    .execute();
}

/** A client's repayments, newest first; another company's client has none. */
export async function repaymentList(db: DB, companyId: number, clientText: string, page: number, size: number): Promise<RepaymentListData> {
  const clientId = positiveId(clientText);
  if (clientId === null) return { all_count: 0, order: [] };
  const base = db.selectFrom('repayments as r').where('r.company_id', '=', companyId).where('r.client_id', '=', clientId);
  // Counted on the query before joins and paging, so the total covers all of the client's pages.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The left join keeps repayments without a salesperson; their user_name ends up empty.
  const rows = await base
    .innerJoin('clients as c', 'c.id', 'r.client_id')
    .leftJoin('admins as a', (join) => join.onRef('a.id', '=', 'r.saler_id').on('a.company_id', '=', companyId))
    .select(['r.id', 'r.inputtime', 'r.amount_fen', 'r.pay_type', 'c.truename', 'a.admin_real_name', 'a.admin_name'])
    .orderBy('r.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return {
    all_count: Number(n),
    order: rows.map((r) => ({
      id: r.id,
      truename: r.truename,
      dodate: r.inputtime,
      arrears: fenToYuan(Number(r.amount_fen)),
      pay_type: (r.pay_type ?? '') as PayType | '',
      user_name: r.admin_real_name || r.admin_name || '',
    })),
  };
}
