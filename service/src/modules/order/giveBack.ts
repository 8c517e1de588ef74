import type { DB } from '../../db';

/** A voided sales order that converted a scheduled order. */
export interface VoidedConversion {
  companyId: number;
  /** The voided sales order. */
  orderId: number;
  /** The scheduled order it converted. */
  scheduledId: number;
}

/**
 * Gives the pieces of a voided conversion back to its scheduled order and reopens it. Called by
 * `voidOrder` inside its transaction for every voided order that carries a `billp_id`. Until
 * conversions are written the service refuses `billp_id`, so no order reaches here yet; the
 * conversion's writer fills this in with the reverse of what it did.
 */
export async function giveBackScheduled(_trx: DB, _conversion: VoidedConversion): Promise<void> {}
