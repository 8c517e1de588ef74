import { createApp, h } from 'vue';
import ScannerScreen from './ScannerScreen.vue';
import type { CodeFormat, ScanResult } from './scanner';

/** Opens the scanner's screen over the app and resolves when it closes. */
export function scanWithCamera(formats: CodeFormat[]): Promise<ScanResult | undefined> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(ScannerScreen, {
          formats,
          onDone: (result: ScanResult | undefined) => {
            app.unmount();
            host.remove();
            resolve(result);
          },
        }),
    });
    app.mount(host);
  });
}
