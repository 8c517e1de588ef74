/*
 * Tests staff accounts, shop settings and the app version record through the server's own routes,
 * and looks into the database where a reply cannot show the effect. Each test starts with a new
 * server and one company, whose first account holds all cards and acts as the manager. Small
 * helpers sign in, list and add staff: add and signIn hand back the raw reply so that refusals can
 * be checked, while list and sessionOf insist on success. Several refusal tests then read the list
 * or the settings again to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginReply, ShopConfigData, StaffListData } from '@zentrice/protocol';
import { makeCompany, testServer, type TestAccount, type TestServer } from './helpers';
import { addClient } from './fixtures/shop';
import { ALL_CARDS, SALESPERSON_CARDS } from '../src/cards';
import { loadConfig, ConfigError } from '../src/config';

let t: TestServer;
let boss: TestAccount;
beforeEach(async () => {
  t = await testServer();
  boss = await makeCompany(t.db, 'acme', ALL_CARDS, t.clock.now);
});
afterEach(async () => {
  await t.close();
});

const signIn = (admin_name: string, admin_password: string, company_db_name = 'acme') =>
  t.post<LoginReply>('/login/check', { company_db_name, admin_name, admin_password, wechat_code: '', admin_cid: '' });

/**
 * The company's first account comes back at index 0 and the one a test adds at index 1; later
 * tests rely on this order when they take the second entry.
 */
async function list(account: TestAccount = boss) {
  const r = await t.post<StaffListData>('/system/adminList', account.triple);
  expect(r.result).toBe('0');
  return r.data.admin_list;
}

/**
 * Describes a valid account by default. The given fields are spread last, so a test names only
 * what should differ.
 */
async function add(fields: Record<string, string>, account: TestAccount = boss) {
  return t.post('/system/adminAdd', { ...account.triple, admin_real_name: '小张', admin_name: 'zhang', admin_password: 'secret6', ...fields });
}

/** A session triple for an account that signed in with its name and password. */
async function sessionOf(name: string, pw: string) {
  const r = await signIn(name, pw);
  expect(r.result).toBe('0');
  return { admin_id: Number(r.data.admin_id), admin_safe_code: r.data.admin_safe_code, company_db_name: 'acme' };
}

describe('staff accounts', () => {
  it('adds an account that signs in at once with a salesperson\'s cards; the password is kept only as a hash', async () => {
    // Outer spaces are trimmed while the one inside the person's name stays. The signs & and %
    // have a meaning in form encoding, so this account name also shows that they arrive intact.
    expect(await add({ admin_name: ' a&b%c ', admin_real_name: ' 张 三 ' })).toEqual({ result: '0', data: '添加成功' });
    const accounts = await list();
    expect(accounts.map((a) => [a.admin_name, a.admin_real_name])).toEqual([['acme-admin', 'acme 管理员'], ['a&b%c', '张 三']]);
    const row = await t.db.selectFrom('admins').selectAll().where('admin_name', '=', 'a&b%c').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret6');
    expect(row.permissions).toBe(SALESPERSON_CARDS.join(','));
    const login = await signIn('a&b%c', 'secret6');
    expect(login.result).toBe('0');
    // Cards arrive in groups, so they are flattened and sorted before the comparison. The
    // comparator is numeric because the default sort compares text and would put 10 before 2.
    const cards = login.data.admin_permission_app_arr.flatMap((g) => g.child_mine.map((c) => Number(c.permission_id))).sort((a, b) => a - b);
    expect(cards).toEqual([...SALESPERSON_CARDS]);
  });

  // Lengths are tried one step outside each bound: 5 and 33 for a password of 6 to 32, and 33 for
  // an account name of at most 32. Each row spoils one field of a valid account, so the message
  // can be tied to it.
  it.each([
    ['no name', { admin_real_name: '  ' }, '请输入姓名'],
    ['no account name', { admin_name: '' }, '请输入账号'],
    ['an account name with a space', { admin_name: 'li si' }, '账号不能包含空格'],
    ['an account name of 33 characters', { admin_name: 'x'.repeat(33) }, '账号不能超过32个字符'],
    ['a password of 5 characters', { admin_password: '12345' }, '登录密码为6-32位'],
    ['a password of 33 characters', { admin_password: 'p'.repeat(33) }, '登录密码为6-32位'],
    ['an empty password', { admin_password: '' }, '登录密码为6-32位'],
    ['the account name of another account', { admin_name: 'acme-admin' }, '该账号已存在'],
  ])('refuses %s and adds nothing', async (_case, fields, message) => {
    expect(await add(fields)).toEqual({ result: '1', data: message });
    expect(await list()).toHaveLength(1);
  });

  it('refuses an account name that is another account\'s phone, since sign-in takes either', async () => {
    // The phone goes straight into the table, on an account whose name differs from it, so only a
    // check across both columns can find the clash. Without one, a single login text could match
    // two accounts.
    await t.db.updateTable('admins').set({ admin_phone: '13700000000' }).where('id', '=', boss.adminId).execute();
    expect((await add({ admin_name: '13700000000' })).data).toBe('该账号已存在');
  });

  // Names have to be unique within a company, not across companies; sign-in can tell the two apart
  // because it also sends the company.
  it('lets the same account name be used in another company', async () => {
    const other = await makeCompany(t.db, 'other', ALL_CARDS, t.clock.now);
    expect((await add({ admin_name: 'zhang' })).result).toBe('0');
    expect((await add({ admin_name: 'zhang' }, other)).result).toBe('0');
    expect((await list(other)).map((a) => a.admin_name)).toEqual(['other-admin', 'zhang']);
  });

  it('changes the name and keeps the password when it is sent empty', async () => {
    await add({});
    const [, zhang] = await list();
    // The hash is read before and after the edit. An equal string shows that the empty password
    // was not hashed over the old one.
    const before = await t.db.selectFrom('admins').select('password_hash').where('id', '=', Number(zhang.admin_id)).executeTakeFirstOrThrow();
    const session = await sessionOf('zhang', 'secret6');
    expect(await t.post('/system/adminEdit', { ...boss.triple, admin_id2: zhang.admin_id, admin_real_name: '张经理', admin_password: '' })).toEqual({ result: '0', data: '修改成功' });
    expect((await list())[1].admin_real_name).toBe('张经理');
    const after = await t.db.selectFrom('admins').select('password_hash').where('id', '=', Number(zhang.admin_id)).executeTakeFirstOrThrow();
    expect(after.password_hash).toBe(before.password_hash);
    // Its session goes on.
    expect((await t.post('/index/main', session)).result).toBe('0');
  });

  it('a new password ends the account\'s sessions; changing one\'s own keeps the session that changed it', async () => {
    await add({});
    const zhangId = Number((await list())[1].admin_id);
    // Two sessions are opened so that the password change has to end both, not just one of them.
    const phone = await sessionOf('zhang', 'secret6');
    const tablet = await sessionOf('zhang', 'secret6');
    expect((await t.post('/system/adminEdit', { ...boss.triple, admin_id2: zhangId, admin_real_name: '小张', admin_password: 'newpass1' })).result).toBe('0');
    expect((await t.post('/index/main', phone)).result).toBe('19');
    expect((await t.post('/index/main', tablet)).result).toBe('19');
    expect((await signIn('zhang', 'secret6')).result).toBe('1');
    expect((await signIn('zhang', 'newpass1')).result).toBe('0');

    // A second session of the manager's own account. The password is then changed through
    // boss.triple, which must live on while this one ends.
    const other = await sessionOf('acme-admin', 'secret1');
    expect((await t.post('/system/adminEdit', { ...boss.triple, admin_id2: boss.adminId, admin_real_name: '老板', admin_password: 'bosspass' })).result).toBe('0');
    expect((await t.post('/index/main', boss.triple)).result).toBe('0');
    expect((await t.post('/index/main', other)).result).toBe('19');
  });

  // Each row is laid over a valid edit. An empty password is allowed here, unlike when adding,
  // because it means no change; a short one is still refused.
  it.each([
    ['an empty name', { admin_real_name: '' }, '请输入姓名'],
    ['a short password', { admin_password: '123' }, '登录密码为6-32位'],
    ['an unknown id', { admin_id2: '99999' }, '该账号不存在'],
    ['no id', { admin_id2: '' }, '该账号不存在'],
  ])('refuses an edit with %s and changes nothing', async (_case, fields, message) => {
    await add({});
    const zhangId = Number((await list())[1].admin_id);
    const r = await t.post('/system/adminEdit', { ...boss.triple, admin_id2: zhangId, admin_real_name: '新名字', admin_password: '', ...fields });
    expect(r).toEqual({ result: '1', data: message });
    expect((await list())[1].admin_real_name).toBe('小张');
  });

  it('deletes an account: it leaves the list, cannot sign in, its sessions end, its clients are unbound and its name is free again', async () => {
    await add({});
    const zhangId = Number((await list())[1].admin_id);
    const session = await sessionOf('zhang', 'secret6');
    const { clientId } = await addClient(t.db, boss.companyId, '客户甲', t.clock.now);
    // The client is tied to the account by hand, so that the delete has something to unbind.
    await t.db.updateTable('clients').set({ saler_id: zhangId }).where('id', '=', clientId).execute();

    expect(await t.post('/system/adminDelete', { ...boss.triple, admin_id2: zhangId })).toEqual({ result: '0', data: '删除成功' });
    expect((await list()).map((a) => a.admin_name)).toEqual(['acme-admin']);
    expect((await signIn('zhang', 'secret6')).result).toBe('1');
    expect((await t.post('/index/main', session)).result).toBe('19');
    const client = await t.db.selectFrom('clients').select('saler_id').where('id', '=', clientId).executeTakeFirstOrThrow();
    expect(client.saler_id).toBeNull();
    // The row stays, with the person's name, for the orders that name it.
    const row = await t.db.selectFrom('admins').selectAll().where('id', '=', zhangId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ removed: 1, admin_real_name: '小张' });
    // The removed row still holds the name zhang, so the check for a taken name has to leave
    // removed rows out.
    expect((await add({ admin_name: 'zhang', admin_password: 'another1' })).result).toBe('0');
    expect((await signIn('zhang', 'another1')).result).toBe('0');
    // A deleted account is not a salesperson any more.
    const salers = await t.post<{ saler: { user_id: number }[] }>('/order/saler', boss.triple);
    expect(salers.data.saler.map((s) => s.user_id)).not.toContain(zhangId);
  });

  it('refuses deleting the signed-in account itself', async () => {
    expect(await t.post('/system/adminDelete', { ...boss.triple, admin_id2: boss.adminId })).toEqual({ result: '1', data: '不能删除当前登录的账号' });
    expect((await signIn('acme-admin', 'secret1')).result).toBe('0');
  });

  it('answers another company\'s account as unknown and changes nothing', async () => {
    const other = await makeCompany(t.db, 'other', ALL_CARDS, t.clock.now);
    // The wording is the same as for an id that does not exist, so the reply does not give away
    // that another company has this account.
    expect((await t.post('/system/adminEdit', { ...boss.triple, admin_id2: other.adminId, admin_real_name: 'x', admin_password: 'hijack12' })).data).toBe('该账号不存在');
    expect((await t.post('/system/adminDelete', { ...boss.triple, admin_id2: other.adminId })).data).toBe('该账号不存在');
    // A changed password or a delete would have ended this session, and the old password would no
    // longer work in the sign-in below.
    expect((await t.post('/index/main', other.triple)).result).toBe('0');
    expect((await signIn('other-admin', 'secret1', 'other')).result).toBe('0');
  });

  it.each([
    ['/system/adminList', {}],
    ['/system/adminAdd', { admin_name: 'x1', admin_real_name: 'x', admin_password: 'secret6' }],
    ['/system/adminEdit', { admin_id2: 1, admin_real_name: 'x', admin_password: '' }],
    ['/system/adminDelete', { admin_id2: 1 }],
  ])('%s needs the staff card: a salesperson gets "19"', async (path, fields) => {
    // The refusal "19" covers two cases: a good session whose account lacks the card, and a
    // request with no session fields at all.
    const seller = await makeCompany(t.db, 'sellers', SALESPERSON_CARDS, t.clock.now);
    expect((await t.post(path, { ...seller.triple, ...fields })).result).toBe('19');
    expect((await t.post(path, fields)).result).toBe('19');
  });
});

describe('the last staff manager', () => {
  it('stays when two managers delete each other at the same moment', async () => {
    await add({ admin_name: 'second' });
    const secondId = Number((await list())[1].admin_id);
    // An added account starts with the salesperson cards, so it is raised to all cards by hand;
    // otherwise it could not try to delete the manager.
    await t.db.updateTable('admins').set({ permissions: ALL_CARDS.join(',') }).where('id', '=', secondId).execute();
    const second = await sessionOf('second', 'secret6');
    // Both requests start before either has answered. If checking for another manager and deleting
    // were separate steps, both could pass and leave the company with nobody to manage staff.
    const replies = await Promise.all([
      t.post('/system/adminDelete', { ...boss.triple, admin_id2: secondId }),
      t.post('/system/adminDelete', { ...second, admin_id2: boss.adminId }),
    ]);
    // One delete goes through; the other finds its own session ended or itself the last manager.
    expect(replies.filter((r) => r.result === '0')).toHaveLength(1);
    const refused = replies.find((r) => r.result !== '0')!;
    expect(['19', '1']).toContain(refused.result);
    if (refused.result === '1') expect(refused.data).toBe('不能删除公司最后一个可管理员工的账号');
    const live = await t.db.selectFrom('admins').select('permissions').where('company_id', '=', boss.companyId).where('removed', '=', 0).execute();
    expect(live).toHaveLength(1);
    expect(live[0].permissions.split(',')).toContain('9');
  });
});

describe('shop settings', () => {
  // Adds the row that marks a path as uploaded by a company; no picture file is written. Saving a
  // logo succeeds with just this row.
  async function uploaded(companyId: number, path: string) {
    await t.db.insertInto('uploads').values({ company_id: companyId, admin_id: 0, path, mime: 'image/png', size: 1, created_at: t.clock.now }).execute();
    return path;
  }
  const read = async () => (await t.post<ShopConfigData>('/system/logoSetBf', boss.triple)).data.config;

  it('reads and keeps the logo and the trimmed name', async () => {
    expect(await read()).toEqual({ config_logo: '', config_shop_name: 'acme' });
    const logo = await uploaded(boss.companyId, '/uploads/c1/logo.png');
    expect(await t.post('/system/logoSet', { ...boss.triple, config_logo: logo, config_shop_name: '  新店 & 好货  ' })).toEqual({ result: '0', data: '保存成功' });
    expect(await read()).toEqual({ config_logo: logo, config_shop_name: '新店 & 好货' });
    // Saving again with the logo it has is fine, and an empty name is kept empty.
    expect((await t.post('/system/logoSet', { ...boss.triple, config_logo: logo, config_shop_name: '' })).result).toBe('0');
    expect(await read()).toEqual({ config_logo: logo, config_shop_name: '' });
  });

  // The logo column holds functions because the table is built before beforeEach has made a
  // server, and the second row needs the database to add another company with its picture. The
  // last row sends no logo, so only the 51 characters can be refused.
  it.each([
    ['a path never uploaded', async () => '/uploads/c1/nothing.png', '好店', '请先上传Logo图片'],
    ['another company\'s picture', async () => uploaded((await makeCompany(t.db, 'other', ALL_CARDS, t.clock.now)).companyId, '/uploads/c2/theirs.png'), '好店', '请先上传Logo图片'],
    ['a name of 51 characters', async () => '', '店'.repeat(51), '商家名称不能超过50个字'],
  ])('refuses %s and changes nothing', async (_case, logo, name, message) => {
    const r = await t.post('/system/logoSet', { ...boss.triple, config_logo: await logo(), config_shop_name: name });
    expect(r).toEqual({ result: '1', data: message });
    expect(await read()).toEqual({ config_logo: '', config_shop_name: 'acme' });
  });

  // This is the bound itself: 50 passes where the 51 above are refused. It also shows that an
  // empty logo is accepted.
  it('takes a name of exactly 50 characters', async () => {
    expect((await t.post('/system/logoSet', { ...boss.triple, config_logo: '', config_shop_name: '店'.repeat(50) })).result).toBe('0');
  });

  it.each(['/system/logoSetBf', '/system/logoSet'])('%s needs the shop card', async (path) => {
    const seller = await makeCompany(t.db, 'sellers', SALESPERSON_CARDS, t.clock.now);
    expect((await t.post(path, { ...seller.triple, config_logo: '', config_shop_name: 'x' })).result).toBe('19');
  });
});

describe('the version record', () => {
  it('names the package with its SHA-256', async () => {
    // Two characters repeated 32 times give 64 hex digits, the length of a SHA-256 in hex.
    const sha = 'ab'.repeat(32);
    // The version values are set when a server is built, so this test needs one of its own. The
    // shared afterEach closes only t; the finally block closes this one even when the check fails.
    const s = await testServer({ config: { version: { android: 116, ios: 115, apkUrl: 'https://example.com/app.apk', apkSha256: sha } } });
    try {
      expect(await s.post('/Public/update')).toEqual({ result: '0', data: { apk: { apk_version: 116, apk_ios_version: 115, apk_url: 'https://example.com/app.apk', apk_sha256: sha } } });
    } finally {
      await s.close();
    }
  });

  // The rows have no checksum, one that is too short, and an address of the wrong kind beside a
  // well-formed checksum. Each pattern names the setting that the error must complain about.
  it.each([
    [{ APP_APK_URL: 'https://example.com/app.apk' }, /APP_APK_SHA256/],
    [{ APP_APK_URL: 'https://example.com/app.apk', APP_APK_SHA256: 'abc' }, /APP_APK_SHA256/],
    [{ APP_APK_URL: 'javascript:alert(1)', APP_APK_SHA256: 'ab'.repeat(32) }, /APP_APK_URL/],
  ])('stops the start on a package setting that cannot be checked: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
