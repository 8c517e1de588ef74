/**
 * The largest row id: id columns are 32-bit integers, and PostgreSQL refuses a larger number in
 * a comparison with an error where SQLite finds no row. Larger ids are unknown ids.
 */
export const MAX_ID = 2_147_483_647;

export function isRowId(n: number): boolean {
  return Number.isInteger(n) && n > 0 && n <= MAX_ID;
}
