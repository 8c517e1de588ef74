/*
 * Three routes that need no session: sign-in, sending an SMS code, and registration with that
 * code. sendMsg stores a hash of the code, and registration checks and spends the newest row for
 * the phone. Sign-in reads its failure counters before it verifies a password and adds to them
 * after a wrong one. Sign-in and registration both end in startSession, whose code is returned
 * with the admin id. Each handler reads the clock once, so its checks and stored times agree.
 */
import type { LoginReply, RegisterReply } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { Services } from '../server';
import { hashPassword, newSmsCode, sha256, verifyPassword } from '../passwords';
import { fail, ok, Refusal } from '../reply';
import { startSession, cardsOf } from '../session';
import { ALL_CARDS, permissionGroups } from '../cards';
import { clearFailures, lockedFor, loginRule, minutesOf, recordFailure } from '../limits';

const PHONE = /^1\d{10}$/;
/**
 * The set holds no space, so a registered name equals its trimmed form, which is what sign-in
 * compares.
 */
const COMPANY = /^[A-Za-z0-9_\u4e00-\u9fa5-]{2,32}$/;
const HOUR = 3_600_000;

/** Sign-in, registration of a new company account, and the SMS code that confirms the phone. */
export const loginModule =
  ({ db, config, sms, now }: Services): ApiModule =>
  (api) => {
    // Two separate counts: one limits guesses at a single account from many addresses, the other a
    // single address trying many accounts.
    const accountRule = loginRule('login:account', config.limits.loginFailuresPerAccount);
    const addressRule = loginRule('login:address', config.limits.loginFailuresPerAddress);
    const tooMany = (ms: number) => fail(`登录失败次数过多，请${minutesOf(ms)}分钟后再试`);

    api.open('/login/check', ['company_db_name', 'admin_name', 'admin_password', 'wechat_code', 'admin_cid'], async ({ body, ip }) => {
      // Phone keyboards add a trailing space: the company account is compared trimmed everywhere.
      const company = body.company_db_name.trim();
      if (!company || !body.admin_name || !body.admin_password) return fail('请输入公司账户、账号和密码');
      const t = now();
      const addressWait = await lockedFor(db, addressRule, ip, t);
      if (addressWait) return tooMany(addressWait);
      // What was typed may be one account's name and another's phone. Sorting by id makes the
      // choice the same each time, so repeated failures count against the same account.
      const admin = await db
        .selectFrom('admins')
        .innerJoin('companies', 'companies.id', 'admins.company_id')
        .where('companies.db_name', '=', company)
        .where('admins.removed', '=', 0)
        .where((eb) => eb.or([eb('admins.admin_name', '=', body.admin_name), eb('admins.admin_phone', '=', body.admin_name)]))
        .selectAll('admins')
        .orderBy('admins.id')
        .executeTakeFirst();
      // An account is counted by its id, whichever of its names was typed; an unknown one by (a
      // hash of) what was typed, which keeps the key short whatever its length.
      const accountKey = admin ? `admin:${admin.id}` : `name:${sha256(`${company}\n${body.admin_name}`)}`;
      // A locked account is refused before its password is hashed, so a guess costs nothing.
      const accountWait = await lockedFor(db, accountRule, accountKey, t);
      if (accountWait) return tooMany(accountWait);
      if (!admin || !(await verifyPassword(body.admin_password, admin.password_hash))) {
        // Both counters are written even when the first already locks, and the longer wait is
        // reported: 0 and 600000 ms give 600000. An unknown account and a wrong password both come
        // here and get the same text.
        const waits = [await recordFailure(db, accountRule, accountKey, t), await recordFailure(db, addressRule, ip, t)];
        const wait = Math.max(...waits);
        return wait ? tooMany(wait) : fail('公司账户、账号或密码错误');
      }
      // Only the account's count is cleared. If the address's were cleared too, signing in to one
      // account would reset the count of guesses made at others.
      await clearFailures(db, accountRule, accountKey);
      // An empty value leaves the stored one as it is.
      if (body.admin_cid) await db.updateTable('admins').set({ admin_cid: body.admin_cid.slice(0, 128) }).where('id', '=', admin.id).execute();
      const code = await startSession(db, admin, t);
      return ok<LoginReply>({ admin_id: admin.id, admin_safe_code: code, admin_permission_app_arr: permissionGroups(cardsOf(admin.permissions)) });
    });

    api.open('/login/sendMsg', ['admin_phone'], async ({ body, ip }) => {
      const phone = body.admin_phone.trim();
      if (!PHONE.test(phone)) return fail('请输入正确的手机号码');
      const t = now();
      const last = await db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('created_at', 'desc').executeTakeFirst();
      // Measured from the phone's newest row, whether or not its code was used. With
      // `resendSeconds` at 60, a row 45 seconds old refuses and one exactly 60 seconds old passes.
      if (last && t - last.created_at < config.sms.resendSeconds * 1000) return fail('发送太频繁，请稍后再试');
      // One address may not send codes to any number of phones.
      const sentHere = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('address', '=', ip)
        .where('created_at', '>', t - HOUR)
        .orderBy('created_at', 'desc')
        .limit(config.limits.smsPerAddressHour)
        .execute();
      if (sentHere.length >= config.limits.smsPerAddressHour) {
        // The rows are newest first and cut at the limit, so the last one is the next whose
        // leaving the hour frees a send. With a limit of 3 and sends 10, 20 and 50 minutes ago,
        // the wait is 10 minutes.
        return fail(`短信发送次数过多，请${minutesOf(sentHere[sentHere.length - 1].created_at + HOUR - t)}分钟后再试`);
      }
      const code = newSmsCode();
      const minutes = config.sms.codeMinutes;
      // Written before the message goes out, so the resend wait already applies while it is being
      // sent. Only a hash is kept, with the phone mixed in, so the same code gives different
      // hashes for different phones.
      await db
        .insertInto('sms_codes')
        .values({ phone, code_hash: sha256(`${phone}:${code}`), created_at: t, expires_at: t + minutes * 60_000, used: 0, address: ip.slice(0, 64) })
        .execute();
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
      // The code is checked before the password is hashed, so a guess costs no hashing; a code
      // takes a few wrong tries and is then void.
      const sent = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
      // Only the newest row was read, so asking for a new code retires the earlier ones even if
      // they have not expired.
      if (!sent) return fail('请先获取验证码');
      if (sent.used) return fail('验证码已失效，请重新获取');
      if (sent.code_hash !== sha256(`${phone}:${body.code}`)) {
        // With `codeTries` at 5, the fifth wrong try sets `used`, and from then on even the right
        // code is refused by the check above.
        const tries = sent.tries + 1;
        const voided = tries >= config.limits.codeTries;
        await db.updateTable('sms_codes').set({ tries, ...(voided ? { used: 1 } : {}) }).where('id', '=', sent.id).execute();
        return fail(voided ? '验证码错误次数过多，请重新获取' : '验证码错误');
      }
      // Comes after the hash check, so wrong tries at an expired code are counted too.
      if (sent.expires_at < t) return fail('验证码已过期，请重新获取');
      // An early look that spares the hashing when the name is plainly taken; the lookup is
      // repeated inside the transaction.
      if (await db.selectFrom('companies').select('id').where('db_name', '=', company).executeTakeFirst()) return fail('该公司账户已被注册');
      // Hashed before the transaction opens, so the transaction is not held open for the slow
      // part.
      const hash = await hashPassword(body.admin_password);
      return db.transaction().execute(async (trx) => {
        // Spent once only, even when two registrations with the same code arrive together.
        const spent = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', sent.id).where('used', '=', 0).executeTakeFirst();
        // The update matches only while `used` is 0, so the later of two requests changes no row
        // and is refused here.
        if (Number(spent.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取');
        const taken = await trx.selectFrom('companies').select('id').where('db_name', '=', company).executeTakeFirst();
        // Throwing, unlike returning fail, rolls the transaction back. The code is then unspent
        // again and can be used with another company name.
        if (taken) throw new Refusal('该公司账户已被注册');
        const { id: companyId } = await trx
          .insertInto('companies')
          .values({ db_name: company, name: company, logo: '', config_ewm: '', created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The phone serves as account name, phone and real name, so the new account can sign in
        // with it at once.
        const { id: adminId } = await trx
          .insertInto('admins')
          .values({ company_id: companyId, admin_name: phone, admin_phone: phone, admin_real_name: phone, password_hash: hash, admin_userimg: '', admin_cid: '', permissions: ALL_CARDS.join(','), created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Runs on `trx` because the new rows are not yet committed, and so that a failure leaves
        // no company or account without its session.
        const code = await startSession(trx, { id: adminId, company_id: companyId }, t);
        return ok<RegisterReply>({ admin_id: adminId, admin_safe_code: code });
      });
    });
  };
