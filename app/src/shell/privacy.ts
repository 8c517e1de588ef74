import { createApp, h } from 'vue';
import PrivacyPrompt from './PrivacyPrompt.vue';
import { platform } from '../platform';

/** The prompt's version; a new version asks again. */
export const PRIVACY_VERSION = '1';
// Kept apart from the app's own storage: signing out clears that, but not the kit's consent.
const KEY = 'zentrice-kit:privacy';

export function privacyAccepted(store: Storage = window.localStorage): boolean {
  try {
    return store.getItem(KEY) === PRIVACY_VERSION;
  } catch {
    return false;
  }
}

/** Shows the first-launch prompt unless it was accepted; resolves false when the user leaves. */
export function askPrivacyConsent(store: Storage = window.localStorage): Promise<boolean> {
  if (privacyAccepted(store)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(PrivacyPrompt, {
          onAccept: () => {
            try {
              store.setItem(KEY, PRIVACY_VERSION);
            } catch {
              /* the prompt shows again next time */
            }
            app.unmount();
            host.remove();
            resolve(true);
          },
          onQuit: () => {
            app.unmount();
            host.remove();
            resolve(false);
            platform.device.quit();
          },
        }),
    });
    app.mount(host);
  });
}
