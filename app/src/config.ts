/**
 * The app's settings. `serviceHost` defaults to the page's own origin, since the service serves
 * the app; a build for another host sets VITE_SERVICE_HOST.
 */
const env = import.meta.env;

function origin(): string {
  return typeof window !== 'undefined' ? window.location.origin : '';
}

export const appConfig = {
  appName: 'MervolaZentrice平台',
  windowTitle: 'Zentrice查单',
  /** Scheme and host of the service, no path. */
  serviceHost: (env.VITE_SERVICE_HOST as string | undefined) || origin(),
  appId: (env.VITE_APP_ID as string | undefined) || '__UNI__ZENTRICE',
  appStoreUrl: (env.VITE_APP_STORE_URL as string | undefined) || 'https://apps.apple.com/app/id0000000000',
  videoStorageEndpoint: (env.VITE_VIDEO_STORAGE_ENDPOINT as string | undefined) || '',
  footerLine: (env.VITE_FOOTER_LINE as string | undefined) || 'Zentrice 版权所有 © 2025-2026',
  versionName: '1.1.5',
  versionCode: 115,
};

/** Base of every service path. */
export function rootUrl(): string {
  return `${appConfig.serviceHost}/index.php/App100`;
}
