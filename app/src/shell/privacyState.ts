/** The prompt's version; a new version asks again. */
export const PRIVACY_VERSION = '1';
// Kept apart from the app's own storage: signing out clears that, but not the kit's consent.
export const KEY = 'zentrice-kit:privacy';

/** Whether the first-launch prompt was accepted on this device. */
export function privacyAccepted(store: Storage = window.localStorage): boolean {
  try {
    return store.getItem(KEY) === PRIVACY_VERSION;
  } catch {
    return false;
  }
}
