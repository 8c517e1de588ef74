import { createQueryId, type Compilable, type InferResult, type RootOperationNode } from 'kysely';
import type { DB } from './index';

/** Where a value goes into a query compiled once. */
class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  sql: string;
  query: RootOperationNode;
  parameters: readonly unknown[];
}

/**
 * A query of fixed shape that is built and compiled to SQL once per kind of database, then run
 * with new values each time. Building and compiling a query with the query builder takes longer
 * than running a small indexed one, and the calls made on every request (the session check, the
 * home screen) have the same shape every time.
 *
 * `build` receives `slot(name)`, which stands for the value of `name` wherever the query takes a
 * value (`where`, `limit`, ...). A list of values (`in`) varies in length and so cannot be a slot.
 *
 *   const byId = compiled((db, slot) => db.selectFrom('admins').selectAll().where('id', '=', slot<number>('id')));
 *   const rows = await byId(db, { id: 3 });
 */
export function compiled<P extends string, Q extends Compilable<unknown>>(build: (db: DB, slot: <T>(name: P) => T) => Q): (db: DB, values: Readonly<Record<P, unknown>>) => Promise<InferResult<Q>> {
  // The SQL differs between databases (placeholders, quoting), not between connections or transactions.
  const templates = new Map<unknown, Template>();
  const slot = <T>(name: P): T => new Slot(name) as unknown as T;
  return async (db, values) => {
    const adapter = db.getExecutor().adapter.constructor;
    let template = templates.get(adapter);
    if (!template) {
      const { sql, query, parameters } = build(db, slot).compile();
      template = { sql, query, parameters };
      templates.set(adapter, template);
    }
    const parameters = template.parameters.map((p) => (p instanceof Slot ? values[p.name as P] : p));
    const { rows } = await db.executeQuery({ sql: template.sql, query: template.query, parameters, queryId: createQueryId() });
    return rows as InferResult<Q>;
  };
}
