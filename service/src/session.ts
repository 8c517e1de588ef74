import type { DB } from './db';
import type { Admin, Company } from './db/schema';
import { newSessionCode, sha256 } from './passwords';
import { Refusal } from './reply';
import { isRowId } from './db/ids';
import { compiled } from './db/compiled';

export interface Session {
  admin: Admin;
  company: Company;
  /** The function cards this account may use. */
  cards: Set<number>;
}

export const EXPIRED = '登录已失效，请重新登录';
const TOUCH_EVERY_MS = 60_000;

export function cardsOf(permissions: string): Set<number> {
  return new Set(
    permissions
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n) && n > 0),
  );
}

/** Starts a session for an account and returns the code the app will send with every call. */
export async function startSession(db: DB, admin: Pick<Admin, 'id' | 'company_id'>, now = Date.now()): Promise<string> {
  const code = newSessionCode();
  await db.insertInto('sessions').values({ code_hash: sha256(code), admin_id: admin.id, company_id: admin.company_id, created_at: now, last_used_at: now }).execute();
  return code;
}

/** The session with its account and company, in one query compiled once: it runs on every call. */
const sessionRow = compiled((db, slot) =>
  db
    .selectFrom('sessions')
    .innerJoin('admins', 'admins.id', 'sessions.admin_id')
    .innerJoin('companies', 'companies.id', 'admins.company_id')
    .where('sessions.code_hash', '=', slot<string>('code_hash'))
    .where('sessions.admin_id', '=', slot<number>('admin_id'))
    .where('companies.db_name', '=', slot<string>('db_name'))
    .selectAll('admins')
    .select([
      'sessions.last_used_at',
      'sessions.code_hash',
      'companies.id as c_id',
      'companies.db_name as c_db_name',
      'companies.name as c_name',
      'companies.logo as c_logo',
      'companies.config_ewm as c_config_ewm',
      'companies.credit_refuse as c_credit_refuse',
      'companies.created_at as c_created_at',
    ]),
);

/**
 * Checks the session triple. A wrong or expired code, an unknown account, or an account of
 * another company than the one named is refused with "19".
 */
export async function checkSession(db: DB, fields: Record<string, string | undefined>, maxIdleMs: number, now = Date.now()): Promise<Session> {
  const adminId = Number(fields.admin_id);
  const code = fields.admin_safe_code ?? '';
  // The company account is compared trimmed, as sign-in and registration compare it.
  const dbName = (fields.company_db_name ?? '').trim();
  if (!isRowId(adminId) || !code || !dbName) throw new Refusal(EXPIRED, '19');
  const row = (await sessionRow(db, { code_hash: sha256(code), admin_id: adminId, db_name: dbName }))[0];
  if (!row || now - row.last_used_at > maxIdleMs) throw new Refusal(EXPIRED, '19');
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('code_hash', '=', row.code_hash).execute();
  }
  const { last_used_at: _used, code_hash: _hash, c_id, c_db_name, c_name, c_logo, c_config_ewm, c_credit_refuse, c_created_at, ...admin } = row;
  const company: Company = { id: c_id, db_name: c_db_name, name: c_name, logo: c_logo, config_ewm: c_config_ewm, credit_refuse: c_credit_refuse, created_at: c_created_at };
  return { admin, company, cards: cardsOf(admin.permissions) };
}

export const NO_PERMISSION = '没有权限使用此功能';

/** Refuses with "19" unless the account holds at least one of the cards. */
export function requireCard(session: Session, cards: readonly number[]): void {
  if (!cards.some((c) => session.cards.has(c))) throw new Refusal(NO_PERMISSION, '19');
}

/**
 * Ends every session of an account, but the one whose code is `exceptCode` (the caller's own,
 * when an account changes its own password).
 */
export async function endSessions(db: DB, adminId: number, exceptCode?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('admin_id', '=', adminId);
  if (exceptCode) query = query.where('code_hash', '!=', sha256(exceptCode));
  await query.execute();
}
