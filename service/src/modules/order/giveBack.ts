import type { DB } from '../../db';
import { giveBackConverted } from '../orderp/convert';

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
 * `voidOrder` inside its transaction for every voided order that carries a `billp_id`.
 */
export async function giveBackScheduled(trx: DB, conversion: VoidedConversion): Promise<void> {
  await giveBackConverted(trx, conversion.companyId, conversion.orderId);
}
