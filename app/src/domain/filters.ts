import type { ClientRecord } from '@zentrice/protocol';

/**
 * The rules of the filter panel that the order list and the scheduled order list share:
 * the clients it offers and the earliest end date.
 */

/** The clients the panel's picker offers: those of the reply with a name, in the reply's order. */
export function panelClients(custm: unknown): Pick<ClientRecord, 'id' | 'truename'>[] {
  if (!Array.isArray(custm)) return [];
  return custm.filter(
    (c): c is Pick<ClientRecord, 'id' | 'truename'> =>
      typeof c === 'object' && c !== null && typeof (c as ClientRecord).truename === 'string' && (c as ClientRecord).truename !== '',
  );
}

/** A YYYY-MM-DD text as a local date, or undefined when it names no day. */
export function dateOf(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : undefined;
}
