import { sql, type Expression, type RawBuilder } from 'kysely';

/**
 * `column` holds `text` anywhere, ignoring letter case, with "%", "_" and "\" in the text taken
 * literally. Written out the same for SQLite and PostgreSQL: SQLite's LIKE ignores ASCII case
 * while PostgreSQL's does not, so both sides are lowered, and the escape character is named.
 */
export function contains(column: Expression<unknown>, text: string): RawBuilder<boolean> {
  return matches(column, containsPattern(text));
}

/** The pattern `contains` matches a column against, for a query compiled once with it as a value. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `column` matches a pattern of `containsPattern` (or the slot of one, see `compiled`). */
export function matches(column: Expression<unknown>, pattern: unknown): RawBuilder<boolean> {
  return sql<boolean>`lower(${column}) like lower(${pattern}) escape '\\'`;
}
