/*
 * Checks the client side of the service: the demo company's client list, the client form with its
 * levels and salespeople, delivery addresses, and the public area tree. Requests go through the
 * routes, and the tests then compare either the next answer or the database rows. One server
 * variable is shared and renewed for every test. The groups build on each other's hooks, so the
 * address tests run after a company, a level and a client have been created. Much of the work lies
 * in showing that a refused request leaves the data as it was and that one company cannot reach
 * another's records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressListData, AreaRecord, ClientDetailData, ClientEditData, ClientFormData, ClientListData, LoginReply } from '@zentrice/protocol';
import { makeCompany, testServer, type TestAccount, type TestServer } from './helpers';
import { verifyPassword } from '../src/passwords';

/**
 * Every group fills this in its own beforeEach, which runs before the test, so the closing hook
 * finds a fresh server each time.
 */
let t: TestServer;
afterEach(async () => {
  await t.close();
});

type Triple = TestAccount['triple'];

describe('the demo company', () => {
  let triple: Triple;
  beforeEach(async () => {
    t = await testServer({ demo: true });
    // Logs in through the real route, because the demo account's session code is known only from
    // the answer. The three values kept below then accompany each request as its session.
    const r = await t.post<LoginReply>('/login/check', { company_db_name: t.config.demo.company, admin_name: t.config.demo.admin, admin_password: t.config.demo.password, wechat_code: '', admin_cid: '' });
    triple = { admin_id: Number(r.data.admin_id), admin_safe_code: r.data.admin_safe_code, company_db_name: t.config.demo.company };
  });

  it('has 45 clients that page as 20, 20, 5 with the one default client first', async () => {
    const pages = [];
    // Page 4 lies past the end on purpose: 45 clients fill 20, 20 and 5, and a further page is an
    // empty list, not an error.
    for (const page of [1, 2, 3, 4]) pages.push(await t.post<ClientListData>('/customer/custmList', { ...triple, truename: '', page, count_per_page: 20 }));
    expect(pages.map((p) => p.data.custm.length)).toEqual([20, 20, 5, 0]);
    // The total counts all matches and not the rows of the page, so it stays 45 even on the empty
    // page.
    expect(pages.every((p) => p.data.all_count === 45)).toBe(true);
    const all = pages.flatMap((p) => p.data.custm);
    // Forty-five different ids prove that no client appears on two pages or falls between them,
    // which an unstable sort order could cause.
    expect(new Set(all.map((c) => c.id)).size).toBe(45);
    expect(all.filter((c) => c.user_default_order === '1').map((c) => c.truename)).toEqual(['门店散客']);
    expect(all[0].user_default_order).toBe('1');
    // Debts come from the demo orders; every client has an address and a well-formed mobile.
    expect(all.every((c) => typeof c.arrears === 'number' && c.addr_all !== '' && /^1\d{10}$/.test(String(c.mobile)))).toBe(true);
    // Some are bound to a salesperson, some have several addresses.
    expect(all.filter((c) => c.users_o_user_id !== '').length).toBeGreaterThan(10);
    // Groups the stored addresses by client and keeps the clients with more than one, since the
    // list answer shows only one address for each.
    const several = await t.db.selectFrom('addresses').select('client_id').groupBy('client_id').having((eb) => eb.fn.countAll(), '>', 1).execute();
    expect(several.length).toBeGreaterThanOrEqual(5);
  });

  it('lists the whole company without paging fields, as the order filters ask', async () => {
    const r = await t.post<ClientListData>('/customer/custmList', triple);
    expect(r.data.custm).toHaveLength(45);
  });
});

describe('clients of a company', () => {
  let a: TestAccount;
  let levelId: number;
  beforeEach(async () => {
    t = await testServer();
    a = await makeCompany(t.db, 'shop-a', undefined, t.clock.now);
    // The amount is in fen: 1,234,550 is 12,345.50 yuan and reaches the forms as 12345.5. The
    // level belongs to this company alone, which a later test uses to have it refused elsewhere.
    const level = await t.db.insertInto('client_levels').values({ company_id: a.companyId, names: '金牌', money_fen: 1_234_550, sort: 1 }).returning('id').executeTakeFirstOrThrow();
    levelId = level.id;
  });

  // A form that passes with just a name and a mobile; the blank fields are optional. Values in
  // over replace the defaults.
  const form = (over: Record<string, string | number> = {}) => ({
    truename: '丽人坊',
    level_id: '',
    mobile: '13712345678',
    password: '',
    idcard: '',
    users_o_user_id: '',
    remarks: '',
    ...over,
  });

  // Fails the test at once when the client is refused, with the service's message as the
  // explanation, so callers can rely on the id. The default mobile is the same each time, so a
  // second client in one company needs another number.
  async function add(over: Record<string, string | number> = {}, triple: Triple = a.triple): Promise<number> {
    const r = await t.post<{ custm_id: number }>('/customer/custmAdd', { ...triple, ...form(over) });
    expect(r.result, JSON.stringify(r.data)).toBe('0');
    return r.data.custm_id;
  }

  it('creates a client with level and salesperson; the password is only kept as a salted hash', async () => {
    const id = await add({ level_id: levelId, users_o_user_id: a.adminId, password: 'secret9', idcard: '44010619900101123x', remarks: '月结' });
    const row = await t.db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The identity card number was typed with a small x and is stored with a capital one. Debt
    // starts at zero, and a new client is not the default.
    expect(row).toMatchObject({ company_id: a.companyId, truename: '丽人坊', level_id: levelId, saler_id: a.adminId, arrears_fen: 0, user_default_order: 0, idcard: '44010619900101123X' });
    expect(row.password_hash).not.toContain('secret9');
    expect(await verifyPassword('secret9', row.password_hash)).toBe(true);

    // The answers of the edit form differ from the row: the default flag is the text "0" here but
    // the number 0 in the table.
    const edit = await t.post<ClientEditData>('/customer/custmEditBef', { ...a.triple, id });
    expect(edit.data.custm).toMatchObject({ truename: '丽人坊', mobile: '13712345678', level_id: levelId, users_o_user_id: a.adminId, user_default_order: '0', remarks: '月结' });
    expect(JSON.stringify(edit.data)).not.toContain('scrypt');
    expect(edit.data.level).toEqual([{ id: levelId, names: '金牌', money: 12345.5 }]);
    expect(edit.data.saler).toEqual([{ user_id: a.adminId, user_name: 'shop-a 管理员' }]);

    const detail = await t.post<ClientDetailData>('/customer/custmDetail', { ...a.triple, id });
    // Without any address the two address fields are empty text, not null or missing, and the
    // level's name and amount are joined in.
    expect(detail.data.custm).toMatchObject({ id, truename: '丽人坊', arrears: 0, l_money: 12345.5, l_names: '金牌', addr_all: '', addr_phone: '' });
  });

  it.each([
    ['an empty form', { truename: '', mobile: '' }, '请输入客户名称'],
    ['a blank name', { truename: '   ' }, '请输入客户名称'],
    ['a short mobile', { mobile: '1371234567' }, '请输入正确的手机号码'],
    ['letters in the mobile', { mobile: '1371234567a' }, '请输入正确的手机号码'],
    ['a taken mobile', { mobile: '13700000000' }, '该手机号已被其他客户使用'],
    ['a wrong identity card number', { idcard: '12345' }, '身份证号格式不正确'],
    ['a short password', { password: '12345' }, '登录密码为6-32位'],
    ['an unknown level', { level_id: 999 }, '所选客户等级不存在'],
    ['an unknown salesperson', { users_o_user_id: 999 }, '所选销售员不存在'],
  ])('refuses %s and writes nothing', async (_name, over, message) => {
    // This client gives the taken mobile something to clash with, and it is the one row that must
    // be left in every case.
    await add({ truename: '已有', mobile: '13700000000' });
    const r = await t.post('/customer/custmAdd', { ...a.triple, ...form(over) });
    expect(r).toEqual({ result: '1', data: message });
    expect(await t.db.selectFrom('clients').select('truename').execute()).toEqual([{ truename: '已有' }]);
  });

  it("refuses another company's level and salesperson, and lets a mobile repeat across companies", async () => {
    const b = await makeCompany(t.db, 'shop-b', undefined, t.clock.now);
    // The level exists, but under shop-a. The message is the same as for an id that does not exist
    // at all.
    expect((await t.post('/customer/custmAdd', { ...b.triple, ...form({ level_id: levelId }) })).data).toBe('所选客户等级不存在');
    expect((await t.post('/customer/custmAdd', { ...b.triple, ...form({ users_o_user_id: a.adminId }) })).data).toBe('所选销售员不存在');
    // Both calls use the default mobile. The helper asserts success, so the second one passing
    // shows that a mobile must be unique only within its company.
    await add();
    await add({}, b.triple);
  });

  it('lists the default client first, then the newest; searches name or mobile literally', async () => {
    const first = await add({ truename: '老客户', mobile: '13700000001' });
    await add({ truename: '100%棉', mobile: '13700000002' });
    await add({ truename: '1000棉', mobile: '13700000003' });
    const list = async (truename = '') => (await t.post<ClientListData>('/customer/custmList', { ...a.triple, truename, page: 1, count_per_page: 20 })).data;
    expect((await list()).custm.map((c) => c.truename)).toEqual(['1000棉', '100%棉', '老客户']);
    // An edit carries the complete form, so name and mobile are repeated unchanged and only the
    // flag differs. The oldest client then moves ahead of the newer ones.
    await t.post('/customer/custmEdit', { ...a.triple, ...form({ truename: '老客户', mobile: '13700000001' }), id: first, user_default_order: 1 });
    expect((await list()).custm.map((c) => c.truename)).toEqual(['老客户', '1000棉', '100%棉']);
    // As a database wildcard the percent sign would also match "1000棉". Finding one client shows
    // that the search text is escaped.
    expect((await list('100%')).custm.map((c) => c.truename)).toEqual(['100%棉']);
    // A part of the mobile is enough, and it may stand at the end of the number.
    expect(await list('0000003')).toMatchObject({ all_count: 1, custm: [{ truename: '1000棉' }] });
    // Without paging fields (the order filters) a search gives every match.
    expect((await t.post<ClientListData>('/customer/custmList', { ...a.triple, truename: '棉' })).data).toEqual({ all_count: 2, custm: [expect.objectContaining({ truename: '1000棉' }), expect.objectContaining({ truename: '100%棉' })] });
    expect((await t.post('/customer/custmList', { ...a.triple, truename: '', page: 0, count_per_page: 20 })).data).toBe('分页参数有误');
  });

  it('keeps at most one default client: setting one clears the others, 2 clears its own', async () => {
    const x = await add({ truename: 'X', mobile: '13700000001' });
    const y = await add({ truename: 'Y', mobile: '13700000002' });
    // Each client is sent with its own name and mobile unless over says otherwise, because an edit
    // replaces the whole form. Flag 1 makes the client the default and 2 takes that away.
    const edit = (id: number, flag: number, over: Record<string, string | number> = {}) =>
      t.post('/customer/custmEdit', { ...a.triple, ...form({ truename: id === x ? 'X' : 'Y', mobile: id === x ? '13700000001' : '13700000002', ...over }), id, user_default_order: flag });
    // Reads the table and not the list answer, so two clients flagged at once would both appear.
    const defaults = async () => (await t.db.selectFrom('clients').select('truename').where('user_default_order', '=', 1).execute()).map((r) => r.truename);
    expect((await edit(x, 1)).result).toBe('0');
    expect(await defaults()).toEqual(['X']);
    expect((await edit(y, 1)).result).toBe('0');
    expect(await defaults()).toEqual(['Y']);
    expect((await edit(y, 2, { remarks: '改了' })).data).toBe('修改成功');
    expect(await defaults()).toEqual([]);
    // A refused edit changes nothing, the default flag included.
    await edit(x, 1);
    // The edit asks for the default flag and a taken mobile together. X must still be the default
    // afterwards, so the flags may not be cleared before the rest of the form has been accepted.
    expect((await edit(y, 1, { mobile: '13700000001' })).data).toBe('该手机号已被其他客户使用');
    expect(await defaults()).toEqual(['X']);
    // Keeping its own mobile is no clash.
    expect((await edit(x, 1, { truename: 'X2' })).result).toBe('0');
  });

  it("refuses another company's client on every path and changes nothing", async () => {
    const id = await add();
    const b = await makeCompany(t.db, 'shop-b', undefined, t.clock.now);
    // The address belongs to shop-a, so the address routes below have a real id to be refused on.
    await t.post('/customer/addrAdd', { ...a.triple, id, addr_name: '陈丽', addr_phone: '13712345678', addr_area_id1: 44, addr_area_id2: 4401, addr_area_id3: 440111, addr_detail: '白马' });
    const before = await t.db.selectFrom('clients').selectAll().execute();
    const addrBefore = await t.db.selectFrom('addresses').selectAll().execute();
    const addrId = addrBefore[0].id;
    // Every entry carries otherwise valid data, area ids included, so the owner is the only ground
    // left for a refusal.
    const calls: [string, Record<string, string | number>][] = [
      ['/customer/custmEditBef', { id }],
      ['/customer/custmDetail', { id }],
      ['/customer/custmEdit', { ...form({ truename: '偷改' }), id, user_default_order: 1 }],
      ['/customer/addrs', { id }],
      ['/customer/addrAdd', { id, addr_name: '偷加', addr_phone: '13712345678', addr_area_id1: 44, addr_area_id2: 4401, addr_area_id3: 440111, addr_detail: 'x' }],
      ['/customer/addrEdit', { addr_id: addrId, addr_name: '偷改', addr_phone: '13712345678', addr_area_id1: 44, addr_area_id2: 4401, addr_area_id3: 440111, addr_detail: 'x' }],
      ['/customer/addrDef', { addr_id: addrId }],
      ['/customer/addrDel', { addr_id: addrId }],
    ];
    for (const [path, fields] of calls) {
      const r = await t.post(path, { ...b.triple, ...fields });
      // The path is passed as the message, because a failure in the loop would not otherwise tell
      // which route answered.
      expect(r.result, path).toBe('1');
      expect(r.data).toMatch(/^(客户|地址)不存在$/);
    }
    expect((await t.post<ClientListData>('/customer/custmList', { ...b.triple, page: 1, count_per_page: 20 })).data).toEqual({ all_count: 0, custm: [] });
    // Complete rows are compared with the copies taken before the calls, so even a changed flag or
    // a removal mark would be seen.
    expect(await t.db.selectFrom('clients').selectAll().execute()).toEqual(before);
    expect(await t.db.selectFrom('addresses').selectAll().execute()).toEqual(addrBefore);
  });

  it('answers "19" without a session, and to an account without the client cards', async () => {
    expect((await t.post('/customer/custmList', {})).result).toBe('19');
    // The number list limits what an account may do: this one may list clients but not add them,
    // while the one further down may not even read a client's details.
    const repay = await makeCompany(t.db, 'shop-c', [3], t.clock.now);
    expect((await t.post('/customer/custmList', { ...repay.triple, page: 1, count_per_page: 20 })).result).toBe('0');
    // The repayment card reads clients but may not change them.
    expect((await t.post('/customer/custmAdd', { ...repay.triple, ...form() })).result).toBe('19');
    const styles = await makeCompany(t.db, 'shop-d', [7], t.clock.now);
    // No client has been added in this test, yet the answer is "19" and not that the client does
    // not exist. The right to ask is settled before the lookup.
    expect((await t.post('/customer/custmDetail', { ...styles.triple, id: 1 })).result).toBe('19');
  });

  describe('delivery addresses', () => {
    let client: number;
    // Runs after the outer hook, which creates the company that add needs.
    beforeEach(async () => {
      client = await add();
    });

    // A valid address whose three area ids form one chain: 4401 lies in 44, and 440111 lies in
    // 4401. Changing one of them alone breaks the chain, which the refusal table makes use of.
    const address = (over: Record<string, string | number> = {}) => ({
      addr_name: '陈丽',
      addr_phone: '13712345678',
      addr_area_id1: 44,
      addr_area_id2: 4401,
      addr_area_id3: 440111,
      addr_detail: '白马服装城 A108',
      ...over,
    });
    const addrs = async () => (await t.post<AddressListData>('/customer/addrs', { ...a.triple, id: client })).data.addr;
    const detail = async () => (await t.post<ClientDetailData>('/customer/custmDetail', { ...a.triple, id: client })).data.custm;

    it('makes the first address the default, and the details show the default one', async () => {
      expect((await t.post('/customer/addrAdd', { ...a.triple, id: client, ...address() })).data).toBe('添加成功');
      await t.post('/customer/addrAdd', { ...a.triple, id: client, ...address({ addr_name: '张强', addr_phone: '13800001111', addr_area_id1: 33, addr_area_id2: 3301, addr_area_id3: 330102, addr_detail: '四季青 3018' }) });
      const list = await addrs();
      expect(list.map((r) => [r.addr_name, r.addr_default])).toEqual([['陈丽', 1], ['张强', 0]]);
      expect(list[1]).toMatchObject({ addr_area1: '浙江省', addr_area2: '杭州市', addr_area3: '上城区', addr_area_id1: 33, addr_area_id2: 3301, addr_area_id3: 330102 });
      // The full address is the three area names and the street joined by single spaces. It comes
      // from the default address, so it changes once another one is chosen below.
      expect(await detail()).toMatchObject({ addr_phone: '13712345678', addr_all: '广东省 广州市 白云区 白马服装城 A108' });

      expect((await t.post('/customer/addrDef', { ...a.triple, addr_id: list[1].addr_id })).result).toBe('0');
      // Choosing a new default clears the old one and moves the new one to the front of the list.
      expect((await addrs()).map((r) => [r.addr_name, r.addr_default])).toEqual([['张强', 1], ['陈丽', 0]]);
      expect(await detail()).toMatchObject({ addr_phone: '13800001111', addr_all: '浙江省 杭州市 上城区 四季青 3018' });
    });

    it('makes another address the default when the default one is deleted; orders keep the row', async () => {
      for (const name of ['一', '二', '三']) await t.post('/customer/addrAdd', { ...a.triple, id: client, ...address({ addr_name: name }) });
      // Relies on the list giving the default first and the others in the order they were added,
      // so the three names match their addresses.
      const [one, two, three] = await addrs();
      await t.post('/customer/addrDef', { ...a.triple, addr_id: two.addr_id });
      expect((await t.post('/customer/addrDel', { ...a.triple, addr_id: two.addr_id })).data).toBe('删除成功');
      // "二" was the default when it was deleted, so the flag passes to "一". Deleting "三" next,
      // which is not the default, leaves the flag where it is.
      expect((await addrs()).map((r) => [r.addr_name, r.addr_default])).toEqual([['一', 1], ['三', 0]]);
      expect((await t.post('/customer/addrDel', { ...a.triple, addr_id: three.addr_id })).result).toBe('0');
      expect((await addrs()).map((r) => [r.addr_name, r.addr_default])).toEqual([['一', 1]]);
      await t.post('/customer/addrDel', { ...a.triple, addr_id: one.addr_id });
      expect(await addrs()).toEqual([]);
      expect(await detail()).toMatchObject({ addr_all: '', addr_phone: '' });
      // A removed address cannot be chosen, changed or removed again.
      expect((await t.post('/customer/addrDef', { ...a.triple, addr_id: one.addr_id })).data).toBe('地址不存在');
      // All three rows are still in the table after the list has become empty; deleting only takes
      // them out of use.
      expect(await t.db.selectFrom('addresses').select('id').execute()).toHaveLength(3);
      // The next address after all were removed is the default again.
      await t.post('/customer/addrAdd', { ...a.triple, id: client, ...address({ addr_name: '四' }) });
      expect((await addrs()).map((r) => [r.addr_name, r.addr_default])).toEqual([['四', 1]]);
    });

    it('edits an address in place, keeping its default flag', async () => {
      await t.post('/customer/addrAdd', { ...a.triple, id: client, ...address() });
      const [only] = await addrs();
      const r = await t.post('/customer/addrEdit', { ...a.triple, addr_id: only.addr_id, ...address({ addr_name: '陈丽丽', addr_area_id1: 11, addr_area_id2: 1101, addr_area_id3: 110105, addr_detail: '雅宝路 12 号' }) });
      expect(r).toEqual({ result: '0', data: '修改成功' });
      // Spreading the earlier record keeps its id and default flag in the expected value, so a
      // replacement under a new id would fail.
      expect(await addrs()).toEqual([
        { ...only, addr_name: '陈丽丽', addr_area1: '北京市', addr_area2: '市辖区', addr_area3: '朝阳区', addr_area_id1: 11, addr_area_id2: 1101, addr_area_id3: 110105, addr_detail: '雅宝路 12 号' },
      ]);
    });

    // The areas are checked from the top down: each level must be present and belong to the one
    // above. With 4401 as the province the complaint is about the province, although the city no
    // longer fits either.
    it.each([
      ['no name', { addr_name: ' ' }, '请输入收货人姓名'],
      ['a wrong phone', { addr_phone: '020-1234' }, '请输入正确的手机号码'],
      ['no province', { addr_area_id1: '', addr_area_id2: '', addr_area_id3: '' }, '请选择省份'],
      ['a city for a province', { addr_area_id1: 4401 }, '所选省份不存在'],
      ['no city', { addr_area_id2: '', addr_area_id3: '' }, '请选择城市'],
      ["another province's city", { addr_area_id2: 3301 }, '所选城市不属于该省份'],
      ['no county', { addr_area_id3: '' }, '请选择县区'],
      ["another city's county", { addr_area_id3: 330102 }, '所选县区不属于该城市'],
      ['a county id that is text', { addr_area_id3: 'x' }, '所选县区不属于该城市'],
      ['no street', { addr_detail: '' }, '请输入详细地址'],
    ])('refuses an address with %s, on adding and on editing', async (_name, over, message) => {
      // The valid address gives the edit something to work on. Each fault is then sent to both
      // routes, which must answer alike and leave this address as it was.
      await t.post('/customer/addrAdd', { ...a.triple, id: client, ...address() });
      const before = await addrs();
      expect(await t.post('/customer/addrAdd', { ...a.triple, id: client, ...address(over) })).toEqual({ result: '1', data: message });
      expect(await t.post('/customer/addrEdit', { ...a.triple, addr_id: before[0].addr_id, ...address(over) })).toEqual({ result: '1', data: message });
      expect(await addrs()).toEqual(before);
    });
  });
});

describe('the area tree', () => {
  beforeEach(async () => {
    t = await testServer();
  });
  // Sends a company name that does not exist and no account fields, since the tree is the same for
  // everyone and is needed without a login.
  const areas = async (pid: string | number) => (await t.post<{ area: AreaRecord[] }>('/login/getArea', { company_db_name: 'any', pid })).data.area;

  it('gives provinces under 1, then cities and counties by their parent, without a session', async () => {
    const provinces = await areas(1);
    expect(provinces).toHaveLength(31);
    expect(provinces).toContainEqual({ areaid: 44, name: '广东省' });
    expect(await areas(44)).toContainEqual({ areaid: 4401, name: '广州市' });
    expect(await areas(4401)).toContainEqual({ areaid: 440111, name: '白云区' });
    // A county is the lowest level, so asking for its children gives an empty list and not an
    // error.
    expect(await areas(440111)).toEqual([]);
  });

  // The parent must be a positive whole number. Printing it with %j keeps the quotes, so the empty
  // case stays readable in the test names.
  it.each(['', '0', '-1', 'abc', '1.5'])('refuses the parent %j', async (pid) => {
    expect(await t.post('/login/getArea', { company_db_name: 'any', pid })).toEqual({ result: '1', data: '请求参数有误' });
  });

  it('needs the session for the client form data', async () => {
    // The counterpart to the open area tree: the data for the client form is refused without a
    // session.
    expect((await t.post<ClientFormData>('/customer/custmAddBef', {})).result).toBe('19');
  });
});
