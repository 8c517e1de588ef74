/*
 * Gathers the app-wide helpers in one object, copies that object onto the Vue app's global
 * properties, and declares the same names to TypeScript so that templates and component instances
 * see them typed.
 */
import type { App } from 'vue';
import { rootUrl } from '../config';
import { closeLoading } from '../api/post';
import { cpUtils } from '../common/utils';
import { getUserInfo } from './globalData';
import { setImgUrl } from './images';

/** The facilities every page can reach, also from templates. */
export const facilities = { rootUrl: rootUrl(), setImgUrl, getUserInfo, closeLoading, cpUtils };

export function installFacilities(app: App): void {
  Object.assign(app.config.globalProperties, facilities);
}

/**
 * This list is kept by hand: a facility added to the object also needs an entry here, or it exists
 * at run time while the type check rejects its use.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    rootUrl: string;
    setImgUrl: typeof setImgUrl;
    getUserInfo: typeof getUserInfo;
    closeLoading: typeof closeLoading;
    cpUtils: typeof cpUtils;
  }
}
