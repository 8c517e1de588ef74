import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db';
import { migrationProvider } from '../src/db/migrations';
import { cellsText, readCells } from '../src/modules/order/cells';
import { orderDetail } from '../src/modules/order/detail';
import { freshDatabase } from './database';
import { addClient, addStyle } from './fixtures/shop';

describe('the cells of an order line', () => {
  const line = (colors: string[], sizes: string[]) => ({ colors: JSON.stringify(colors), sizes: JSON.stringify(sizes) });

  it.each([
    ['in entry order, with returns', ['红', '黑'], ['S', 'M'], [['黑', 'M', 2], ['红', 'S', 3], ['红', 'M', -1]]],
    ['none', ['红'], ['S'], []],
    ['a colour listed twice in the style', ['红', '黑', '红'], ['均码'], [['红', '均码', 1_000_000], ['黑', '均码', 1]]],
    ['names with quotes and separators', ['"米白"', 'a,b'], ['[XL]'], [['a,b', '[XL]', 7], ['"米白"', '[XL]', 1]]],
  ] as const)('read back as they were written: %s', (_name, colors, sizes, cells) => {
    const details = cells.map(([color, size, count]) => ({ color, size, count }));
    const stored = { ...line([...colors], [...sizes]), details: cellsText({ style: line([...colors], [...sizes]), details }) };
    expect(readCells(stored)).toEqual(details);
  });

  it('writes the places the checks found, and looks up by its names a line made without them', () => {
    const style = line(['红', '黑'], ['M', 'S', 'M']);
    const details = [{ color: '黑', size: 'M', count: 4 }];
    // The checks take the size after the one before: here the second M, which is kept.
    expect(JSON.parse(cellsText({ style, details, cells: [1, 2, 4] }))).toEqual([1, 2, 4]);
    expect(JSON.parse(cellsText({ style, details }))).toEqual([1, 0, 4]);
  });

  it('reads the colours of a style again once they are other than when first read', () => {
    const style = line(['红', '黑'], ['S']);
    const details = [{ color: '黑', size: 'S', count: 1 }];
    expect(readCells({ ...style, details: cellsText({ style, details }) })).toEqual(details);
    style.colors = JSON.stringify(['黑']);
    expect(readCells({ ...style, details: cellsText({ style, details }) })).toEqual(details);
    expect(JSON.parse(cellsText({ style, details }))).toEqual([0, 0, 1]);
  });

  it('will not write a colour or size the line does not have', () => {
    expect(() => cellsText({ style: line(['红'], ['S']), details: [{ color: '蓝', size: 'S', count: 1 }] })).toThrow(/蓝/);
    expect(() => cellsText({ style: line(['红'], ['S']), details: [{ color: '红', size: 'L', count: 1 }] })).toThrow(/L/);
  });
});

describe('the migration that moves the cells onto their lines', () => {
  let db: DB;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    const fresh = await freshDatabase({ empty: true, shared: true });
    drop = fresh.drop;
    db = await openDatabase(fresh.url);
    await new Migrator({ db, provider: migrationProvider }).migrateTo('0013_sales_figures');
  });
  afterEach(async () => {
    await db.destroy();
    await drop();
  });

  /** An order as the service stored it before: its lines, and a row per cell. */
  async function oldOrder(companyId: number, client: { clientId: number; addressId: number }, lines: { styleId: number; closeNum: string; colors: string[]; sizes: string[]; cells: [string, string, number][] }[]) {
    const { id } = await db
      .insertInto('orders')
      .values({ company_id: companyId, bill_no: 'XS1', client_id: client.clientId, address_id: client.addressId, addr_text: '', number: 0, old_money_fen: 0, free_money_fen: 0, total_fen: 0, paid_fen: 0, pay_type: null, saler_id: null, inputtime: '2026-12-01', remarks: '', billp_id: null, status: 1, admin_id: 1, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [sort, l] of lines.entries()) {
      const pieces = l.cells.reduce((n, c) => n + c[2], 0);
      const line = await db
        .insertInto('order_lines')
        .values({ order_id: id, style_id: l.styleId, close_num: l.closeNum, colors: JSON.stringify(l.colors), sizes: JSON.stringify(l.sizes), bill_detail_num: pieces, price_fen: 1990, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [color, size, count] of l.cells) await sql`insert into order_details (line_id, order_id, color, size, count) values (${line.id}, ${id}, ${color}, ${size}, ${count})`.execute(db);
    }
    return id;
  }

  async function twoOrders() {
    const { id: companyId } = await db.insertInto('companies').values({ db_name: 'old', name: 'old', logo: '', config_ewm: '', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const client = await addClient(db, companyId, '老客户', 1);
    const k1 = await addStyle(db, companyId, { close_num: 'K1', colors: ['红', '黑'], sizes: ['S', 'M'] }, 1);
    const k2 = await addStyle(db, companyId, { close_num: 'K2', colors: ['白'], sizes: ['均码'] }, 1);
    // The lines keep the colours and sizes of the day; the style changed since.
    await db.updateTable('styles').set({ colors: JSON.stringify(['蓝']) }).where('id', '=', k1).execute();
    const first = await oldOrder(companyId, client, [
      { styleId: k1, closeNum: 'K1', colors: ['红', '黑'], sizes: ['S', 'M'], cells: [['黑', 'M', 2], ['红', 'S', 3], ['红', 'M', -1]] },
      { styleId: k2, closeNum: 'K2', colors: ['白'], sizes: ['均码'], cells: [] },
    ]);
    const second = await oldOrder(companyId, client, [{ styleId: k2, closeNum: 'K2', colors: ['白'], sizes: ['均码'], cells: [['白', '均码', 4]] }]);
    return { companyId, first, second };
  }

  it('keeps every cell of the orders taken before, in entry order, and drops the table of cells', async () => {
    const { companyId, first, second } = await twoOrders();
    await migrate(db);
    const detail = await orderDetail(db, companyId, first);
    expect(detail.close.map((l) => [l.close_num, l.close_color, l.detail])).toEqual([
      [
        'K1',
        '红|||黑|||',
        [
          { BDD_color: '黑', BDD_size: 'M', BDD_count: 2 },
          { BDD_color: '红', BDD_size: 'S', BDD_count: 3 },
          { BDD_color: '红', BDD_size: 'M', BDD_count: -1 },
        ],
      ],
      ['K2', '白|||', []],
    ]);
    expect((await orderDetail(db, companyId, second)).close[0]!.detail).toEqual([{ BDD_color: '白', BDD_size: '均码', BDD_count: 4 }]);
    const tables = await db.introspection.getTables();
    expect(tables.map((t) => t.name)).not.toContain('order_details');
  });

  it('stops, changing nothing, at a cell whose colour is not among its line’s', async () => {
    const { first } = await twoOrders();
    const line = await db.selectFrom('order_lines').select('id').where('order_id', '=', first).orderBy('sort').executeTakeFirstOrThrow();
    await sql`insert into order_details (line_id, order_id, color, size, count) values (${line.id}, ${first}, '绿', 'S', 1)`.execute(db);
    await expect(migrate(db)).rejects.toThrow(/绿/);
    const cells = await sql<{ n: number }>`select count(*) as n from order_details`.execute(db);
    expect(Number(cells.rows[0]!.n)).toBe(5);
    const columns = (await db.introspection.getTables()).find((t) => t.name === 'order_lines')!.columns.map((c) => c.name);
    expect(columns).not.toContain('details');
  });
});
