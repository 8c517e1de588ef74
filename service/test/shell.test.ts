/*
 * Tests what a user meets before making any order: sign-in, session checks, registration by SMS,
 * picture upload and the fixed pages. Each test gets its own server with the demo company in it.
 * Sign-in yields an account id and a session code, which together with the company name form the
 * triple that protected requests must carry. Time and messages are under the test's control:
 * moving the test clock makes sessions and codes expire, and codes are read from the recorded
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HomeData, LoginReply, MyselfData } from '@zentrice/protocol';
import { makeCompany, testServer, type TestServer } from './helpers';
import { API_PREFIX } from '../src/server';

let t: TestServer;
beforeEach(async () => {
  t = await testServer({ demo: true });
});
afterEach(async () => {
  await t.close();
});

/**
 * A function and not a constant, because t is set only when a test starts. Tests spread the result
 * and lay their own changes over it.
 */
const demo = () => ({ company_db_name: t.config.demo.company, admin_name: t.config.demo.admin, admin_password: t.config.demo.password, wechat_code: '', admin_cid: '' });

async function signIn() {
  const r = await t.post<LoginReply>('/login/check', demo());
  expect(r.result).toBe('0');
  return { admin_id: r.data.admin_id, admin_safe_code: r.data.admin_safe_code, company_db_name: t.config.demo.company };
}

describe('sign-in', () => {
  it('gives a session code and the permission groups of the account', async () => {
    const r = await t.post<LoginReply>('/login/check', demo());
    expect(r.result).toBe('0');
    // Another test relies on this alphabet when it forges a code with a leading x, which can never
    // match a real one.
    expect(r.data.admin_safe_code).toMatch(/^[0-9a-f]{48}$/);
    const ids = r.data.admin_permission_app_arr.flatMap((g) => g.child_mine.map((c) => c.permission_id));
    expect(ids.sort((a, b) => Number(a) - Number(b))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // The reply carries the code itself while the row keeps a hash, so the table does not hold the
    // text that a client has to present.
    const row = await t.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(r.data.admin_safe_code);
  });

  it.each([
    ['wrong password', { admin_password: 'nope' }],
    ['unknown account', { admin_name: '10000000000' }],
    ['another company', { company_db_name: 'elsewhere' }],
    ['empty fields', { company_db_name: '', admin_name: '', admin_password: '' }],
  ])('refuses a %s with a message', async (_name, change) => {
    const r = await t.post('/login/check', { ...demo(), ...change });
    expect(r.result).not.toBe('0');
    expect(typeof r.data).toBe('string');
  });

  it('shows the second account only its own cards and no avatar', async () => {
    const r = await t.post<LoginReply>('/login/check', { ...demo(), admin_name: t.config.demo.secondAdmin, admin_password: t.config.demo.secondPassword });
    expect(r.result).toBe('0');
    const groups = r.data.admin_permission_app_arr;
    // The group has to be present with an empty list. If it were missing, the optional chain would
    // give undefined and the check would fail.
    expect(groups.find((g) => g.name === '系统设置')?.child_mine).toEqual([]);
    const me = await t.post<MyselfData>('/index/myself', { admin_id: r.data.admin_id, admin_safe_code: r.data.admin_safe_code, company_db_name: 'demo' });
    expect(me.data.admin.admin_userimg).toBe('');
  });
});

describe('the session triple', () => {
  it('is refused with "19" when the code is wrong, stale, or of another company', async () => {
    const triple = await signIn();
    expect((await t.post('/index/main', triple)).result).toBe('0');
    expect((await t.post('/index/main', { ...triple, admin_safe_code: 'x' + triple.admin_safe_code.slice(1) })).result).toBe('19');
    expect((await t.post('/index/main', {})).result).toBe('19');
    const other = await makeCompany(t.db, 'other', undefined, t.clock.now);
    // Company A's account cannot present itself as company B, nor B's code as A's account.
    expect((await t.post('/index/main', { ...triple, company_db_name: 'other' })).result).toBe('19');
    expect((await t.post('/index/main', { ...other.triple, admin_id: triple.admin_id })).result).toBe('19');
    // Moves the clock one day past the session's lifetime; a day is 86,400,000 milliseconds. The
    // triple that worked at the start is sent again unchanged, so only the passing of time can
    // explain the refusal.
    t.clock.now += (t.config.sessionDays + 1) * 86_400_000;
    const stale = await t.post('/index/main', triple);
    expect(stale).toEqual({ result: '19', data: '登录已失效，请重新登录' });
  });

  it('keeps a company from reading another company\'s home data', async () => {
    const other = await makeCompany(t.db, 'other', undefined, t.clock.now);
    const home = await t.post<HomeData>('/index/main', other.triple);
    expect(home.data.banner).toEqual([]);
    // The empty list above says something only because the demo company is shown here to have
    // three banners.
    const mine = await t.post<HomeData>('/index/main', await signIn());
    expect(mine.data.banner).toHaveLength(3);
  });
});

describe('registration with an SMS code', () => {
  const phone = '13712345678';
  // Takes the six digits out of the latest message sent. It needs a message to have gone out
  // first: with none, at(-1) gives undefined and reading its text throws.
  const codeOf = () => /验证码是(\d{6})/.exec(t.sms.sent.at(-1)!.text)![1];

  it('creates the company and its first account with every card', async () => {
    expect((await t.post('/login/sendMsg', { admin_phone: phone })).result).toBe('0');
    const reg = await t.post<{ admin_id: number; admin_safe_code: string }>('/login/reg', { company_db_name: 'newshop', admin_phone: phone, code: codeOf(), admin_password: 'pass123' });
    expect(reg.result).toBe('0');
    const login = await t.post<LoginReply>('/login/check', { company_db_name: 'newshop', admin_name: phone, admin_password: 'pass123', wechat_code: '', admin_cid: '' });
    expect(login.data.admin_permission_app_arr.flatMap((g) => g.child_mine)).toHaveLength(11);
    // The code is spent.
    expect((await t.post('/login/reg', { company_db_name: 'newshop2', admin_phone: phone, code: codeOf(), admin_password: 'pass123' })).result).not.toBe('0');
  });

  it('sends at most once a minute per phone', async () => {
    expect((await t.post('/login/sendMsg', { admin_phone: phone })).result).toBe('0');
    const again = await t.post('/login/sendMsg', { admin_phone: phone });
    expect(again.result).not.toBe('0');
    expect(t.sms.sent).toHaveLength(1);
    // 61 seconds, just past the one-minute wait.
    t.clock.now += 61_000;
    expect((await t.post('/login/sendMsg', { admin_phone: phone })).result).toBe('0');
  });

  it('refuses an expired or wrong code, a taken company name and a bad phone', async () => {
    await t.post('/login/sendMsg', { admin_phone: phone });
    const code = codeOf();
    // Picks a code that is sure to be wrong, even when the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await t.post('/login/reg', { company_db_name: 'shop2', admin_phone: phone, code: wrong, admin_password: 'pass123' })).data).toBe('验证码错误');
    expect((await t.post('/login/reg', { company_db_name: 'demo', admin_phone: phone, code, admin_password: 'pass123' })).data).toBe('该公司账户已被注册');
    // One millisecond past the code's lifetime, which is configured in minutes. The correct code
    // is now refused as expired, and the last check shows that none of the three attempts created
    // a company.
    t.clock.now += t.config.sms.codeMinutes * 60_000 + 1;
    expect((await t.post('/login/reg', { company_db_name: 'shop2', admin_phone: phone, code, admin_password: 'pass123' })).data).toBe('验证码已过期，请重新获取');
    expect((await t.post('/login/sendMsg', { admin_phone: '123' })).result).not.toBe('0');
    expect(await t.db.selectFrom('companies').select('db_name').execute()).toEqual([{ db_name: 'demo' }]);
  });
});

describe('picture upload', () => {
  const png = readFileSync(resolve(import.meta.dirname, '../assets/images/noimg.png'));

  // Builds the multipart body by hand: one part for each session field, then the file, then the
  // closing boundary with its two extra dashes. The file is labelled image/png whatever bytes it
  // holds, so a test can send content that does not match its label.
  async function upload(triple: Record<string, string | number>, file: Buffer, filename = 'a.png') {
    const boundary = '----zentrice';
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries(triple)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`));
    const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/Public/sfz_img1`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(parts) });
    // The body is percent-decoded before it is parsed; JSON without percent signs passes through
    // unchanged.
    return JSON.parse(decodeURIComponent(res.body)) as { result: string; data: { url: string } | string };
  }

  it('stores a picture under a generated name and serves it back; it can become the avatar', async () => {
    const triple = await signIn();
    // The file name sent here contains a path that climbs out of its folder. The pattern below
    // allows just a company folder, a short generated name and .png, so no part of that path may
    // survive.
    const r = await upload(triple, png, '../../etc/passwd.png');
    expect(r.result).toBe('0');
    const url = (r.data as { url: string }).url;
    expect(url).toMatch(/^\/uploads\/c\d+\/[0-9a-z]+\.png$/);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
    expect((await t.post('/index/userimg', { ...triple, admin_userimg: url })).result).toBe('0');
    const me = await t.post<MyselfData>('/index/myself', triple);
    expect(me.data.admin.admin_userimg).toBe(url);
  });

  // Each row breaks one rule alone. The text has a .png name and an image label, so its content
  // has to be looked at; the second file starts with a real picture and adds 6 MiB of zero bytes,
  // so its size is what gets it refused.
  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), /只能上传图片/],
    ['a file over the size limit', Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]), /不能大于/],
  ])('refuses %s and stores nothing', async (_name, file, message) => {
    const triple = await signIn();
    const r = await upload(triple, file);
    expect(r.result).not.toBe('0');
    expect(r.data).toMatch(message);
    // A row in uploads is what lets a path be used as a picture later, so a refused file must not
    // leave one.
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('refuses an upload without a session, and an avatar path that was never uploaded', async () => {
    expect((await upload({}, png)).result).toBe('19');
    const triple = await signIn();
    expect((await t.post('/index/userimg', { ...triple, admin_userimg: '/etc/passwd' })).result).not.toBe('0');
  });
});

describe('home, account and fixed pages', () => {
  it('gives banners, the scheduled-order count and the account with the shop QR picture', async () => {
    const triple = await signIn();
    const home = await t.post<HomeData>('/index/main', triple);
    expect(home.data.banner.map((b) => b.banner_img)).toEqual(['/Public/demo/banner1.png', '/Public/demo/banner2.png', '/Public/demo/banner3.png']);
    // Only the type is checked, so the test does not depend on how many scheduled orders the demo
    // data holds.
    expect(typeof home.data.billp_count).toBe('number');
    const me = await t.post<MyselfData>('/index/myself', triple);
    expect(me.data.admin.admin_real_name).toBe('王店长');
    expect(me.data.config_ewm).toBe('/Public/demo/shop-qr.png');
  });

  // Fetched with plain GET requests and no session fields, so these pages and pictures must open
  // before sign-in.
  it.each(['/index.php/public/lisagg', '/index.php/public/ys', '/Public/images/noimg.png', '/Public/images/nouser.png', '/Public/demo/shop-qr.png'])('serves %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
  });

  it('gives the version record without a session', async () => {
    const r = await t.post<{ apk: { apk_version: number } }>('/Public/update');
    expect(r.result).toBe('0');
    // This server is started without version settings of its own, so 115 is what the test defaults
    // give.
    expect(r.data.apk.apk_version).toBe(115);
  });
});
