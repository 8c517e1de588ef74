/*
 * Mounts the consent prompt as a small Vue app of its own, in an element appended to the body, and
 * turns the button pressed into the promise's value. Both answers unmount that app and remove its
 * element before resolving, so the prompt is gone when the caller goes on.
 */
import { createApp, h } from 'vue';
import PrivacyPrompt from './PrivacyPrompt.vue';
import { platform } from '../platform';

import { KEY, PRIVACY_VERSION, privacyAccepted } from './privacyState';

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
            // Storage can throw, for instance when it is full or blocked; the acceptance still
            // counts for this run.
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
