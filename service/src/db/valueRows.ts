import type { Compilable, InferResult } from 'kysely';
import { compiled } from './compiled';
import type { DB } from './index';

/**
 * A statement that writes many rows (an order's lines, its sums by day), each value in a slot of
 * its own, at most `perStatement` rows to a statement. `build` makes the statement for a number
 * of rows from their slots (one object a row, by column, each slot a stand-in for a value of
 * whatever type its column takes; `slot` gives the slots shared by every row) and is called once
 * for each number of rows, the first time it is written. The cap keeps those statements few and
 * each within the values a database takes at once (SQLite's 32 766, PostgreSQL's 65 535). Given as
 * values, an order's 50 lines and their commit took SQLite half the time they took read out of
 * one JSON text, which it had to parse, sort and pick apart.
 *
 *   const addLines = valueRows(['style_id', 'sort'] as const, 50, (db, rows, slot) =>
 *     db.insertInto('order_lines').values(rows.map((r) => ({ order_id: slot<number>('order'), ...r }))));
 *   await addLines(trx, { order: 7 }, [[31, 0], [32, 1]]);
 *
 * Rows beyond `perStatement` go in further statements: call it inside a transaction, so that all
 * of them are written or none. What the statements give back (`returning`) comes back in one list.
 */
export function valueRows<C extends string, Q extends Compilable<unknown>>(
  columns: readonly C[],
  perStatement: number,
  build: (db: DB, rows: Record<C, never>[], slot: <T>(name: string) => T) => Q,
): (db: DB, shared: Readonly<Record<string, unknown>>, rows: readonly (readonly unknown[])[]) => Promise<InferResult<Q>> {
  // A row's slots are named "<row>:<column>", which no shared slot's name is.
  const made = new Map<number, { run: (db: DB, values: Readonly<Record<string, unknown>>) => Promise<InferResult<Q>>; names: string[][] }>();
  const statementFor = (count: number) => {
    let statement = made.get(count);
    if (!statement) {
      const names = Array.from({ length: count }, (_, i) => columns.map((c) => `${i}:${c}`));
      const run = compiled((db, slot) => build(db, names.map((row) => Object.fromEntries(columns.map((c, k) => [c, slot<never>(row[k]!)])) as Record<C, never>), slot));
      statement = { run, names };
      made.set(count, statement);
    }
    return statement;
  };
  return async (db, shared, rows) => {
    const out: unknown[] = [];
    for (let start = 0; start < rows.length; start += perStatement) {
      const chunk = rows.slice(start, start + perStatement);
      const { run, names } = statementFor(chunk.length);
      const values: Record<string, unknown> = { ...shared };
      chunk.forEach((row, i) => names[i]!.forEach((name, k) => (values[name] = row[k])));
      out.push(...(await run(db, values)));
    }
    return out as InferResult<Q>;
  };
}
