import type { LoginReply, RegisterReply } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { Services } from '../server';
import { hashPassword, newSmsCode, sha256, verifyPassword } from '../passwords';
import { fail, ok, Refusal } from '../reply';
import { startSession, cardsOf } from '../session';
import { ALL_CARDS, permissionGroups } from '../cards';

const PHONE = /^1\d{10}$/;
const COMPANY = /^[A-Za-z0-9_\u4e00-\u9fa5-]{2,32}$/;

/** Sign-in, registration of a new company account, and the SMS code that confirms the phone. */
export const loginModule =
  ({ db, config, sms, now }: Services): ApiModule =>
  (api) => {
    api.open('/login/check', ['company_db_name', 'admin_name', 'admin_password', 'wechat_code', 'admin_cid'], async ({ body }) => {
      const refused = fail('公司账户、账号或密码错误');
      if (!body.company_db_name || !body.admin_name || !body.admin_password) return fail('请输入公司账户、账号和密码');
      const admin = await db
        .selectFrom('admins')
        .innerJoin('companies', 'companies.id', 'admins.company_id')
        .where('companies.db_name', '=', body.company_db_name)
        .where('admins.removed', '=', 0)
        .where((eb) => eb.or([eb('admins.admin_name', '=', body.admin_name), eb('admins.admin_phone', '=', body.admin_name)]))
        .selectAll('admins')
        .orderBy('admins.id')
        .executeTakeFirst();
      if (!admin || !(await verifyPassword(body.admin_password, admin.password_hash))) return refused;
      if (body.admin_cid) await db.updateTable('admins').set({ admin_cid: body.admin_cid.slice(0, 128) }).where('id', '=', admin.id).execute();
      const code = await startSession(db, admin, now());
      return ok<LoginReply>({ admin_id: admin.id, admin_safe_code: code, admin_permission_app_arr: permissionGroups(cardsOf(admin.permissions)) });
    });

    api.open('/login/sendMsg', ['admin_phone'], async ({ body }) => {
      const phone = body.admin_phone.trim();
      if (!PHONE.test(phone)) return fail('请输入正确的手机号码');
      const t = now();
      const last = await db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('created_at', 'desc').executeTakeFirst();
      if (last && t - last.created_at < config.sms.resendSeconds * 1000) return fail('发送太频繁，请稍后再试');
      const code = newSmsCode();
      const minutes = config.sms.codeMinutes;
      await db.insertInto('sms_codes').values({ phone, code_hash: sha256(`${phone}:${code}`), created_at: t, expires_at: t + minutes * 60_000, used: 0 }).execute();
      try {
        await sms.send(phone, `【Zentrice】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`);
      } catch {
        // Not sent: the code must not stand in the way of a new try.
        await db.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '=', t).execute();
        return fail('短信发送失败，请稍后再试');
      }
      return ok('发送成功');
    });

    api.open('/login/reg', ['company_db_name', 'admin_phone', 'code', 'admin_password'], async ({ body }) => {
      const company = body.company_db_name.trim();
      const phone = body.admin_phone.trim();
      if (!COMPANY.test(company)) return fail('公司账户为2-32位字母、数字或汉字');
      if (!PHONE.test(phone)) return fail('请输入正确的手机号码');
      if (!/^\d{6}$/.test(body.code)) return fail('请输入6位短信验证码');
      if (body.admin_password.length < 6) return fail('密码至少6位');
      const t = now();
      const hash = await hashPassword(body.admin_password);
      return db.transaction().execute(async (trx) => {
        const sent = await trx
          .selectFrom('sms_codes')
          .selectAll()
          .where('phone', '=', phone)
          .where('used', '=', 0)
          .orderBy('created_at', 'desc')
          .executeTakeFirst();
        if (!sent || sent.code_hash !== sha256(`${phone}:${body.code}`)) throw new Refusal('验证码错误');
        if (sent.expires_at < t) throw new Refusal('验证码已过期，请重新获取');
        const taken = await trx.selectFrom('companies').select('id').where('db_name', '=', company).executeTakeFirst();
        if (taken) throw new Refusal('该公司账户已被注册');
        await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', sent.id).execute();
        const { id: companyId } = await trx
          .insertInto('companies')
          .values({ db_name: company, name: company, logo: '', config_ewm: '', created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow();
        const { id: adminId } = await trx
          .insertInto('admins')
          .values({ company_id: companyId, admin_name: phone, admin_phone: phone, admin_real_name: phone, password_hash: hash, admin_userimg: '', admin_cid: '', permissions: ALL_CARDS.join(','), created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow();
        const code = await startSession(trx, { id: adminId, company_id: companyId }, t);
        return ok<RegisterReply>({ admin_id: adminId, admin_safe_code: code });
      });
    });
  };
