import type { PermissionGroup } from '@zentrice/protocol';
import { platform } from '../platform';
import { switchTab } from '../runtime/stack';
import { getUserInfo } from './globalData';

/** How long the success toast stands before the home tab opens. */
export const ENTER_DELAY_MS = 1000;

/**
 * Keeps the session after a sign-in or registration: the triple (the company as typed), the
 * permission groups when there are any, the triple reloaded into the global data, and the home
 * tab 1000 ms later. Storage errors are ignored by the storage itself.
 */
export function enterSession(data: { admin_id: string | number; admin_safe_code: string }, companyTyped: string, groups?: PermissionGroup[]): void {
  platform.storage.set('admin_id', data.admin_id);
  platform.storage.set('admin_safe_code', data.admin_safe_code);
  platform.storage.set('company_db_name', companyTyped);
  if (groups) platform.storage.set('userAuthority', groups);
  getUserInfo();
  setTimeout(() => void switchTab('/pages/index/index'), ENTER_DELAY_MS);
}
