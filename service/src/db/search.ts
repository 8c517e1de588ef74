import { sql, type Expression, type RawBuilder } from 'kysely';

/**
 * `column` holds `text` anywhere, ignoring letter case, with "%", "_" and "\" in the text taken
 * literally. Written out the same for SQLite and PostgreSQL: SQLite's LIKE ignores ASCII case
 * while PostgreSQL's does not, so both sides are lowered, and the escape character is named.
 */
export function contains(column: Expression<unknown>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${column}) like lower(${pattern}) escape '\\'`;
}
