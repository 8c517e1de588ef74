import type { DB } from './db';

/**
 * Failed attempts counted per key (an account, an address) in the database, so that several
 * instances of the service share the counts. `max` failures within `windowMs` lock the key; the
 * first lock lasts `firstWaitMs` and every further one twice as long as the one before, up to
 * `longestWaitMs`. A key without failures for a day starts again from the first wait.
 */
export interface AttemptRule {
  scope: string;
  max: number;
  windowMs: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

const MINUTE = 60_000;
const FORGET_LOCKS_MS = 24 * 60 * MINUTE;

/** Failed sign-ins: `max` in 10 minutes, then 5, 10, 20, 40 and at most 60 minutes of waiting. */
export const loginRule = (scope: 'login:account' | 'login:address', max: number): AttemptRule => ({
  scope,
  max,
  windowMs: 10 * MINUTE,
  firstWaitMs: 5 * MINUTE,
  longestWaitMs: 60 * MINUTE,
});

/** How long the key must still wait, in ms; 0 when it may try. */
export async function lockedFor(db: DB, rule: AttemptRule, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('attempt_limits').select('locked_until').where('scope', '=', rule.scope).where('key', '=', key).executeTakeFirst();
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/** Counts one failure; returns how long the key must now wait (0 while it is under the limit). */
export async function recordFailure(db: DB, rule: AttemptRule, key: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Failures may arrive at once on several instances. The key's row is made if missing and
    // locked (the no-op update holds it on PostgreSQL until the transaction ends) before it is
    // read, so two failures never both insert it nor both count from the same number.
    await trx
      .insertInto('attempt_limits')
      .values({ scope: rule.scope, key, count: 0, window_start: now, locked_until: 0, lockouts: 0 })
      .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
      .execute();
    await trx.updateTable('attempt_limits').set((eb) => ({ count: eb.ref('count') })).where('scope', '=', rule.scope).where('key', '=', key).execute();
    const row = await trx.selectFrom('attempt_limits').selectAll().where('scope', '=', rule.scope).where('key', '=', key).executeTakeFirstOrThrow();
    const fresh = now - row.window_start > rule.windowMs;
    const lockouts = now - Math.max(row.window_start, row.locked_until) > FORGET_LOCKS_MS ? 0 : row.lockouts;
    const count = (fresh ? 0 : row.count) + 1;
    if (count < rule.max) {
      await trx
        .updateTable('attempt_limits')
        .set({ count, window_start: fresh ? now : row.window_start, lockouts })
        .where('scope', '=', rule.scope)
        .where('key', '=', key)
        .execute();
      return 0;
    }
    const wait = Math.min(rule.firstWaitMs * 2 ** lockouts, rule.longestWaitMs);
    await trx
      .updateTable('attempt_limits')
      .set({ count: 0, window_start: now, locked_until: now + wait, lockouts: lockouts + 1 })
      .where('scope', '=', rule.scope)
      .where('key', '=', key)
      .execute();
    return wait;
  });
}

/** Forgets the failures of a key (a successful sign-in of the account). */
export async function clearFailures(db: DB, rule: AttemptRule, key: string): Promise<void> {
  await db.deleteFrom('attempt_limits').where('scope', '=', rule.scope).where('key', '=', key).execute();
}

/** A wait as a person reads it: whole minutes, rounded up, at least 1. */
export function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / MINUTE));
}
