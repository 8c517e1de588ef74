import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { DB } from './index';

/**
 * A list of whole numbers as a subquery, for `IN`, however long the list, in the SQL of SQLite
 * or of PostgreSQL. `idsText` takes the list's JSON text itself, or the slot of a query compiled
 * once (`compiled`), so that a statement of fixed text is built a single time and reads any
 * number of ids.
 */
export function jsonIds(db: DB): {
  ids(list: readonly number[]): RawBuilder<number>;
  idsText(json: unknown): RawBuilder<number>;
} {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const idsText = pg
    ? (json: unknown) => sql<number>`(SELECT value::bigint FROM json_array_elements_text(${json}::json))`
    : (json: unknown) => sql<number>`(SELECT value FROM json_each(${json}))`;
  return {
    ids: (list) => idsText(JSON.stringify(list)),
    idsText,
  };
}
