import { reactive } from 'vue';
import type { SessionTriple } from '@zentrice/protocol';
import { platform } from '../platform';

/** The app's global data, alive for the whole run. */
export const globalData = reactive({
  /** The session triple; empty when nobody is signed in. */
  default_param: {} as SessionTriple,
  /** Set after a successful order submission; the home page reloads on its next show. */
  index_show: false,
});

const sessionKeys = ['admin_id', 'admin_safe_code', 'company_db_name'] as const;

/** Reloads the session triple from storage. A key that cannot be read is left out. */
export function getUserInfo(): void {
  const triple: SessionTriple = {};
  for (const key of sessionKeys) {
    const value = platform.storage.get(key);
    if (value !== '' && value !== null && value !== undefined) (triple as Record<string, unknown>)[key] = value;
  }
  globalData.default_param = triple;
}

/** Signs out locally: the whole storage, the triple and the permission groups go. */
export function clearSession(emptyPermissions: () => void): void {
  platform.storage.clear();
  globalData.default_param = {};
  emptyPermissions();
}
