import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeData, LoginReply } from '@zentrice/protocol';
import { testServer, type TestServer } from './helpers';
import { Migrator } from 'kysely';
import { API_PREFIX, buildServer } from '../src/server';
import { migrate, openDatabase } from '../src/db';
import { migrationProvider } from '../src/db/migrations';

// Counts the hashing work, to show that a refused guess costs none.
const work = vi.hoisted(() => ({ hash: 0, verify: 0 }));
vi.mock('../src/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/passwords')>();
  return {
    ...real,
    hashPassword: (password: string) => (work.hash++, real.hashPassword(password)),
    verifyPassword: (password: string, stored: string) => (work.verify++, real.verifyPassword(password, stored)),
  };
});

let t: TestServer;
beforeEach(async () => {
  t = await testServer({ demo: true });
});
afterEach(async () => {
  await t.close();
});

const MINUTE = 60_000;
const signIn = (change: Record<string, string> = {}, address = '127.0.0.1') =>
  t.postFrom<LoginReply | string>(address, '/login/check', {
    company_db_name: t.config.demo.company,
    admin_name: t.config.demo.admin,
    admin_password: t.config.demo.password,
    wechat_code: '',
    admin_cid: '',
    ...change,
  });
const wrong = (address?: string, change: Record<string, string> = {}) => signIn({ admin_password: 'wrong-one', ...change }, address);

describe('failed sign-ins', () => {
  it('lets an account wait after 5 failures in 10 minutes, even for the right password, and the wait grows', async () => {
    for (let i = 0; i < 4; i++) expect((await wrong()).data).toBe('公司账户、账号或密码错误');
    expect(await wrong()).toEqual({ result: '1', data: '登录失败次数过多，请5分钟后再试' });
    expect(await signIn()).toEqual({ result: '1', data: '登录失败次数过多，请5分钟后再试' });
    t.clock.now += 2 * MINUTE;
    expect((await signIn()).data).toBe('登录失败次数过多，请3分钟后再试');
    t.clock.now += 3 * MINUTE + 1;
    // Locked again straight after the wait: the second wait is twice as long.
    for (let i = 0; i < 4; i++) await wrong();
    expect((await wrong()).data).toBe('登录失败次数过多，请10分钟后再试');
    t.clock.now += 10 * MINUTE + 1;
    expect((await signIn()).result).toBe('0');
  });

  it.each<[string, number, boolean]>([
    ['4 failures, then the right password, then 4 more', 4, false],
    ['5 failures', 5, true],
  ])('counts %s against the account', async (_name, failures, locked) => {
    for (let i = 0; i < failures; i++) await wrong();
    if (!locked) {
      expect((await signIn()).result).toBe('0');
      // A success resets the account's count.
      for (let i = 0; i < 4; i++) await wrong();
    }
    expect((await signIn()).result).toBe(locked ? '1' : '0');
  });

  it('refuses a locked account before its password is hashed', async () => {
    for (let i = 0; i < 5; i++) await wrong();
    const before = work.verify;
    for (let i = 0; i < 3; i++) expect((await signIn()).result).toBe('1');
    expect(work.verify).toBe(before);
  });

  it('counts the account by its id, whether it was named by account or phone', async () => {
    const realName = await t.db.selectFrom('admins').select(['admin_name', 'admin_phone']).where('admin_phone', '=', t.config.demo.admin).executeTakeFirstOrThrow();
    for (let i = 0; i < 3; i++) await wrong(undefined, { admin_name: realName.admin_phone });
    await wrong(undefined, { admin_name: realName.admin_name });
    expect((await wrong(undefined, { admin_name: realName.admin_name })).data).toBe('登录失败次数过多，请5分钟后再试');
  });

  it('forgets failures older than 10 minutes', async () => {
    for (let i = 0; i < 4; i++) await wrong();
    t.clock.now += 10 * MINUTE + 1;
    for (let i = 0; i < 4; i++) await wrong();
    expect((await signIn()).result).toBe('0');
  });

  it('lets one address wait after 30 failures over any accounts; other addresses and accounts go on', async () => {
    for (let i = 0; i < 29; i++) expect((await wrong('10.0.0.9', { admin_name: `1380000${String(i).padStart(4, '0')}` })).data).toBe('公司账户、账号或密码错误');
    expect((await wrong('10.0.0.9', { admin_name: '13811112222' })).data).toBe('登录失败次数过多，请5分钟后再试');
    expect((await signIn({}, '10.0.0.9')).data).toBe('登录失败次数过多，请5分钟后再试');
    expect((await signIn({}, '10.0.0.10')).result).toBe('0');
  });

  it('keeps the counts in the database, where another instance on it finds them', async () => {
    for (let i = 0; i < 4; i++) await wrong();
    const second = await buildServer({ config: t.config, db: t.db, now: () => t.clock.now });
    try {
      const res = await second.inject({ method: 'POST', url: `${API_PREFIX}/login/check`, payload: { company_db_name: 'demo', admin_name: t.config.demo.admin, admin_password: 'wrong-one' } });
      expect(res.json()).toEqual({ result: '1', data: '登录失败次数过多，请5分钟后再试' });
    } finally {
      await second.close();
    }
    expect((await signIn()).data).toBe('登录失败次数过多，请5分钟后再试');
  });
});

describe('SMS codes', () => {
  const codeOf = (phone: string) => /验证码是(\d{6})/.exec(t.sms.sent.filter((m) => m.phone === phone).at(-1)!.text)![1];
  const register = (phone: string, code: string, company = 'newshop') => t.post<{ admin_id: number; admin_safe_code: string } | string>('/login/reg', { company_db_name: company, admin_phone: phone, code, admin_password: 'pass123' });
  const other = (code: string) => (code === '000000' ? '111111' : '000000');

  it('sends to at most 10 phones an hour from one address', async () => {
    for (let i = 0; i < 10; i++) expect((await t.postFrom('10.0.0.5', '/login/sendMsg', { admin_phone: `1370000000${i}` })).result).toBe('0');
    t.clock.now += 20 * MINUTE;
    expect(await t.postFrom('10.0.0.5', '/login/sendMsg', { admin_phone: '13711111111' })).toEqual({ result: '1', data: '短信发送次数过多，请40分钟后再试' });
    expect((await t.postFrom('10.0.0.6', '/login/sendMsg', { admin_phone: '13711111111' })).result).toBe('0');
    t.clock.now += 40 * MINUTE + 1;
    expect((await t.postFrom('10.0.0.5', '/login/sendMsg', { admin_phone: '13722222222' })).result).toBe('0');
    expect(t.sms.sent).toHaveLength(12);
  });

  it.each<[string, number, string]>([
    ['4 wrong codes, then the right one, registers', 4, '0'],
    ['5 wrong codes void the code: the right one no longer registers', 5, '1'],
  ])('%s', async (_name, wrongTries, result) => {
    const phone = '13712345678';
    await t.post('/login/sendMsg', { admin_phone: phone });
    const code = codeOf(phone);
    const hashedBefore = work.hash;
    for (let i = 1; i <= wrongTries; i++) expect((await register(phone, other(code))).data).toBe(i < 5 ? '验证码错误' : '验证码错误次数过多，请重新获取');
    // A wrong code is refused before the password is hashed.
    expect(work.hash).toBe(hashedBefore);
    const r = await register(phone, code);
    expect(r.result).toBe(result);
    if (result !== '0') expect(r.data).toBe('验证码已失效，请重新获取');
    expect((await t.db.selectFrom('companies').select('db_name').where('db_name', '=', 'newshop').execute()).length).toBe(result === '0' ? 1 : 0);
    // A new code may be asked for and used.
    if (result !== '0') {
      t.clock.now += t.config.sms.resendSeconds * 1000;
      await t.post('/login/sendMsg', { admin_phone: phone });
      expect((await register(phone, codeOf(phone))).result).toBe('0');
    }
  });
});

describe('a company account typed with spaces', () => {
  it('is trimmed at registration, at sign-in and in every session check', async () => {
    const phone = '13712345679';
    await t.post('/login/sendMsg', { admin_phone: phone });
    const code = /验证码是(\d{6})/.exec(t.sms.sent.at(-1)!.text)![1];
    const reg = await t.post<{ admin_id: number; admin_safe_code: string }>('/login/reg', { company_db_name: '某某服饰 ', admin_phone: phone, code, admin_password: 'pass123' });
    expect(reg.result).toBe('0');
    expect(await t.db.selectFrom('companies').select('db_name').where('db_name', 'like', '某某%').execute()).toEqual([{ db_name: '某某服饰' }]);
    // The phone keeps the name as typed and sends it with every call.
    for (const typed of ['某某服饰 ', '某某服饰', ' 某某服饰\t']) {
      const home = await t.post<HomeData>('/index/main', { admin_id: reg.data.admin_id, admin_safe_code: reg.data.admin_safe_code, company_db_name: typed });
      expect(home.result, JSON.stringify(typed)).toBe('0');
    }
    const login = await signIn({ company_db_name: '某某服饰 ', admin_name: phone, admin_password: 'pass123' });
    expect(login.result).toBe('0');
  });
});

describe('the table of counts', () => {
  it('is added to a database that already ran migrations numbered after it', async () => {
    const db = await openDatabase('sqlite::memory:');
    try {
      const { '0005_attempt_limits': _late, ...earlier } = await migrationProvider.getMigrations();
      const first = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
      expect(first.error).toBeUndefined();
      await migrate(db);
      expect((await db.introspection.getTables()).map((x) => x.name)).toContain('attempt_limits');
    } finally {
      await db.destroy();
    }
  });
});
