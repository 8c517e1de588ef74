import type { ShopConfigData, StaffListData } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { DB } from '../db';
import type { Services } from '../server';
import { CARDS, SALESPERSON_CARDS } from '../cards';
import { hashPassword } from '../passwords';
import { fail, ok, Refusal } from '../reply';
import { cardsOf, endSessions } from '../session';
import { positiveId } from './system';

const STAFF_CARD = CARDS.staff[0];
const NO_ACCOUNT = '该账号不存在';
const NAME_TAKEN = '该账号已存在';
const SHOP_NAME_MAX = 50;

/** Length in characters, not UTF-16 units, so that "王" and "&" count as one each. */
const chars = (text: string) => [...text].length;

/** An account name: what is typed at sign-in, so no spaces or invisible characters. */
function accountName(raw: string): string {
  const name = raw.trim();
  if (!name) throw new Refusal('请输入账号');
  if (chars(name) > 32) throw new Refusal('账号不能超过32个字符');
  if (/[\s\p{Cc}\p{Cf}]/u.test(name)) throw new Refusal('账号不能包含空格');
  return name;
}

function realName(raw: string): string {
  const name = raw.trim();
  if (!name) throw new Refusal('请输入姓名');
  if (chars(name) > 32) throw new Refusal('姓名不能超过32个字');
  return name;
}

/** Passwords are taken exactly as typed: a space may be part of one. */
function password(raw: string): string {
  const n = chars(raw);
  if (n < 6 || n > 32) throw new Refusal('登录密码为6-32位');
  return raw;
}

/**
 * Staff changes of one company run one after another: the no-op write takes the company's row
 * lock (PostgreSQL) or the write lock (SQLite), so two admins deleting each other at the same
 * moment cannot both pass the check that one staff manager remains.
 */
async function lockCompany(trx: DB, companyId: number): Promise<void> {
  await trx.updateTable('companies').set((eb) => ({ db_name: eb.ref('db_name') })).where('id', '=', companyId).execute();
}

/** A live account of the company by the id of a form field; another company's id reads as missing. */
async function accountOf(trx: DB, companyId: number, idText: string) {
  const id = positiveId(idText);
  const row = id
    ? await trx.selectFrom('admins').selectAll().where('id', '=', id).where('company_id', '=', companyId).where('removed', '=', 0).executeTakeFirst()
    : undefined;
  if (!row) throw new Refusal(NO_ACCOUNT);
  return row;
}

/** Staff accounts (card 9) and the shop's name and logo (card 10). */
export const settingsModule =
  ({ db, now }: Services): ApiModule =>
  (api) => {
    api.post('/system/adminList', { fields: [], cards: CARDS.staff }, async ({ session }) => {
      const rows = await db
        .selectFrom('admins')
        .select(['id as admin_id', 'admin_name', 'admin_real_name'])
        .where('company_id', '=', session.company.id)
        .where('removed', '=', 0)
        .orderBy('id')
        .execute();
      return ok<StaffListData>({ admin_list: rows });
    });

    api.post('/system/adminAdd', { fields: ['admin_name', 'admin_real_name', 'admin_password'], cards: CARDS.staff }, async ({ body, session }) => {
      const real = realName(body.admin_real_name);
      const name = accountName(body.admin_name);
      const hash = await hashPassword(password(body.admin_password));
      const companyId = session.company.id;
      await db.transaction().execute(async (trx) => {
        await lockCompany(trx, companyId);
        // Sign-in takes either the account name or the phone, so neither may name another account.
        const taken = await trx
          .selectFrom('admins')
          .select('id')
          .where('company_id', '=', companyId)
          .where('removed', '=', 0)
          .where((eb) => eb.or([eb('admin_name', '=', name), eb('admin_phone', '=', name)]))
          .executeTakeFirst();
        if (taken) throw new Refusal(NAME_TAKEN);
        await trx
          .insertInto('admins')
          .values({ company_id: companyId, admin_name: name, admin_phone: '', admin_real_name: real, password_hash: hash, admin_userimg: '', admin_cid: '', permissions: SALESPERSON_CARDS.join(','), created_at: now() })
          .execute();
      });
      return ok('添加成功');
    });

    api.post('/system/adminEdit', { fields: ['admin_real_name', 'admin_password', 'admin_id2'], cards: CARDS.staff }, async ({ body, session }) => {
      const real = realName(body.admin_real_name);
      // An empty password leaves the password as it is.
      const hash = body.admin_password === '' ? undefined : await hashPassword(password(body.admin_password));
      await db.transaction().execute(async (trx) => {
        const account = await accountOf(trx, session.company.id, body.admin_id2);
        await trx
          .updateTable('admins')
          .set(hash ? { admin_real_name: real, password_hash: hash } : { admin_real_name: real })
          .where('id', '=', account.id)
          .execute();
        // A new password signs the account out everywhere else; the one changing it stays.
        if (hash) await endSessions(trx, account.id, account.id === session.admin.id ? body.admin_safe_code : undefined);
      });
      return ok('修改成功');
    });

    api.post('/system/adminDelete', { fields: ['admin_id2'], cards: CARDS.staff }, async ({ body, session }) => {
      const companyId = session.company.id;
      await db.transaction().execute(async (trx) => {
        await lockCompany(trx, companyId);
        const account = await accountOf(trx, companyId, body.admin_id2);
        if (account.id === session.admin.id) throw new Refusal('不能删除当前登录的账号');
        if (cardsOf(account.permissions).has(STAFF_CARD)) {
          const others = await trx
            .selectFrom('admins')
            .select('permissions')
            .where('company_id', '=', companyId)
            .where('removed', '=', 0)
            .where('id', '!=', account.id)
            .execute();
          if (!others.some((o) => cardsOf(o.permissions).has(STAFF_CARD))) throw new Refusal('不能删除公司最后一个可管理员工的账号');
        }
        // The row stays for the orders that name it; its name is freed (a space never appears in
        // a typed account name), and it can no longer sign in.
        await trx
          .updateTable('admins')
          .set({ removed: 1, admin_name: `已删除 ${account.id} ${account.admin_name}`.slice(0, 64), admin_phone: '', admin_cid: '' })
          .where('id', '=', account.id)
          .execute();
        await endSessions(trx, account.id);
        // Its clients are no longer bound to a salesperson who is gone.
        await trx.updateTable('clients').set({ saler_id: null }).where('company_id', '=', companyId).where('saler_id', '=', account.id).execute();
      });
      return ok('删除成功');
    });

    api.post('/system/logoSetBf', { fields: [], cards: CARDS.shop }, async ({ session }) => {
      const { company } = session;
      return ok<ShopConfigData>({ config: { config_logo: company.logo, config_shop_name: company.name } });
    });

    api.post('/system/logoSet', { fields: ['config_logo', 'config_shop_name'], cards: CARDS.shop }, async ({ body, session }) => {
      const { company } = session;
      const name = body.config_shop_name.trim();
      if (chars(name) > SHOP_NAME_MAX) return fail(`商家名称不能超过${SHOP_NAME_MAX}个字`);
      const logo = body.config_logo;
      // The logo is the one the shop has, none, or a picture this company uploaded.
      if (logo !== '' && logo !== company.logo) {
        const upload = await db.selectFrom('uploads').select('path').where('path', '=', logo).where('company_id', '=', company.id).executeTakeFirst();
        if (!upload) return fail('请先上传Logo图片');
      }
      await db.updateTable('companies').set({ logo, name }).where('id', '=', company.id).execute();
      return ok('保存成功');
    });
  };
