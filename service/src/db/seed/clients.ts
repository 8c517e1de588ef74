/*
 * Fills the client side of the demo company: the fixed levels first, then the clients one by one,
 * each followed by its addresses. The lists refer to levels and salespeople by position, and those
 * positions are turned into database ids as the rows are written. That fixes the order: a client
 * needs the ids of its level and its admin, and an address needs the id of its client, so the
 * admins must already be in the seed context. Mobile numbers and times are computed from a
 * client's position, so moving or inserting an entry changes the values of its neighbours too.
 */
import type { SeedContext } from '.';
import { areaName } from '../../areas';

/** Client levels of the demo company; each level's money is its clients' credit limit. */
const LEVELS: { names: string; money_fen: number }[] = [
  { names: '普通客户', money_fen: 500_000 },
  { names: '银牌客户', money_fen: 2_000_000 },
  { names: '金牌客户', money_fen: 5_000_000 },
  { names: 'VIP客户', money_fen: 10_000_000 },
];

/**
 * Input of `addressRow`, put together from a client's own fields for the main address and from an
 * entry of `more` for the others.
 */
interface DemoAddress {
  name: string;
  phone: string;
  /** A county's division code; province and city follow from it. */
  county: number;
  detail: string;
}

/**
 * One entry of the demo list. Its position matters as well as its fields: it decides the mobile
 * number, the creation time and whether the client is the default one.
 */
interface DemoClient {
  truename: string;
  /** Index into LEVELS, or null for a client without level. */
  level: number | null;
  /** Index into the seed's admin ids, or null when bound to nobody. */
  saler: number | null;
  /**
   * Left out, this and `idcard` are stored as empty strings, not as null.
   */
  remarks?: string;
  idcard?: string;
  /** Further addresses besides the main one, which is built from the name and the mobile. */
  more?: Omit<DemoAddress, 'phone'>[];
  /**
   * County, contact and detail describe the main address only; the client row itself holds none of
   * them.
   */
  county: number;
  /**
   * Becomes the `addr_name` of the main address, while `truename` goes into the client row.
   */
  contact: string;
  detail: string;
}

// The walk-in customer comes first: it is the default client for new sales orders.
const CLIENTS: DemoClient[] = [
  { truename: '门店散客', level: 0, saler: null, county: 440111, contact: '门店', detail: '白马服装城一楼 A108 档', remarks: '零售开单用' },
  { truename: '丽人坊女装', level: 2, saler: 1, county: 330102, contact: '陈丽', detail: '四季青服装市场三楼 3018', more: [{ name: '陈丽', county: 330106, detail: '文三路 259 号 昌地火炬大厦 1 楼仓库' }] },
  { truename: '衣之恋服饰', level: 1, saler: 1, county: 320508, contact: '周敏', detail: '石路步行街 88 号' },
  { truename: '靓丽时尚馆', level: 0, saler: 0, county: 310101, contact: '王婷', detail: '七浦路服装市场 2 楼 2216' },
  { truename: '金秋服装店', level: 1, saler: null, county: 110105, contact: '刘金秋', detail: '雅宝路 12 号 日坛商贸中心 B 座 305' },
  { truename: '蓉城潮衣馆', level: 2, saler: 1, county: 510104, contact: '李晓蓉', detail: '荷花池批发市场 5 区 1-12', more: [{ name: '张强', county: 510104, detail: '春熙路 99 号 店面' }, { name: '李晓蓉', county: 510104, detail: '红星路三段 1 号 物流仓' }] },
  { truename: '汉正街佳佳服饰', level: 1, saler: 1, county: 420102, contact: '胡佳', detail: '汉正街 236 号' },
  { truename: '芙蓉姐妹装', level: 0, saler: 0, county: 430102, contact: '谭芳', detail: '高桥大市场 服装城 1 栋 108' },
  { truename: '泉城韩衣坊', level: 1, saler: null, county: 370102, contact: '孙悦', detail: '泉城路 180 号 银座二楼' },
  { truename: '金水时装', level: 3, saler: 1, county: 410105, contact: '赵鹏', detail: '银基商贸城 6 楼 6088', remarks: '每月 25 号结账', idcard: '410105198507123216' },
  { truename: '鹭岛衣橱', level: 1, saler: 1, county: 350203, contact: '黄雅琴', detail: '中山路 66 号 二楼' },
  { truename: '山城风尚女装', level: 2, saler: 0, county: 500103, contact: '冉静', detail: '朝天门大正商场 3 楼 A21', more: [{ name: '冉静', county: 500103, detail: '解放碑八一路 177 号' }] },
  { truename: '长安衣阁', level: 0, saler: null, county: 610113, contact: '韩雪', detail: '小寨西路 232 号 赛格 B1' },
  { truename: '盛京服饰商行', level: 1, saler: 1, county: 210102, contact: '于海洋', detail: '五爱市场 服装馆 2 楼 2108' },
  { truename: '小美童装', level: 0, saler: 1, county: 441302, contact: '林小美', detail: '江北时代广场 1 楼 105', remarks: '只要童装尺码' },
  { truename: '南山优品服饰', level: 2, saler: 0, county: 440305, contact: '邓晓', detail: '南油服装批发市场 C 区 208' },
  { truename: '西子淑女屋', level: 1, saler: 1, county: 330106, contact: '沈雨', detail: '武林路 118 号' },
  { truename: '金陵衣尚', level: 1, saler: null, county: 320106, contact: '吴倩', detail: '湖南路 68 号 狮子桥' },
  { truename: '庐州服饰城 18 号档', level: 0, saler: 1, county: 340104, contact: '许诺', detail: '长江西路 468 号' },
  { truename: '洪城衣佳人', level: 1, saler: 0, county: 360102, contact: '熊佳', detail: '中山路 318 号 洪城大市场 3 区' },
  { truename: '邕城靓衫', level: 0, saler: null, county: 450103, contact: '韦丽华', detail: '朝阳路 45 号 华西商城 1 楼' },
  { truename: '春城衣品', level: 1, saler: 1, county: 530102, contact: '杨春燕', detail: '螺蛳湾国际商贸城 2 期 5 楼' },
  { truename: '石门时装店', level: 0, saler: 0, county: 130102, contact: '高红', detail: '南三条小商品市场 2 楼 256' },
  { truename: '义乌雅琪服饰', level: 3, saler: 1, county: 330782, contact: '楼雅琪', detail: '国际商贸城五区 1 楼 5023', more: [{ name: '楼建国', county: 330782, detail: '稠州北路 1029 号 仓库' }] },
  { truename: '天河名媛坊', level: 2, saler: 1, county: 440106, contact: '梁美玲', detail: '天河路 208 号 天河城 3 楼' },
  { truename: '越秀精品女装', level: 1, saler: null, county: 440104, contact: '麦少芬', detail: '北京路 288 号' },
  { truename: '王记服装', level: 0, saler: 0, county: 440111, contact: '王建', detail: '三元里大道 1108 号' },
  { truename: '红袖添香', level: 1, saler: 1, county: 330102, contact: '何红', detail: '延安路 438 号' },
  { truename: '锦绣衣坊', level: 0, saler: null, county: 510104, contact: '蒋锦', detail: '总府路 35 号' },
  { truename: '佳人服饰', level: 1, saler: 1, county: 420102, contact: '程佳', detail: '中山大道 1301 号', more: [{ name: '程佳', county: 420102, detail: '沿江大道 159 号 仓库' }] },
  { truename: '唯美衣舍', level: 2, saler: 0, county: 310101, contact: '顾唯', detail: '南京东路 800 号 3 楼' },
  { truename: '潮流前线', level: 0, saler: 1, county: 110105, contact: '马超', detail: '三里屯路 19 号' },
  { truename: '素雅女装', level: 1, saler: null, county: 320508, contact: '钱素', detail: '观前街 168 号' },
  { truename: '伊人阁', level: 1, saler: 1, county: 350203, contact: '郑伊', detail: '思明南路 400 号' },
  { truename: '秀禾服饰', level: 0, saler: 0, county: 430102, contact: '罗秀', detail: '五一大道 235 号' },
  { truename: '大码女装专卖', level: 1, saler: 1, county: 370102, contact: '宋晓燕', detail: '解放路 43 号', remarks: '只要 XL 以上' },
  { truename: '童趣天地', level: 0, saler: null, county: 410105, contact: '冯童', detail: '花园路 39 号' },
  { truename: '时光衣橱', level: 2, saler: 1, county: 610113, contact: '韩光', detail: '长安南路 88 号' },
  { truename: '绿叶服装批发', level: 3, saler: 0, county: 500103, contact: '叶绿', detail: '民族路 188 号', more: [{ name: '叶青', county: 500103, detail: '较场口 21 号' }] },
  { truename: '阳光男装', level: 0, saler: 1, county: 210102, contact: '阳明', detail: '太原北街 86 号' },
  { truename: '蝶恋花', level: 1, saler: null, county: 441302, contact: '蔡蝶', detail: '麦地路 16 号' },
  { truename: '木棉服饰', level: 1, saler: 1, county: 440305, contact: '潘木', detail: '南海大道 2748 号' },
  { truename: '江南布衣坊', level: 2, saler: 0, county: 330106, contact: '江南', detail: '文二路 391 号' },
  { truename: '尚品女装', level: 0, saler: 1, county: 340104, contact: '尚品', detail: '黄山路 459 号' },
  { truename: '快乐服饰', level: 0, saler: null, county: 360102, contact: '乐乐', detail: '胜利路 66 号' },
];

/** A made-up but well-formed mobile number, distinct for each seed position. */
function demoMobile(i: number, offset = 0): string {
  // Three prefix digits and eight padded ones give eleven. Position 5 gives 138 and 5,120,000 +
  // 22,835, so 13805142835; offsets 1 and 2 end in 36 and 37. Offsets must stay well below the
  // step of 4,567 between positions to keep the numbers distinct.
  return `13${6 + (i % 3)}${String(5_120_000 + i * 4_567 + offset).padStart(8, '0')}`;
}

/**
 * Only builds the row; the caller inserts it. `at` is in milliseconds, and `isDefault` should be
 * true for just one address of a client.
 */
function addressRow(ctx: SeedContext, clientId: number, a: DemoAddress, isDefault: boolean, at: number) {
  const county = a.county;
  // Division codes are nested, two digits a level below the province: 330102 gives city 3301 and
  // province 33.
  const city = Math.floor(county / 100);
  const province = Math.floor(city / 100);
  const names = [areaName(province), areaName(city), areaName(county)];
  // Stops the seed on a mistyped county code instead of storing an address without area names. The
  // non-null assertions below rely on this check.
  if (names.some((n) => n === undefined)) throw new Error(`demo address uses an unknown area ${county}`);
  return {
    company_id: ctx.companyId,
    client_id: clientId,
    addr_name: a.name,
    addr_phone: a.phone,
    area_id1: province,
    area_id2: city,
    area_id3: county,
    area1: names[0]!,
    area2: names[1]!,
    area3: names[2]!,
    addr_detail: a.detail,
    addr_default: isDefault ? 1 : 0,
    created_at: at,
  };
}

/**
 * The demo company's client levels and its 45 clients, oldest first, each with a default
 * address and some with further ones. Debts start at 0; the order seed adds them. Seeded clients
 * have no login password. Returns the client ids in creation order.
 */
export async function seedClients(ctx: SeedContext): Promise<number[]> {
  const { db } = ctx;
  // Filled in the order of LEVELS, so that a client's `level` index finds the right id.
  const levelIds: number[] = [];
  for (const [i, level] of LEVELS.entries()) {
    // `sort` counts from 1, so the levels keep the order of the list.
    const row = await db
      .insertInto('client_levels')
      .values({ company_id: ctx.companyId, names: level.names, money_fen: level.money_fen, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    levelIds.push(row.id);
  }
  const ids: number[] = [];
  for (const [i, c] of CLIENTS.entries()) {
    // One day apart, oldest first: with 45 clients the first is dated 45 days before `ctx.now` and
    // the last one day before it.
    const at = ctx.now - (CLIENTS.length - i) * 86_400_000;
    const mobile = demoMobile(i);
    // A `saler` index past the end of the admin ids falls back to null, so the client is simply
    // bound to nobody. `level` has no such fallback and must be a valid index into LEVELS.
    const { id } = await db
      .insertInto('clients')
      .values({
        company_id: ctx.companyId,
        truename: c.truename,
        mobile,
        password_hash: '',
        idcard: c.idcard ?? '',
        level_id: c.level === null ? null : levelIds[c.level],
        saler_id: c.saler === null ? null : (ctx.adminIds[c.saler] ?? null),
        user_default_order: i === 0 ? 1 : 0,
        remarks: c.remarks ?? '',
        wx_img: '',
        arrears_fen: 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The main address shares the client's mobile and creation time. Further ones get offsets from
    // 1 up, hence their own numbers, and are dated 1 ms, 2 ms and so on later, which keeps their
    // order by time unambiguous.
    const addresses = [
      addressRow(ctx, id, { name: c.contact, phone: mobile, county: c.county, detail: c.detail }, true, at),
      ...(c.more ?? []).map((m, k) => addressRow(ctx, id, { ...m, phone: demoMobile(i, 1 + k) }, false, at + k + 1)),
    ];
    // The list always holds at least the main address, so this insert never runs with no rows.
    await db.insertInto('addresses').values(addresses).execute();
    // Pushed in list order, so the id at position i belongs to the client at position i of
    // CLIENTS.
    ids.push(id);
  }
  return ids;
}
