import { PostgresAdapter, sql, type Compilable, type RawBuilder } from 'kysely';
import type { DB } from './index';

/**
 * Rows given as a JSON array of arrays, read as a table `j` in array order (`j.n`): item `i` of
 * each row as a whole number or as text, in the SQL of SQLite or of PostgreSQL. `ids` is a
 * list of whole numbers as a subquery, for `IN`, however long the list. `fromText` and
 * `idsText` take the JSON text itself, or the slot of a query compiled once (`compiled`), so
 * that a statement of fixed text is built a single time and reads any number of rows.
 */
export function jsonRows(db: DB): {
  from(rows: unknown[][]): RawBuilder<unknown>;
  fromText(json: unknown): RawBuilder<unknown>;
  int(i: number): RawBuilder<number>;
  text(i: number): RawBuilder<string>;
  id(n: number): RawBuilder<number>;
  ids(list: readonly number[]): RawBuilder<number>;
  idsText(json: unknown): RawBuilder<number>;
} {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const fromText = pg
    ? (json: unknown) => sql`json_array_elements(${json}::json) WITH ORDINALITY AS j(v, n)`
    : // Each row as SQLite's binary JSON, which its items are read from without parsing the row's text again.
      (json: unknown) => sql`(SELECT value AS v, key AS n FROM jsonb_each(${json})) AS j`;
  const idsText = pg
    ? (json: unknown) => sql<number>`(SELECT value::bigint FROM json_array_elements_text(${json}::json))`
    : (json: unknown) => sql<number>`(SELECT value FROM json_each(${json}))`;
  return {
    from: (rows) => fromText(JSON.stringify(rows)),
    fromText,
    int: pg ? (i) => sql<number>`(j.v ->> ${sql.lit(i)})::bigint` : (i) => sql<number>`(j.v ->> ${sql.lit(i)})`,
    text: (i) => sql<string>`(j.v ->> ${sql.lit(i)})`,
    id: pg ? (n) => sql<number>`${n}::bigint` : (n) => sql<number>`${n}`,
    ids: (list) => idsText(JSON.stringify(list)),
    idsText,
  };
}

/** A statement written as SQL text, in the form `compiled` takes it. */
export function statement<O>(db: DB, query: RawBuilder<O>): Compilable<O> {
  return { compile: () => query.compile(db) };
}
