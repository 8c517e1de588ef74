/** The sales figures of a period, `/stats/sales`. Money in yuan, exact to the fen. */
export interface SalesFigures {
  /** The period's first and last booking day, YYYY-MM-DD. */
  start: string;
  end: string;
  /** What the orders came to after discounts. */
  amount: number;
  pieces: number;
  orders: number;
  /** Paid on the orders themselves. */
  paid: number;
  /** Paid back on debts by repayments booked in the period. */
  repaid: number;
  /** What the orders added to the clients' debts (amount − paid). */
  debt: number;
  /** Every day of the period, empty days included. */
  days: { day: string; amount: number; pieces: number; orders: number }[];
  /** The top ten by amount; a salesperson id 0 stands for orders without one. */
  salers: { id: number; name: string; amount: number; pieces: number; orders: number }[];
  clients: { id: number; name: string; amount: number; pieces: number; orders: number }[];
  /** The top ten styles by pieces; `amount` is pieces × unit price, before discounts. */
  styles: { id: number; name: string; amount: number; pieces: number }[];
}
