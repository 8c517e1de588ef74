/*
 * Registers the calls that list, add and edit a company's clients and keep their delivery
 * addresses, plus a lookup of the area tree. Reads go through one joined query whose rows are
 * turned into protocol records, with money converted from fen to yuan and nulls replaced. Writes
 * first check the form fields, then open a transaction in which the target row is looked up within
 * the session's company before it is changed. Broken rules inside the helpers throw Refusal, so a
 * refusal within a transaction also rolls it back. Two kinds of default run through the code: one
 * client per company and one live address per client, and the handlers that move either flag clear
 * the old holder in the same transaction.
 */
import type { Kysely } from 'kysely';
import type {
  AddressListData,
  AddressRecord,
  AreaRecord,
  ClientDetailData,
  ClientEditData,
  ClientFormData,
  ClientLevel,
  ClientListData,
  ClientRecord,
} from '@zentrice/protocol';
import type { ApiModule, Fields } from '../api';
import type { Services } from '../server';
import type { DB } from '../db';
import type { AddressRow, Database } from '../db/schema';
import { CARDS } from '../cards';
import { hashPassword } from '../passwords';
import { fail, ok, Refusal } from '../reply';
import { isSalesperson, listSalespeople } from './staff';
import { PROVINCES_PARENT, areaName, areasUnder, isAreaUnder } from '../areas';
import { fenToYuan } from '../money';
import { containsPattern, matches } from '../db/search';
import { compiled } from '../db/compiled';
import { isRowId } from '../db/ids';

/**
 * Eleven digits starting with 1, with no spaces, dashes or country prefix. Client and address
 * forms share it, and both trim the text before testing.
 */
const MOBILE = /^1\d{10}$/;
/**
 * Fifteen digits, or seventeen followed by a digit or X. Only the shape is tested, not a check
 * digit.
 */
const IDCARD = /^(\d{15}|\d{17}[\dXx])$/;
const MAX_PAGE_SIZE = 100;
const NO_CLIENT = '客户不存在';
const NO_ADDRESS = '地址不存在';


/** A positive whole number from a form field, or undefined. */
function positiveInt(text: string): number | undefined {
  // The pattern turns away "", "-1", "1.5" and "1e3" before Number could accept some of them.
  // Fifteen digits is the most that always stays below 2^53, so no accepted id is rounded to a
  // neighbouring one. Leading zeros pass: "007" gives 7.
  if (!/^\d{1,15}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return isRowId(n) ? n : undefined;
}

/** The client's default address as one line: province, city, county and street. */
function addressLine(a: Pick<AddressRow, 'area1' | 'area2' | 'area3' | 'addr_detail'>): string {
  // Empty parts are dropped before joining, so an address without a second area has no double
  // space in its line.
  return [a.area1, a.area2, a.area3, a.addr_detail].filter((part) => part !== '').join(' ');
}

/** The clients of a company with their level and their default address, ready to be narrowed. */
function clientQuery(db: Kysely<Database>, companyId: number) {
  // Left joins keep clients that have no level or no default address. The tests on addr_default
  // and removed belong in the join: in the where clause they would drop every client without a
  // default address. The query yields one row per client only while a client has at most one live
  // default address; a second would repeat the client in the pages and raise the count.
  return db
    .selectFrom('clients as c')
    .leftJoin('client_levels as l', 'l.id', 'c.level_id')
    .leftJoin('addresses as a', (join) => join.onRef('a.client_id', '=', 'c.id').on('a.addr_default', '=', 1).on('a.removed', '=', 0))
    .where('c.company_id', '=', companyId)
    .select([
      'c.id',
      'c.truename',
      'c.mobile',
      'c.idcard',
      'c.remarks',
      'c.wx_img',
      'c.level_id',
      'c.saler_id',
      'c.user_default_order',
      'c.arrears_fen',
      'l.names as level_names',
      'l.money_fen as level_money_fen',
      'a.addr_phone',
      'a.area1',
      'a.area2',
      'a.area3',
      'a.addr_detail',
    ]);
}

/**
 * Derived from the query, so a column added to its select list shows up here by itself. Columns
 * from the two left joins are nullable, which is why the record builders fill in fallbacks.
 */
type ClientView = Awaited<ReturnType<ReturnType<typeof clientQuery>['executeTakeFirstOrThrow']>>;

/**
 * Names the values that are left open when a list query is compiled and supplied on each run. The
 * type argument says what kind of value the place takes.
 */
type ClientSlot = <T>(name: 'company' | 'pattern' | 'limit' | 'offset') => T;

/**
 * The client list, with or without a search of name and phone: its count, a page, or the whole
 * list (the order filters), the default client first, then the newest. Each is compiled once:
 * the list is read with every visit of the clients and of order entry.
 */
function clientList(search: boolean) {
  // The count and both listings build on this one filter, so a total cannot be taken over
  // different conditions than its rows.
  const found = (db: DB, slot: ClientSlot) => {
    const query = clientQuery(db, slot<number>('company'));
    // The text is matched literally: "%" and "_" in a name are not wildcards.
    return search ? query.where((eb) => eb.or([matches(eb.ref('c.truename'), slot('pattern')), matches(eb.ref('c.mobile'), slot('pattern'))])) : query;
  };
  // The id settles ties between clients with the same flag, which makes the order total. Without
  // it, neighbouring pages could repeat or skip a client.
  const ordered = (db: DB, slot: ClientSlot) => found(db, slot).orderBy('c.user_default_order', 'desc').orderBy('c.id', 'desc');
  return {
    count: compiled((db, slot: ClientSlot) => found(db, slot).clearSelect().select((eb) => eb.fn.countAll<number>().as('n'))),
    page: compiled((db, slot: ClientSlot) => ordered(db, slot).limit(slot<number>('limit')).offset(slot<number>('offset'))),
    all: compiled((db, slot: ClientSlot) => ordered(db, slot)),
  };
}
/**
 * The search adds a where clause, which changes the SQL itself, so each form needs its own
 * compiled set.
 */
const clientLists = { all: clientList(false), found: clientList(true) };

/** One client of the company by the id of a form field; another company's id reads as missing. */
async function clientView(db: DB, companyId: number, idText: string): Promise<ClientView> {
  // Malformed text gives undefined and skips the query, then ends in the same refusal as an id
  // that finds no row.
  const id = positiveInt(idText);
  const c = id && (await clientQuery(db, companyId).where('c.id', '=', id).executeTakeFirst());
  if (!c) throw new Refusal(NO_CLIENT);
  return c;
}

/** The default-client flag as the app reads it: "1" for the default client. */
const defaultFlag = (c: Pick<ClientView, 'user_default_order'>) => (c.user_default_order === 1 ? '1' : '0');

/**
 * Serves both the list and the detail call. A client without a level shows zero money and an empty
 * level name. A null area1 means the join found no address, so the whole address line is empty.
 */
function listRecord(c: ClientView): ClientRecord {
  return {
    id: c.id,
    truename: c.truename,
    mobile: c.mobile,
    arrears: fenToYuan(c.arrears_fen ?? 0),
    l_money: fenToYuan(c.level_money_fen ?? 0),
    l_names: c.level_names ?? '',
    addr_phone: c.addr_phone ?? '',
    addr_all: c.area1 === null ? '' : addressLine({ area1: c.area1, area2: c.area2 ?? '', area3: c.area3 ?? '', addr_detail: c.addr_detail ?? '' }),
    wx_img: c.wx_img,
    users_o_user_id: c.saler_id ?? '',
    user_default_order: defaultFlag(c),
  };
}

function addressRecord(a: AddressRow): AddressRecord {
  return {
    addr_id: a.id,
    addr_name: a.addr_name,
    addr_phone: a.addr_phone,
    addr_area1: a.area1,
    addr_area2: a.area2,
    addr_area3: a.area3,
    addr_area_id1: a.area_id1 ?? '',
    addr_area_id2: a.area_id2 ?? '',
    addr_area_id3: a.area_id3 ?? '',
    addr_detail: a.addr_detail,
    addr_default: a.addr_default,
  };
}

/**
 * Levels with an equal sort value fall back to id order, so the choices keep a stable sequence.
 */
async function levelsOf(db: DB, companyId: number): Promise<ClientLevel[]> {
  const rows = await db.selectFrom('client_levels').select(['id', 'names', 'money_fen']).where('company_id', '=', companyId).orderBy('sort').orderBy('id').execute();
  return rows.map((l) => ({ id: l.id, names: l.names, money: fenToYuan(l.money_fen) }));
}

/**
 * The choices offered by both the add form and the edit form. checkClientFields tests the
 * submitted ids against the same company again, since a form can send any id.
 */
async function formData(db: DB, companyId: number): Promise<ClientFormData> {
  return { level: await levelsOf(db, companyId), saler: await listSalespeople(db, companyId) };
}

/** What a client form may set, checked; every refusal names the field that is wrong. */
interface ClientFields {
  truename: string;
  mobile: string;
  idcard: string;
  remarks: string;
  /**
   * Null when the form leaves the level blank.
   */
  level_id: number | null;
  saler_id: number | null;
}

/**
 * The returned keys are column names of the clients table, because the add and edit handlers
 * spread the result straight into their insert and update. A key added here is therefore written
 * to the database.
 */
async function checkClientFields(db: DB, companyId: number, body: Fields): Promise<ClientFields> {
  const truename = body.truename.trim();
  const mobile = body.mobile.trim();
  // Upper-casing makes a trailing "x" and "X" the same stored value.
  const idcard = body.idcard.trim().toUpperCase();
  if (!truename) throw new Refusal('请输入客户名称');
  if (truename.length > 50) throw new Refusal('客户名称不能超过50个字');
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号码');
  // The number is optional: only a non-empty one has to match.
  if (idcard && !IDCARD.test(idcard)) throw new Refusal('身份证号格式不正确');
  if (body.remarks.length > 1000) throw new Refusal('备注不能超过1000个字');
  let level_id: number | null = null;
  // Blank means no level, while text that is not a valid id is refused rather than quietly stored
  // as null. The company condition keeps a client from being tied to another company's level.
  if (body.level_id.trim()) {
    const id = positiveInt(body.level_id);
    const level = id && (await db.selectFrom('client_levels').select('id').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst());
    if (!level) throw new Refusal('所选客户等级不存在');
    level_id = level.id;
  }
  let saler_id: number | null = null;
  if (body.users_o_user_id.trim()) {
    const id = positiveInt(body.users_o_user_id);
    if (!id || !(await isSalesperson(db, companyId, id))) throw new Refusal('所选销售员不存在');
    saler_id = id;
  }
  return { truename, mobile, idcard, remarks: body.remarks, level_id, saler_id };
}

/** Refuses a mobile number that another client of the company already has. */
async function requireFreeMobile(trx: Kysely<Database>, companyId: number, mobile: string, exceptId?: number): Promise<void> {
  let q = trx.selectFrom('clients').select('id').where('company_id', '=', companyId).where('mobile', '=', mobile);
  // On an edit the client's own row must be left out, or saving with an unchanged mobile would
  // collide with itself.
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  if (await q.executeTakeFirst()) throw new Refusal('该手机号已被其他客户使用');
}

/** The address form's fields, checked against the area tree: each level must lie under the one above. */
function checkAddressFields(body: Fields) {
  const addr_name = body.addr_name.trim();
  const addr_phone = body.addr_phone.trim();
  const addr_detail = body.addr_detail.trim();
  if (!addr_name) throw new Refusal('请输入收货人姓名');
  if (addr_name.length > 30) throw new Refusal('收货人姓名不能超过30个字');
  if (!MOBILE.test(addr_phone)) throw new Refusal('请输入正确的手机号码');
  // The three ids are parsed first, but blank text is tested separately below, so that "nothing
  // chosen" and "no such area" get different messages.
  const province = positiveInt(body.addr_area_id1);
  const city = positiveInt(body.addr_area_id2);
  const county = positiveInt(body.addr_area_id3);
  if (!body.addr_area_id1.trim()) throw new Refusal('请选择省份');
  // Each level is tested against the one already accepted: province under the root, city under
  // that province, county under that city. An existing county paired with the wrong city is thus
  // refused.
  if (!province || !isAreaUnder(province, PROVINCES_PARENT)) throw new Refusal('所选省份不存在');
  if (!body.addr_area_id2.trim()) throw new Refusal('请选择城市');
  if (!city || !isAreaUnder(city, province)) throw new Refusal('所选城市不属于该省份');
  if (!body.addr_area_id3.trim()) throw new Refusal('请选择县区');
  if (!county || !isAreaUnder(county, city)) throw new Refusal('所选县区不属于该城市');
  if (!addr_detail) throw new Refusal('请输入详细地址');
  if (addr_detail.length > 200) throw new Refusal('详细地址不能超过200个字');
  // The area names come from the tree, not from the form, and are stored beside the ids so that an
  // address can be shown without a lookup. The non-null assertions rest on the checks above having
  // found each area. The keys are column names, spread into the insert and update.
  return {
    addr_name,
    addr_phone,
    addr_detail,
    area_id1: province,
    area_id2: city,
    area_id3: county,
    area1: areaName(province)!,
    area2: areaName(city)!,
    area3: areaName(county)!,
  };
}

/**
 * Clients, their levels and salespeople, their delivery addresses, and the area tree. Every
 * client and address is looked up within the session's company, so another company's ids read
 * as missing and change nothing.
 */
export const customerModule =
  ({ db, now }: Services): ApiModule =>
  (api) => {
    // Later statements in the handlers filter by the returned id alone, so this lookup is what
    // ties them to the session's company. Handlers that write pass their transaction, so the
    // lookup and the write belong together.
    async function ownClientId(trx: Kysely<Database>, companyId: number, idText: string): Promise<number> {
      const id = positiveInt(idText);
      const row = id && (await trx.selectFrom('clients').select('id').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst());
      if (!row) throw new Refusal(NO_CLIENT);
      return row.id;
    }

    // A removed address counts as missing, so it can be neither edited, made default nor deleted a
    // second time.
    async function ownAddress(trx: Kysely<Database>, companyId: number, idText: string): Promise<AddressRow> {
      const id = positiveInt(idText);
      const row =
        id && (await trx.selectFrom('addresses').selectAll().where('id', '=', id).where('company_id', '=', companyId).where('removed', '=', 0).executeTakeFirst());
      if (!row) throw new Refusal(NO_ADDRESS);
      return row;
    }

    api.post('/customer/custmList', { fields: ['truename', 'page', 'count_per_page'], search: ['truename'], cards: CARDS.clients }, async ({ body, session }) => {
      const text = body.truename.trim();
      const list = text ? clientLists.found : clientLists.all;
      // One set of values serves every list query. The zeros for limit and offset only fill the
      // slots and are replaced when a page is read.
      const values = { company: session.company.id, pattern: containsPattern(text), limit: 0, offset: 0 };
      let page: ClientView[];
      // Without paging fields (the order filters) the whole list comes back.
      if (body.page || body.count_per_page) {
        // Sending just one of the two paging fields is enough: the page defaults to 1 and the size
        // to 20. Page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
        const number = positiveInt(body.page || '1');
        const size = positiveInt(body.count_per_page || '20');
        if (!number || !size || size > MAX_PAGE_SIZE) return fail('分页参数有误');
        page = await list.page(db, { ...values, limit: size, offset: (number - 1) * size });
      } else {
        page = await list.all(db, values);
      }
      // Counts every match regardless of paging, so the app can work out how many pages there are.
      // A compiled query returns an array of rows, hence the destructuring.
      const [counted] = await list.count(db, values);
      const custm = page.map(listRecord);
      return ok<ClientListData>({ all_count: Number(counted?.n ?? 0), custm });
    });

    api.post('/customer/custmAddBef', { fields: [], cards: CARDS.clients }, async ({ session }) => ok<ClientFormData>(await formData(db, session.company.id)));

    api.post(
      '/customer/custmAdd',
      { fields: ['truename', 'level_id', 'mobile', 'password', 'idcard', 'users_o_user_id', 'remarks'], cards: CARDS.clientWrite },
      async ({ body, session }) => {
        const companyId = session.company.id;
        const fields = await checkClientFields(db, companyId, body);
        // The login password may be left empty (the client has no login yet); a set one is hashed.
        if (body.password && (body.password.length < 6 || body.password.length > 32)) return fail('登录密码为6-32位');
        // Hashing finishes before the transaction opens, so the transaction is not held open
        // meanwhile.
        const password_hash = body.password ? await hashPassword(body.password) : '';
        return db.transaction().execute(async (trx) => {
          // Runs on the same transaction as the insert, and must come before it: afterwards the
          // new row itself would be found as a duplicate.
          await requireFreeMobile(trx, companyId, fields.mobile);
          const { id } = await trx
            .insertInto('clients')
            .values({ company_id: companyId, ...fields, password_hash, user_default_order: 0, wx_img: '', arrears_fen: 0, created_at: now() })
            .returning('id')
            .executeTakeFirstOrThrow();
          return ok({ custm_id: id });
        });
      },
    );

    api.post('/customer/custmEditBef', { fields: ['id'], cards: CARDS.clients }, async ({ body, session }) => {
      const c = await clientView(db, session.company.id, body.id);
      // A missing salesperson or level goes out as an empty string, which checkClientFields turns
      // back into null when the form is saved unchanged.
      const custm: ClientRecord = {
        id: c.id,
        truename: c.truename,
        mobile: c.mobile,
        idcard: c.idcard,
        users_o_user_id: c.saler_id ?? '',
        level_id: c.level_id ?? '',
        user_default_order: defaultFlag(c),
        remarks: c.remarks,
      };
      return ok<ClientEditData>({ custm, ...(await formData(db, session.company.id)) });
    });

    api.post(
      '/customer/custmEdit',
      { fields: ['id', 'truename', 'level_id', 'mobile', 'idcard', 'users_o_user_id', 'remarks', 'user_default_order'], cards: CARDS.clientWrite },
      async ({ body, session }) => {
        const companyId = session.company.id;
        const flag = body.user_default_order.trim();
        // Three states: empty keeps the stored flag, "1" makes this the default client and "2"
        // takes the flag away.
        if (flag !== '' && flag !== '1' && flag !== '2') return fail('默认开单账户参数有误');
        const fields = await checkClientFields(db, companyId, body);
        return db.transaction().execute(async (trx) => {
          const id = await ownClientId(trx, companyId, body.id);
          await requireFreeMobile(trx, companyId, fields.mobile, id);
          // At most one default client per company: setting it takes the flag from the others.
          if (flag === '1') await trx.updateTable('clients').set({ user_default_order: 0 }).where('company_id', '=', companyId).where('id', '!=', id).execute();
          // With an empty flag the column is left out of the update altogether, so the stored
          // value survives; "2" writes 0. The password hash is not among the checked fields and
          // stays as it is.
          await trx
            .updateTable('clients')
            .set({ ...fields, ...(flag ? { user_default_order: flag === '1' ? 1 : 0 } : {}) })
            .where('id', '=', id)
            .execute();
          return ok('修改成功');
        });
      },
    );

    api.post('/customer/custmDetail', { fields: ['id'], cards: CARDS.clients }, async ({ body, session }) => {
      return ok<ClientDetailData>({ custm: listRecord(await clientView(db, session.company.id, body.id)) });
    });

    api.post('/customer/addrs', { fields: ['id'], cards: CARDS.clients }, async ({ body, session }) => {
      // The address query below filters by client only, so the client must first be shown to
      // belong to the company.
      const clientId = await ownClientId(db, session.company.id, body.id);
      const rows = await db
        .selectFrom('addresses')
        .selectAll()
        .where('client_id', '=', clientId)
        .where('removed', '=', 0)
        .orderBy('addr_default', 'desc')
        .orderBy('id')
        .execute();
      return ok<AddressListData>({ addr: rows.map(addressRecord) });
    });

    // The fields checkAddressFields reads, shared by add and edit. The two calls differ only in
    // the id sent along: the client's for a new address, the address's own for an edit.
    const addressFields = ['addr_area_id1', 'addr_area_id2', 'addr_area_id3', 'addr_detail', 'addr_name', 'addr_phone'] as const;

    api.post('/customer/addrAdd', { fields: ['id', ...addressFields], cards: CARDS.clientWrite }, async ({ body, session }) => {
      const companyId = session.company.id;
      const fields = checkAddressFields(body);
      return db.transaction().execute(async (trx) => {
        const clientId = await ownClientId(trx, companyId, body.id);
        // A client's first address becomes the default one.
        const existing = await trx.selectFrom('addresses').select('id').where('client_id', '=', clientId).where('removed', '=', 0).executeTakeFirst();
        // The row carries its own company_id, which ownAddress later filters on without going
        // through the client.
        await trx
          .insertInto('addresses')
          .values({ company_id: companyId, client_id: clientId, ...fields, addr_default: existing ? 0 : 1, created_at: now() })
          .execute();
        return ok('添加成功');
      });
    });

    api.post('/customer/addrEdit', { fields: ['addr_id', ...addressFields], cards: CARDS.clientWrite }, async ({ body, session }) => {
      const fields = checkAddressFields(body);
      return db.transaction().execute(async (trx) => {
        const address = await ownAddress(trx, session.company.id, body.addr_id);
        // The checked fields hold neither client_id nor addr_default, so an edit cannot move an
        // address to another client or change which one is the default.
        await trx.updateTable('addresses').set(fields).where('id', '=', address.id).execute();
        return ok('修改成功');
      });
    });

    api.post('/customer/addrDef', { fields: ['addr_id'], cards: CARDS.clientWrite }, async ({ body, session }) =>
      db.transaction().execute(async (trx) => {
        const address = await ownAddress(trx, session.company.id, body.addr_id);
        // Clears the flag on the client's other addresses before the next statement sets it here.
        // Both updates share the transaction, so a failure between them does not leave the client
        // without a default.
        await trx.updateTable('addresses').set({ addr_default: 0 }).where('client_id', '=', address.client_id).where('id', '!=', address.id).execute();
        await trx.updateTable('addresses').set({ addr_default: 1 }).where('id', '=', address.id).execute();
        return ok('设置成功');
      }),
    );

    api.post('/customer/addrDel', { fields: ['addr_id'], cards: CARDS.clientWrite }, async ({ body, session }) =>
      db.transaction().execute(async (trx) => {
        const address = await ownAddress(trx, session.company.id, body.addr_id);
        // Orders taken with the address still point to it, so it is marked rather than deleted.
        await trx.updateTable('addresses').set({ removed: 1, addr_default: 0 }).where('id', '=', address.id).execute();
        // The address was read before the update above, so this is the flag it held until now.
        // Deleting an address that was not the default leaves the default where it is.
        if (address.addr_default === 1) {
          // Picks the lowest remaining id. It must run after the address is marked removed, or
          // that same address could be chosen again. With addresses 4 (default), 7 and 9, deleting
          // 4 makes 7 the default.
          const next = await trx
            .selectFrom('addresses')
            .select('id')
            .where('client_id', '=', address.client_id)
            .where('removed', '=', 0)
            .orderBy('id')
            .executeTakeFirst();
          // When the last address goes, no default remains. The next one added finds no live
          // address and becomes the default itself.
          if (next) await trx.updateTable('addresses').set({ addr_default: 1 }).where('id', '=', next.id).execute();
        }
        return ok('删除成功');
      }),
    );

    // The area tree is the same for every company; the call carries no session.
    api.open('/login/getArea', ['company_db_name', 'pid'], async ({ body }) => {
      // Text that is no positive whole number, "0" included, is answered with a failure before the
      // tree is read.
      const pid = positiveInt(body.pid);
      if (!pid) return fail('请求参数有误');
      const area: AreaRecord[] = areasUnder(pid).map((a) => ({ areaid: a.areaid, name: a.name }));
      return ok({ area });
    });
  };
