import { createPinia, defineStore, setActivePinia } from 'pinia';
import type { PermissionGroup } from '@zentrice/protocol';
import { decorateCards, indexCardItem } from '../domain/cards';
import { platform } from '../platform';

// The store, and Pinia with it, load with the first page that reads the permissions (home, 我的,
// or sign-in once it has succeeded); the first screen of a visitor does without them.
setActivePinia(createPinia());

/** The permission store: the signed-in account's permission groups, decorated as home cards. */
export const usePermissionStore = defineStore('permissions', {
  state: () => ({
    userInfo: { admin_permission_app_arr: [] as PermissionGroup[] },
    permission_dsec: indexCardItem(),
  }),
  getters: {
    /** The groups from memory, or after a restart from storage, with their cards decorated. */
    user_authority(state): PermissionGroup[] {
      let groups = state.userInfo.admin_permission_app_arr;
      if (!groups.length) {
        const stored = platform.storage.get('userAuthority');
        groups = Array.isArray(stored) ? (stored as PermissionGroup[]) : [];
      }
      return decorateCards(groups, state.permission_dsec);
    },
  },
  actions: {
    setUserAuthority(payload: { userAuthority: PermissionGroup[] }) {
      this.userInfo.admin_permission_app_arr = Array.isArray(payload.userAuthority) ? payload.userAuthority : [];
    },
    emptyPermissions() {
      this.userInfo.admin_permission_app_arr = [];
    },
  },
});
