/*
 * Inserts the rows the rest of the demo data hangs on and returns the context that the other seeds
 * take. The company goes in first, because its generated id is written into both accounts and the
 * banners. Passwords are stored only as hashes, and each account's permissions as one
 * comma-separated text.
 */
import type { Config } from '../../config';
import type { DB } from '..';
import { hashPassword } from '../../passwords';
import { ALL_CARDS, SALESPERSON_CARDS } from '../../cards';
import type { SeedContext } from '.';

/** The demo company, its two accounts, banners and shop QR picture. */
export async function seedShell(db: DB, config: Config, now: number): Promise<SeedContext> {
  // `seedDemo` looks for this `db_name` to tell whether the demo company exists, so both must use
  // the same config value.
  const { id: companyId } = await db
    .insertInto('companies')
    .values({ db_name: config.demo.company, name: 'Zentrice 演示服饰', logo: '', config_ewm: '/Public/demo/shop-qr.png', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const owner = await db
    .insertInto('admins')
    .values({
      company_id: companyId,
      admin_name: config.demo.admin,
      admin_phone: config.demo.admin,
      admin_real_name: '王店长',
      password_hash: await hashPassword(config.demo.password),
      admin_userimg: '/Public/demo/avatar-admin.png',
      admin_cid: '',
      permissions: ALL_CARDS.join(','),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A salesperson without an avatar and with the order cards only.
  const seller = await db
    .insertInto('admins')
    .values({
      company_id: companyId,
      admin_name: config.demo.secondAdmin,
      admin_phone: config.demo.secondAdmin,
      admin_real_name: '李销售',
      password_hash: await hashPassword(config.demo.secondPassword),
      admin_userimg: '',
      admin_cid: '',
      permissions: SALESPERSON_CARDS.join(','),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('banners')
    .values([1, 2, 3].map((n) => ({ company_id: companyId, banner_img: `/Public/demo/banner${n}.png`, sort: n })))
    .execute();
  // The order matters: other seeds book their orders under `adminIds[0]`, the owner, and take the
  // seller from position 1.
  return { db, config, now, companyId, adminIds: [owner.id, seller.id] };
}
