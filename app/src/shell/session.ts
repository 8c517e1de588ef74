import type { PermissionGroup } from '@zentrice/protocol';
import { platform } from '../platform';
import { reLaunch } from '../runtime/stack';
import { getUserInfo } from './globalData';

/** How long the success toast stands before the home tab opens. */
export const ENTER_DELAY_MS = 1000;

/**
 * The company account as it is sent and kept: trimmed, as the service compares it (phone
 * keyboards add a trailing space).
 */
export function companyAccount(typed: string): string {
  return typed.trim();
}

/**
 * Keeps the session after a sign-in or registration: the triple (the company account trimmed),
 * the permission groups when there are any, the triple reloaded into the global data, and the
 * home tab 1000 ms later. Storage errors are ignored by the storage itself.
 *
 * A sign-in starts a new session: the home tab opens by a relaunch, so that every page of an
 * earlier session (the home tab of another account with its banners and badge) is gone and
 * home loads afresh for this account.
 */
export function enterSession(data: { admin_id: string | number; admin_safe_code: string }, companyTyped: string, groups?: PermissionGroup[]): void {
  platform.storage.set('admin_id', data.admin_id);
  platform.storage.set('admin_safe_code', data.admin_safe_code);
  platform.storage.set('company_db_name', companyAccount(companyTyped));
  if (groups) platform.storage.set('userAuthority', groups);
  getUserInfo();
  setTimeout(() => void reLaunch('/pages/index/index'), ENTER_DELAY_MS);
}
