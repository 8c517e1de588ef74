/*
 * Drives the service through its routes with an in-memory request call and then reads the database
 * to see what each request really stored. It covers the colour and size dictionaries, the style
 * forms that may only use names from them, and the path of a video from signed credentials through
 * upload and save to playback by ranges. The tests share one server variable, which a set-up hook
 * or the test itself fills and the hook after each test closes. Most groups also build a fixture
 * shop with a rival company, so that ownership can be tested. Dictionary names have to be in place
 * before a style form that uses them is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StyleEditData, StyleFormData, StyleListData, UploadCredentials } from '@zentrice/protocol';
import { makeCompany, testServer, type TestServer } from './helpers';
import { addStyle, makeShop, type Shop } from './fixtures/shop';
import { encodePolicy, signPolicy, videoPolicy } from '../src/storage/policy';
import { byteRange } from '../src/storage/endpoint';
import { PNG, form } from './fixtures/upload';

/**
 * Assigned anew for each test, in a beforeEach or, for the demo dictionaries, in the test body. A
 * test that never set it would make the closing hook fail or close the previous server twice.
 */
let t: TestServer;
afterEach(async () => {
  await t.close();
});

/** A tiny WebM: the EBML header that names the "webm" document type, then the start of a segment. */
function webm(extra = 0): Buffer {
  // Builds one element: the id bytes, a single size byte with its top bit set, then the data. Four
  // data bytes give the size byte 0x84. One size byte cannot express lengths of 127 and up, so the
  // data must stay short.
  const el = (id: number[], data: number[]) => [...id, 0x80 | data.length, ...data];
  const head = [...el([0x42, 0x86], [1]), ...el([0x42, 0xf7], [1]), ...el([0x42, 0xf2], [4]), ...el([0x42, 0xf3], [8]), ...el([0x42, 0x82], [...Buffer.from('webm')]), ...el([0x42, 0x87], [2]), ...el([0x42, 0x85], [2])];
  // The elements in head add up to 31 bytes, so the size byte is 0x9f. With the four id bytes
  // before it and the six segment bytes after, the smallest file has 42 bytes, and webm(100) has
  // 142. The filler only adds size.
  return Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | head.length, ...head, 0x18, 0x53, 0x80, 0x67, 0x81, 0x00]), Buffer.alloc(extra, 7)]);
}
/** The form fields of the signed upload, in the order the phone sends them. */
const ossFields = (c: UploadCredentials): [string, string][] => [
  ['key', c.key],
  ['policy', c.policy],
  ['OSSAccessKeyId', c.accessid],
  ['success_action_status', '200'],
  ['signature', c.signature],
  ['x-oss-security-token', c.token],
];

/**
 * Sends the fields and the file as one multipart form and returns the raw response, so a caller
 * can check both the status and the XML error code. The type given here is only what the sender
 * declares; it need not match the bytes, and two of the refusal cases rely on that.
 */
async function upload(fields: [string, string][], data = webm(), type = 'video/webm') {
  const f = form(fields, { name: 'file', type, data });
  return t.app.inject({ method: 'POST', url: '/storage', payload: f.payload, headers: f.headers });
}

/**
 * Uploads through the real picture route, because the style forms accept only photo addresses
 * known to the service. Form fields are text, hence the String call on the numeric id. The result
 * is not checked here, so a refused upload shows up later as a wrong address.
 */
async function uploadPicture(triple: Shop['triple'], data = PNG) {
  const f = form(Object.entries(triple).map(([k, v]) => [k, String(v)]), { name: 'img', type: 'image/png', data });
  const res = await t.app.inject({ method: 'POST', url: '/index.php/App100/Public/sfz_img1', payload: f.payload, headers: f.headers });
  return (res.json() as { data: { url: string } }).data.url;
}

/**
 * Writes straight to the table, without the trimming and duplicate checks of the add routes, so
 * callers pass names that are already clean. All names of one call get the same creation time.
 */
async function addNames(companyId: number, kind: 'color' | 'size', names: string[]) {
  await t.db.insertInto('dictionary_names').values(names.map((name) => ({ company_id: companyId, kind, name, created_at: t.clock.now }))).execute();
}

describe('the demo dictionaries', () => {
  it('hold every colour and size a demo style uses', async () => {
    t = await testServer({ demo: true });
    const styles = await t.db.selectFrom('styles').select(['colors', 'sizes']).execute();
    const dict = await t.db.selectFrom('dictionary_names').select(['kind', 'name']).execute();
    // Filters by kind, so a colour's name stored as a size does not count as a match.
    const has = (kind: string) => new Set(dict.filter((d) => d.kind === kind).map((d) => d.name));
    for (const s of styles) {
      for (const c of JSON.parse(s.colors) as string[]) expect(has('color')).toContain(c);
      for (const z of JSON.parse(s.sizes) as string[]) expect(has('size')).toContain(z);
    }
    // With no demo styles the loops above would assert nothing. This at least proves that the
    // dictionary itself was filled, with six colours or more.
    expect(has('color').size).toBeGreaterThan(5);
  });
});

describe('colour and size dictionaries', () => {
  let shop: Shop;
  beforeEach(async () => {
    t = await testServer();
    shop = await makeShop(t.db, t.clock.now);
  });

  it('adds trimmed names in order and lists them per company', async () => {
    // The requests go one after another because the list below is expected in the order of adding.
    // The spaces around the first name must be gone when it is read back.
    for (const name of [' 酒红 ', '天蓝']) expect((await t.post('/system/colorAdd', { ...shop.triple, color_name: name })).result).toBe('0');
    expect((await t.post('/system/sizeAdd', { ...shop.triple, size_name: 'XL' })).result).toBe('0');
    const colors = await t.post<{ color: { color_id: number; color_name: string }[] }>('/system/color', shop.triple);
    expect(colors.data.color.map((c) => c.color_name)).toEqual(['酒红', '天蓝']);
    expect(typeof colors.data.color[0]!.color_id).toBe('number');
    const sizes = await t.post<{ size: { size_name: string }[] }>('/system/size', shop.triple);
    expect(sizes.data.size.map((s) => s.size_name)).toEqual(['XL']);
    // The rival company gets a successful but empty list, which shows that the names just added
    // are kept per company.
    const rival = await t.post<{ color: unknown[] }>('/system/color', shop.foreign.account.triple);
    expect(rival.data.color).toEqual([]);
  });

  it.each([
    ['empty', '', '请输入颜色'],
    ['spaces', '   ', '请输入颜色'],
    ['holding the name separator', '红|||蓝', '颜色名称不能含有“,”或“|||”'],
    ['holding a comma', '红,蓝', '颜色名称不能含有“,”或“|||”'],
    ['a duplicate after trimming', ' 红 ', '颜色“红”已存在'],
    ['too long', '长'.repeat(65), '颜色名称不能超过64个字'],
  ])('refuses a colour name %s', async (_case, name, message) => {
    // The stored name gives the duplicate case something to clash with: " 红 " is trimmed to "红"
    // first. For the other cases it is simply the one row that must remain. The long name has 65
    // characters, one above the limit.
    await addNames(shop.account.companyId, 'color', ['红']);
    const r = await t.post('/system/colorAdd', { ...shop.triple, color_name: name });
    expect(r).toEqual({ result: '1', data: message });
    // The query has no company filter, so a name written under any company would also make this
    // fail.
    expect(await t.db.selectFrom('dictionary_names').select('name').execute()).toEqual([{ name: '红' }]);
  });

  it('deletes a name from the dictionary only: the style and its orders keep it', async () => {
    await addNames(shop.account.companyId, 'color', ['红', '黑']);
    const r = await t.post('/system/colorDelete', { ...shop.triple, color_name: '红' });
    expect(r).toEqual({ result: '0', data: '删除成功' });
    // K100 is the fixture style that uses both colours. Its names are its own copy, so removing a
    // dictionary entry leaves the list answer unchanged.
    const list = await t.post<StyleListData>('/system/closeList', { ...shop.triple, page: 1, count_per_page: 20, close_num: 'K100' });
    expect(list.data.list[0]!.close_color_arr).toEqual(['红', '黑']);
    // The name is already gone, so a repeated deletion is an error and not a silent success.
    expect((await t.post('/system/colorDelete', { ...shop.triple, color_name: '红' })).result).toBe('1');
    // Another company's name is not this shop's to delete.
    await addNames(shop.foreign.account.companyId, 'size', ['S']);
    expect((await t.post('/system/sizeDelete', { ...shop.triple, size_name: 'S' })).result).toBe('1');
    expect(await t.db.selectFrom('dictionary_names').select('name').where('kind', '=', 'size').execute()).toEqual([{ name: 'S' }]);
  });

  it('lets the style forms read the dictionaries and only the settings card change them', async () => {
    // The numbers given to makeCompany decide what the account may do. This one may read the
    // colours but gets "19" when adding one; the seller below is refused even the reading.
    const clerk = await makeCompany(t.db, 'clerk-shop', [7], t.clock.now);
    expect((await t.post('/system/color', clerk.triple)).result).toBe('0');
    expect((await t.post('/system/colorAdd', { ...clerk.triple, color_name: '红' })).result).toBe('19');
    const seller = await makeCompany(t.db, 'seller-shop', [2], t.clock.now);
    expect((await t.post('/system/size', seller.triple)).result).toBe('19');
  });
});

describe('creating and editing styles', () => {
  let shop: Shop;
  // A valid form as the app sends it, with every value as text. Names each end in "|||" and photos
  // in "|||||", and an empty price counts as zero. Tests spread their changes after it, so the
  // later value of a key wins.
  const base = () => ({ close_img_all: '', close_num: 'N1', close_color: '红|||黑|||', close_size: 'S|||', close_buy_price: '10', close_sale_price1: '59.9', close_sale_price2: '', close_sale_price3: '0' });
  beforeEach(async () => {
    t = await testServer();
    shop = await makeShop(t.db, t.clock.now);
    // The style routes check names against these rows, so without them every form built on base
    // would be refused. "白" and "M" are not in base, which leaves them free for edits.
    await addNames(shop.account.companyId, 'color', ['红', '黑', '白']);
    await addNames(shop.account.companyId, 'size', ['S', 'M']);
  });
  // Takes the highest id across all companies, so it is the style just created only when read
  // straight after a successful add.
  const newest = () => t.db.selectFrom('styles').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('creates a style from the stored forms, with its photos, and lists it', async () => {
    const a = await uploadPicture(shop.triple);
    const b = await uploadPicture(shop.triple);
    // The trailing separator must not yield a third, empty photo. The row below holds exactly the
    // two addresses, in the order of the form.
    const r = await t.post('/system/closeAdd', { ...shop.triple, ...base(), close_img_all: `${a}|||||${b}|||||` });
    expect(r).toEqual({ result: '0', data: '添加成功' });
    const row = await newest();
    // Amounts are stored in whole fen: "10" becomes 1000 and "59.9" becomes 5990, while both the
    // empty price and "0" become 0.
    expect(row).toMatchObject({ close_num: 'N1', colors: '["红","黑"]', sizes: '["S"]', images: JSON.stringify([a, b]), buy_price_fen: 1000, sale_price1_fen: 5990, sale_price2_fen: 0, sale_price3_fen: 0, is_hidden: 0 });
    const list = await t.post<StyleListData>('/system/closeList', { ...shop.triple, page: 1, count_per_page: 20, close_num: 'N1' });
    expect(list.data.list.map((s) => [s.close_num, s.close_img_first, s.close_color_new])).toEqual([['N1', a, '红,黑']]);
  });

  it('creates a style with no photo, colour or size', async () => {
    // Empty text has to become an empty list, not a list holding one empty name, which would be
    // refused.
    const r = await t.post('/system/closeAdd', { ...shop.triple, ...base(), close_color: '', close_size: '' });
    expect(r.result).toBe('0');
    expect(await newest()).toMatchObject({ colors: '[]', sizes: '[]', images: '[]' });
  });

  // Each row changes one field of an otherwise valid form, so the message can only come from that
  // field. "红||||||" holds two separators: the last one merely ends the list, but the one before
  // it leaves an empty name between them.
  it.each([
    ['no style number', { close_num: '  ' }, '请输入款号'],
    ['a number a listed style has', { close_num: 'K100' }, '款号“K100”已存在'],
    ['a negative price', { close_sale_price1: '-1' }, '零售价格须为不小于0的金额，最多两位小数'],
    ['three decimals', { close_buy_price: '1.005' }, '进货价格须为不小于0的金额，最多两位小数'],
    ['a price that is no number', { close_sale_price3: '12元' }, '发包价格须为不小于0的金额，最多两位小数'],
    ['an empty colour name', { close_color: '红||||||' }, '颜色名称不能为空'],
    ['a repeated colour', { close_color: '红|||红|||' }, '颜色“红”重复'],
    ['a colour with a comma', { close_color: '红,黑|||' }, '颜色“红,黑”不能含有“,”或“|||”'],
    ['a colour not in the dictionary', { close_color: '紫|||' }, '颜色“紫”不在颜色设置中'],
    ['a size not in the dictionary', { close_size: 'XXL|||' }, '尺码“XXL”不在尺码设置中'],
    ['a photo nobody uploaded', { close_img_all: '/uploads/c1/forged.png|||||' }, '图片无效，请重新上传'],
  ])('refuses %s, naming the field, and stores nothing', async (_case, change, message) => {
    // The fixture shop already has styles, so the count is compared with the one before the
    // request and not with zero.
    const before = (await t.db.selectFrom('styles').selectAll().execute()).length;
    const r = await t.post('/system/closeAdd', { ...shop.triple, ...base(), ...change });
    expect(r).toEqual({ result: '1', data: message });
    expect((await t.db.selectFrom('styles').selectAll().execute()).length).toBe(before);
  });

  it('refuses another company\'s photo and lets a hidden style\'s number be used again', async () => {
    // This photo really was uploaded, unlike the forged address in the table above, so the refusal
    // comes from its belonging to another company.
    const theirs = await uploadPicture(shop.foreign.account.triple);
    expect((await t.post('/system/closeAdd', { ...shop.triple, ...base(), close_img_all: `${theirs}|||||` })).data).toBe('图片无效，请重新上传');
    expect((await t.post('/system/closeAdd', { ...shop.triple, ...base(), close_num: 'K300' })).result).toBe('0');
  });

  // The edit saves the whole form, so whatever a test leaves out is taken from base: the sizes
  // shrink to "S", for instance. Keeping K100 as the number suits the shop's own style; other
  // styles must pass their own number to avoid a clash.
  const editForm = (id: number, change: Record<string, string> = {}) => ({ ...shop.triple, ...base(), close_num: 'K100', close_order: '3', close_id: String(id), close_vod: '', videoId: '', close_vod_cover: '', ...change });

  it('reads a style for editing and saves every field, keeping the orders of before', async () => {
    // The form gets prices back as yuan numbers, 59.9 and not 5990, and the lists as arrays. The
    // dictionaries come along in the same answer for the pickers.
    const before = await t.post<StyleEditData>('/system/closeEditBef', { ...shop.triple, close_id: shop.style });
    expect(before.data.close).toEqual({
      close_id: shop.style, close_num: 'K100', close_img_all_arr: [], close_color_arr: ['红', '黑'], close_size_arr: ['S', 'M'],
      close_buy_price: 10, close_sale_price1: 59.9, close_sale_price2: 40, close_sale_price3: 35, close_order: 0, close_vod: '', close_vod_cover: '',
    });
    expect(before.data.color.map((c) => c.color_name)).toEqual(['红', '黑', '白']);
    // The order has to exist before the edit, because the test is about what an order line keeps
    // when its style changes afterwards.
    const order = await t.post('/order/order', {
      ...shop.triple, custm_id: shop.client.clientId, addr_id: shop.client.addressId, number: 1, bill_old_money: 59.9, bill_free_money: 0, total_price: 59.9, paid_d: 0, pay_type: 1,
      bill_saler_id: '', inputtime: '2026-12-22', remarks: '', billp_id: '',
      close: JSON.stringify([{ close_id: shop.style, bill_detail_num: 1, bill_detail_price: 59.9, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 1 }] }]),
    });
    expect(order.result).toBe('0');
    const r = await t.post('/system/closeEdit', editForm(shop.style, { close_num: 'K100B', close_color: '白|||', close_sale_price1: '88' }));
    expect(r).toEqual({ result: '0', data: '修改成功' });
    const row = await t.db.selectFrom('styles').selectAll().where('id', '=', shop.style).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ close_num: 'K100B', colors: '["白"]', sale_price1_fen: 8800, close_order: 3 });
    // The line carries its own copy of number, colours and price. It still says K100 and 5990 fen
    // although the style is now K100B at 8800.
    const line = await t.db.selectFrom('order_lines').selectAll().executeTakeFirstOrThrow();
    expect(line).toMatchObject({ close_num: 'K100', colors: '["红","黑"]', price_fen: 5990 });
  });

  it('keeps names deleted from the dictionary and photos the style had', async () => {
    // Inserted directly, so neither the colour nor the photo passed the usual checks: the colour
    // is in no dictionary and the photo was not uploaded here. The edit accepts them only because
    // this style already holds them.
    const id = await addStyle(t.db, shop.account.companyId, { close_num: 'OLD', colors: ['旧色'], images: ['/Public/demo/styles/style-01.png'] }, t.clock.now);
    const r = await t.post('/system/closeEdit', editForm(id, { close_num: 'OLD', close_color: '旧色|||红|||', close_img_all: '/Public/demo/styles/style-01.png|||||' }));
    expect(r.result).toBe('0');
    // Another style may not pick up the name.
    expect((await t.post('/system/closeEdit', editForm(shop.style, { close_color: '旧色|||' }))).data).toBe('颜色“旧色”不在颜色设置中');
  });

  it.each([
    ['another company\'s style', 'foreign'],
    ['a hidden style', 'hidden'],
    ['an unknown id', 'unknown'],
  ] as const)('answers %s as unknown and changes nothing', async (_case, which) => {
    // The three cases share one message, so the answer does not reveal whether an id exists in
    // another company or is merely hidden.
    const id = which === 'foreign' ? shop.foreign.style : which === 'hidden' ? shop.hidden : 99999;
    // Whole rows in a fixed order are compared afterwards, so a change to any column of any style
    // would be noticed, including the hidden flag that closeDelete sets.
    const rows = await t.db.selectFrom('styles').selectAll().orderBy('id').execute();
    for (const path of ['/system/closeEditBef', '/system/closeDelete']) expect(await t.post(path, { ...shop.triple, close_id: id })).toEqual({ result: '1', data: '款号不存在或已隐藏' });
    // The default number K100 belongs to the shop's listed style. Sending "X" keeps a clash of
    // numbers from being the reason for the refusal.
    expect((await t.post('/system/closeEdit', editForm(id, { close_num: 'X' }))).data).toBe('款号不存在或已隐藏');
    expect(await t.db.selectFrom('styles').selectAll().orderBy('id').execute()).toEqual(rows);
  });

  it('hides a style: it leaves the lists, its number is free, old orders still name it', async () => {
    const r = await t.post('/system/closeDelete', { ...shop.triple, close_id: shop.style });
    expect(r).toEqual({ result: '0', data: '隐藏成功' });
    const list = await t.post<StyleListData>('/system/closeList', { ...shop.triple, page: 1, count_per_page: 20, close_num: '' });
    expect(list.data.list.map((s) => s.close_num)).toEqual(['K200']);
    // Deleting only sets a flag and the row stays. The list above leaves the style out, and the
    // add below shows that the check for taken numbers skips hidden styles.
    expect(await t.db.selectFrom('styles').select('is_hidden').where('id', '=', shop.style).executeTakeFirstOrThrow()).toEqual({ is_hidden: 1 });
    expect((await t.post('/system/closeAdd', { ...shop.triple, ...base(), close_num: 'K100' })).result).toBe('0');
  });

  it('gives the add form the dictionaries', async () => {
    const r = await t.post<StyleFormData>('/system/closeAddBef', shop.triple);
    // Both sizes come in the order they were added. The matcher ignores other fields, such as the
    // ids.
    expect(r.data.size).toEqual([expect.objectContaining({ size_name: 'S' }), expect.objectContaining({ size_name: 'M' })]);
  });
});

describe('the video: credentials, signed upload, save, playback', () => {
  let shop: Shop;
  beforeEach(async () => {
    t = await testServer({ config: {} });
    shop = await makeShop(t.db, t.clock.now);
  });
  // The default triple is evaluated at each call, so it belongs to the shop the hook has just
  // made. Every successful call issues a new key and token and leaves a row in the videos table
  // that is not yet stored.
  const credentials = async (triple = shop.triple) => (await t.post<UploadCredentials>('/public2/getpingz', triple)).data;

  it('issues a policy for one key under the company\'s prefix, expiring in minutes, signed', async () => {
    const c = await credentials();
    expect(c.key).toMatch(new RegExp(`^c${shop.account.companyId}/videos/[0-9a-z]+$`));
    const policy = JSON.parse(Buffer.from(c.policy, 'base64').toString()) as { expiration: string; conditions: unknown[] };
    // The difference can be compared exactly because the service takes its time from the test
    // clock, which stands still between the two readings.
    expect(Date.parse(policy.expiration) - t.clock.now).toBe(t.config.storage.policyMinutes * 60_000);
    // The matcher accepts the conditions in any order and allows further ones. The exact key and
    // the prefix are separate conditions, and the refusal cases below break them separately.
    expect(policy.conditions).toEqual(expect.arrayContaining([['eq', '$key', c.key], ['starts-with', '$key', `c${shop.account.companyId}/videos/`], ['content-length-range', 1, t.config.storage.videoMaxBytes], ['starts-with', '$Content-Type', 'video/']]));
    // The signature covers the base64 text of the policy as sent, not the JSON inside it, so any
    // re-encoding needs a new signature.
    expect(c.signature).toBe(signPolicy(c.policy, t.config.storage.accessKeySecret));
    expect(c.accessid).toBe(t.config.storage.accessKeyId);
    expect(c.token).not.toBe('');
    const row = await t.db.selectFrom('videos').selectAll().where('id', '=', Number(c.videoId)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ object_key: c.key, stored: 0, company_id: shop.account.companyId });
    // The token is handed out once in the answer; the row keeps only a hash of it.
    expect(row.token_hash).not.toContain(c.token);
  });

  it('takes the upload, saves it on the style with its cover and plays it back by ranges', async () => {
    const c = await credentials();
    // Larger than the service's form body limit and its picture limit: videos stream past both.
    const bytes = webm(6 * 1024 * 1024);
    const res = await upload(ossFields(c), bytes);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    const cover = await uploadPicture(shop.triple);
    // Saving links the uploaded object to the style by sending both its key and its video id. The
    // other fields are blank, which an edit allows, prices included.
    const save = await t.post('/system/closeEdit', { ...shop.triple, close_id: shop.style, close_num: 'K100', close_img_all: '', close_color: '', close_size: '', close_buy_price: '', close_sale_price1: '', close_sale_price2: '', close_sale_price3: '', close_order: '', close_vod: c.key, videoId: String(c.videoId), close_vod_cover: cover });
    expect(save.result).toBe('0');
    const read = await t.post<StyleEditData>('/system/closeEditBef', { ...shop.triple, close_id: shop.style });
    // The answer gives a playable address, the key behind "/storage/", while the row keeps the
    // bare key. The second save below depends on that difference.
    expect(read.data.close.close_vod).toBe(`/storage/${c.key}`);
    expect(read.data.close.close_vod_cover).toBe(cover);

    // Playback sends no account fields: the address alone is enough to fetch the video.
    const whole = await t.app.inject({ method: 'GET', url: read.data.close.close_vod });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    // Both ends of a range count, so 100-199 is 100 bytes. The end of subarray does not count,
    // hence 200 in the comparison.
    const part = await t.app.inject({ method: 'GET', url: read.data.close.close_vod, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${bytes.length}`);
    expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);
    const tail = await t.app.inject({ method: 'GET', url: read.data.close.close_vod, headers: { range: 'bytes=-10' } });
    expect(tail.rawPayload.equals(bytes.subarray(bytes.length - 10))).toBe(true);
    // Positions run from 0 to length - 1, so a start equal to the length is the first one that
    // cannot be served.
    const beyond = await t.app.inject({ method: 'GET', url: read.data.close.close_vod, headers: { range: `bytes=${bytes.length}-` } });
    expect(beyond.statusCode).toBe(416);

    // Saving again with the address it was given keeps the video; an empty one removes it.
    const again = { ...shop.triple, close_id: shop.style, close_num: 'K100', close_img_all: '', close_color: '', close_size: '', close_buy_price: '', close_sale_price1: '', close_sale_price2: '', close_sale_price3: '', close_order: '', videoId: '', close_vod_cover: cover };
    expect((await t.post('/system/closeEdit', { ...again, close_vod: read.data.close.close_vod })).result).toBe('0');
    // The address that was sent is cut back to the bare key before it is stored. Otherwise each
    // save would put another "/storage/" in front of it.
    expect(await t.db.selectFrom('styles').select(['vod', 'vod_cover']).where('id', '=', shop.style).executeTakeFirstOrThrow()).toEqual({ vod: c.key, vod_cover: cover });
    expect((await t.post('/system/closeEdit', { ...again, close_vod: '' })).result).toBe('0');
    // The form still sent the cover, yet it is cleared as well, since a cover is not kept without
    // its video.
    expect(await t.db.selectFrom('styles').select(['vod', 'vod_cover']).where('id', '=', shop.style).executeTakeFirstOrThrow()).toEqual({ vod: '', vod_cover: '' });
  });

  // Refusals that concern the permission answer 403, those that concern the file itself answer
  // 400. Each case spoils one thing and leaves the rest valid, so that one check alone has to
  // catch it.
  it.each([
    ['an expired policy', 'expired', 403, 'AccessDenied'],
    ['a tampered policy', 'tampered', 403, 'AccessDenied'],
    ['a wrong signature', 'signature', 403, 'AccessDenied'],
    ['another key than the policy names', 'key', 403, 'AccessDenied'],
    ['a key under another company\'s prefix, signed', 'prefix', 403, 'AccessDenied'],
    ['a wrong security token', 'token', 403, 'AccessDenied'],
    ['a wrong access key', 'accessid', 403, 'AccessDenied'],
    ['a file larger than the policy allows', 'large', 400, 'EntityTooLarge'],
    ['a picture sent as a video', 'picture', 400, 'InvalidArgument'],
    ['a picture type', 'type', 403, 'AccessDenied'],
    ['a second upload on the same token', 'twice', 403, 'AccessDenied'],
  ])('refuses %s and stores nothing', async (_case, fault, status, code) => {
    const c = await credentials();
    let fields = ossFields(c);
    // Replaces a value in place and so keeps the order of the fields. The credentials in c stay
    // untouched, which the last case needs for its first upload.
    const set = (name: string, value: string) => (fields = fields.map(([k, v]) => [k, k === name ? value : v]));
    let data = webm(100);
    let type = 'video/webm';
    const s = t.config.storage;
    // The policy was issued before the clock moves, so it is now one millisecond past its end.
    if (fault === 'expired') t.clock.now += s.policyMinutes * 60_000 + 1;
    if (fault === 'tampered') {
      // The new policy is generous in time and size and names the right key, but the old signature
      // is still sent. Only the mismatch between the two can cause the refusal.
      const policy = videoPolicy({ key: c.key, prefix: `c${shop.account.companyId}/videos/`, expiresAt: t.clock.now + 86_400_000 * 365, maxBytes: 1e12 });
      set('policy', encodePolicy(policy));
    }
    if (fault === 'signature') set('signature', signPolicy(c.policy, 'not-the-secret'));
    // The longer key still begins with the company's prefix, so the prefix condition holds and the
    // exact match has to refuse it.
    if (fault === 'key') set('key', `${c.key}x`);
    if (fault === 'prefix') {
      // The rival's key and token fit each other, so the token check alone would not object. The
      // signed policy, however, still names this shop's key and prefix.
      const rival = await credentials(shop.foreign.account.triple);
      set('key', rival.key);
      set('x-oss-security-token', rival.token);
    }
    if (fault === 'token') set('x-oss-security-token', 'guess');
    if (fault === 'accessid') set('OSSAccessKeyId', 'someone');
    if (fault === 'large') {
      // Signed with the real secret, so the signature holds and only the size limit is left to
      // refuse: the file has 142 bytes and the policy allows 50.
      const policy = videoPolicy({ key: c.key, prefix: `c${shop.account.companyId}/videos/`, expiresAt: t.clock.now + 60_000, maxBytes: 50 });
      set('policy', encodePolicy(policy));
      set('signature', signPolicy(encodePolicy(policy), s.accessKeySecret));
    }
    // The declared type stays video/webm, so the policy is met and the refusal must come from
    // looking at the bytes. The next case is the reverse: proper WebM bytes under a picture type.
    if (fault === 'picture') data = PNG;
    if (fault === 'type') type = 'image/png';
    // The first upload must succeed, or the refusal of the second would prove nothing about using
    // a token twice.
    if (fault === 'twice') expect((await upload(ossFields(c), webm(10))).statusCode).toBe(200);
    const res = await upload(fields, data, type);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    const rows = await t.db.selectFrom('videos').select(['object_key', 'stored']).execute();
    expect(rows.filter((r) => r.stored).length).toBe(fault === 'twice' ? 1 : 0);
    // An object that was issued but not stored answers 404. After the double upload, the first
    // file is still there and playable.
    const played = await t.app.inject({ method: 'GET', url: `/storage/${c.key}` });
    expect(played.statusCode).toBe(fault === 'twice' ? 200 : 404);
  });

  it('refuses to save a key it did not issue to this company or that was never uploaded', async () => {
    const mine = await credentials();
    const theirs = await credentials(shop.foreign.account.triple);
    // The rival's video is fully uploaded, so the refusal below is due to its owner and not to a
    // missing file. The shop's own key is left without an upload and gets a different message.
    expect((await upload(ossFields(theirs))).statusCode).toBe(200);
    const save = (key: string, videoId: string) =>
      t.post('/system/closeEdit', { ...shop.triple, close_id: shop.style, close_num: 'K100', close_img_all: '', close_color: '', close_size: '', close_buy_price: '', close_sale_price1: '', close_sale_price2: '', close_sale_price3: '', close_order: '', close_vod: key, videoId, close_vod_cover: '' });
    expect((await save(theirs.key, String(theirs.videoId))).data).toBe('视频无效，请重新上传');
    expect((await save(mine.key, String(mine.videoId))).data).toBe('视频尚未上传完成，请重新上传');
    expect((await save('c1/videos/made-up', '')).data).toBe('视频无效，请重新上传');
    expect(await t.db.selectFrom('styles').select('vod').where('id', '=', shop.style).executeTakeFirstOrThrow()).toEqual({ vod: '' });
  });

  // Ends are inclusive and cut to the size: 990-2000 of 1000 bytes becomes 990-999, and -5 means
  // the last five, 995-999. A start at the size or an end before the start is "bad". A missing
  // header, another unit or several ranges count as "none", as if no range had been asked for.
  it.each([
    [undefined, 1000, 'none'],
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=-5', 1000, { start: 995, end: 999 }],
    ['bytes=1000-', 1000, 'bad'],
    ['bytes=5-1', 1000, 'bad'],
    ['bytes=0-1,5-6', 1000, 'none'],
    ['items=0-1', 1000, 'none'],
  ])('reads the range %s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});
