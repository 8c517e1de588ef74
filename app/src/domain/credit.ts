import { add, formatAmount, parseAmount, subtract } from './money';

/**
 * The credit-limit warning of settlement: the client's debt plus what this order leaves unpaid
 * (total − discount − paid) against the credit limit of the client's level. Reaching the limit
 * exactly is within it; a limit of 0 or none means no limit; an order that leaves nothing
 * unpaid never warns.
 */
export interface CreditWarning {
  limit: number;
  debt: number;
  after: number;
}

export function creditWarning(limit: unknown, debt: unknown, unpaid: unknown): CreditWarning | null {
  const l = parseAmount(limit) ?? 0;
  const owed = parseAmount(unpaid) ?? 0;
  if (l <= 0 || owed <= 0) return null;
  const d = parseAmount(debt) ?? 0;
  const after = add(d, owed);
  return after > l ? { limit: l, debt: d, after } : null;
}

/** What an order leaves unpaid: total − discount − paid, empty fields counting as 0. */
export function unpaidOf(billOldMoney: unknown, discount: unknown, paid: unknown): number {
  return subtract(subtract(billOldMoney, discount), paid);
}

/** The dialog's text: the limit, today's debt and the debt after this order. */
export function creditWarningText(w: CreditWarning): string {
  return `客户额度：¥${formatAmount(w.limit)}\n当前欠款：¥${formatAmount(w.debt)}\n本单后欠款：¥${formatAmount(w.after)}`;
}
