import type { Config } from '../../config';
import type { DB } from '..';
import { seedShell } from './shell';
import { seedClients } from './clients';
import { seedCatalogue } from './catalogue';
import { seedOrders } from './orders';
import { seedRecords } from './records';
import { seedScheduled } from './scheduled';
import { seedTasks } from './tasks';
import { seedDictionaries } from './dictionaries';

/** What the seed made, for the seeds that build on it. */
export interface SeedContext {
  db: DB;
  config: Config;
  now: number;
  companyId: number;
  adminIds: number[];
}

/**
 * Gives an empty database the demo company, so that a first start shows real content. A
 * database that already holds the demo company is left alone.
 */
export async function seedDemo(db: DB, config: Config, now: number): Promise<void> {
  const existing = await db.selectFrom('companies').select('id').where('db_name', '=', config.demo.company).executeTakeFirst();
  if (existing) return;
  await db.transaction().execute(async (trx) => {
    const ctx = await seedShell(trx, config, now);
    const clients = await seedClients(ctx);
    const styles = await seedCatalogue(ctx);
    await seedOrders(ctx, clients, styles);
    await seedRecords(ctx, clients, styles);
    await seedTasks(ctx, styles);
    await seedDictionaries(ctx);
    await seedScheduled(ctx, clients, styles);
  });
}
