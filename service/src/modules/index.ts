/*
 * Three routes for the signed-in account, each scoped by the ids in the session and not by ids
 * from the body. The home route runs two prebuilt queries side by side, the account route answers
 * from the session without a query, and the picture route looks the path up among the uploads
 * before it writes it to the account's row.
 */
import type { HomeData, MyselfData } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { Services } from '../server';
import { fail, ok } from '../reply';
import { compiled } from '../db/compiled';

// Home is the call made most: its queries are compiled once.
const banners = compiled((db, slot) => db.selectFrom('banners').select(['id as banner_id', 'banner_img']).where('company_id', '=', slot<number>('company_id')).orderBy('sort').orderBy('id'));
const openScheduled = compiled((db, slot) =>
  db
    .selectFrom('scheduled_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', slot<number>('company_id'))
    .where('status', '=', 1),
);

/** The home screen's banners and badge, and the signed-in account. */
export const indexModule =
  ({ db }: Services): ApiModule =>
  (api) => {
    api.post('/index/main', { fields: [] }, async ({ session }) => {
      const [banner, [open]] = await Promise.all([banners(db, { company_id: session.company.id }), openScheduled(db, { company_id: session.company.id })]);
      // The count has no grouping, so it yields one row even when nothing matches. Number() makes
      // it a plain number whatever form the driver returns.
      return ok<HomeData>({ banner, billp_count: Number(open?.n ?? 0) });
    });

    api.post('/index/myself', { fields: [] }, async ({ session }) => {
      const { admin, company } = session;
      // The fields are named one by one, so nothing else the session holds about the admin goes
      // into the reply.
      return ok<MyselfData>({
        admin: { admin_id: admin.id, admin_name: admin.admin_name, admin_real_name: admin.admin_real_name, admin_userimg: admin.admin_userimg },
        config_ewm: company.config_ewm,
      });
    });

    api.post('/index/userimg', { fields: ['admin_userimg'] }, async ({ body, session }) => {
      // Only a picture this company uploaded may become an avatar.
      const upload = await db
        .selectFrom('uploads')
        .select('path')
        .where('path', '=', body.admin_userimg)
        .where('company_id', '=', session.company.id)
        .executeTakeFirst();
      if (!upload) return fail('请先上传头像图片');
      await db.updateTable('admins').set({ admin_userimg: upload.path }).where('id', '=', session.admin.id).execute();
      return ok('头像修改成功');
    });
  };
