// A company for the service's benchmarks: the real server on a fresh SQLite file in the temp
// folder (the production storage, not memory), or on the empty PostgreSQL database that
// BENCH_DATABASE_URL names, one account signed in, one client with an address, and 50 styles of
// 10 colours × 10 sizes.
import { mkdtempSync } from 'node:fs';
import { formBody } from '@zentrice/protocol';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import { buildServer } from '../src/server';
import { hashPassword } from '../src/passwords';
import { startSession } from '../src/session';
import { ALL_CARDS } from '../src/cards';

/** A form body of these fields, numbers written as text, encoded as the app encodes its forms. */
export function benchForm(fields: Record<string, string | number>): string {
  return formBody(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])));
}

export async function benchShop() {
  const dir = mkdtempSync(join(tmpdir(), 'zentrice-bench-'));
  const config = loadConfig({ DATABASE_URL: process.env.BENCH_DATABASE_URL || `sqlite:${join(dir, 'bench.sqlite')}`, DATA_DIR: dir, APP_DIR: '', DEMO_SEED: '0', LOG_LEVEL: 'silent' });
  const app = await buildServer({ config });
  const db = app.services.db;
  const now = Date.now();

  const { id: companyId } = await db.insertInto('companies').values({ db_name: 'bench', name: 'bench', logo: '', config_ewm: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
  const { id: adminId } = await db
    .insertInto('admins')
    .values({ company_id: companyId, admin_name: 'boss', admin_phone: '', admin_real_name: '店长', password_hash: await hashPassword('secret1'), admin_userimg: '', admin_cid: '', permissions: ALL_CARDS.join(','), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const code = await startSession(db, { id: adminId, company_id: companyId }, now);
  const { id: clientId } = await db
    .insertInto('clients')
    .values({ company_id: companyId, truename: '客户', mobile: '', password_hash: '', idcard: '', level_id: null, saler_id: null, user_default_order: 0, remarks: '', wx_img: '', arrears_fen: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: addressId } = await db
    .insertInto('addresses')
    .values({ company_id: companyId, client_id: clientId, addr_name: '客户', addr_phone: '', area_id1: null, area_id2: null, area_id3: null, area1: '浙江省', area2: '杭州市', area3: '西湖区', addr_detail: '文三路', addr_default: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();

  const colors = Array.from({ length: 10 }, (_, i) => `颜色${i + 1}`);
  const sizes = Array.from({ length: 10 }, (_, i) => `尺码${i + 1}`);
  const styleIds: number[] = [];
  for (let s = 0; s < 50; s++) {
    const { id } = await db
      .insertInto('styles')
      .values({ company_id: companyId, close_num: `B${s}`, colors: JSON.stringify(colors), sizes: JSON.stringify(sizes), images: '[]', buy_price_fen: 0, sale_price1_fen: 0, sale_price2_fen: 0, sale_price3_fen: 0, off_line_price_fen: 0, close_order: 0, is_top: 0, top_at: 0, is_hidden: 0, vod: '', vod_cover: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    styleIds.push(id);
  }
  return { dir, app, db, companyId, adminId, code, clientId, addressId, colors, sizes, styleIds };
}
