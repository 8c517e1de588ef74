import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { DB } from './index';

/**
 * Rows given as a JSON array of arrays, read as a table `j` in array order (`j.n`): item `i` of
 * each row as a whole number or as text, in the SQL of SQLite or of PostgreSQL. `ids` is a
 * list of whole numbers as a subquery, for `IN`, however long the list.
 */
export function jsonRows(db: DB): {
  from(rows: unknown[][]): RawBuilder<unknown>;
  int(i: number): RawBuilder<number>;
  text(i: number): RawBuilder<string>;
  id(n: number): RawBuilder<number>;
  ids(list: readonly number[]): RawBuilder<number>;
} {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return pg
    ? {
        from: (rows) => sql`json_array_elements(${JSON.stringify(rows)}::json) WITH ORDINALITY AS j(v, n)`,
        int: (i) => sql<number>`(j.v ->> ${sql.lit(i)})::bigint`,
        text: (i) => sql<string>`(j.v ->> ${sql.lit(i)})`,
        id: (n) => sql<number>`${n}::bigint`,
        ids: (list) => sql<number>`(SELECT value::bigint FROM json_array_elements_text(${JSON.stringify(list)}::json))`,
      }
    : {
        from: (rows) => sql`(SELECT value AS v, key AS n FROM json_each(${JSON.stringify(rows)})) AS j`,
        int: (i) => sql<number>`(j.v ->> ${sql.lit(i)})`,
        text: (i) => sql<string>`(j.v ->> ${sql.lit(i)})`,
        id: (n) => sql<number>`${n}`,
        ids: (list) => sql<number>`(SELECT value FROM json_each(${JSON.stringify(list)}))`,
      };
}
