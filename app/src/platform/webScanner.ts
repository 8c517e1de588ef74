import { createApp, h } from 'vue';
import ScannerScreen from './ScannerScreen.vue';
// The screen's style comes inside this chunk, so the entry carries no list of its files.
import style from './scanner.css?inline';
import { DEFAULT_FORMATS, type ScanOptions, type ScanResult } from './scanner';

let styled = false;
/** The scan on screen; a second tap meanwhile waits for the same one instead of opening another. */
let open: Promise<ScanResult | undefined> | undefined;

/** Opens the scanner's screen over the app and resolves when it closes. */
export function scanWithCamera(options: ScanOptions = {}): Promise<ScanResult | undefined> {
  open ??= show(options).finally(() => (open = undefined));
  return open;
}

function show(options: ScanOptions): Promise<ScanResult | undefined> {
  if (!styled) {
    const el = document.createElement('style');
    el.textContent = style;
    document.head.appendChild(el);
    styled = true;
  }
  const formats = options.formats?.length ? options.formats : DEFAULT_FORMATS;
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
