import { appConfig } from '../config';

export interface DevicePort {
  /** The installed version code. */
  versionCode(): number;
  /** "android", "ios" or "web". */
  platform(): string;
  quit(): void;
  restart(): void;
  install(path: string): Promise<void>;
  openUrl(url: string): void;
  /**
   * Opens a page of the service in a new window by posting form fields to it, so that what the
   * fields carry (the session) never stands in an address.
   */
  openForm(url: string, fields: Record<string, string>): void;
}

export function webDevice(): DevicePort {
  return {
    versionCode: () => appConfig.versionCode,
    platform: () => 'web',
    quit() {
      // A page cannot close a tab it did not open; leave the app by replacing it with nothing.
      window.close();
      window.location.replace('about:blank');
    },
    restart() {
      window.location.reload();
    },
    install: () => Promise.reject(new Error('packages cannot be installed from the browser')),
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    openForm(url, fields) {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = url;
      form.target = '_blank';
      form.rel = 'noopener';
      form.style.display = 'none';
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.appendChild(input);
      }
      document.body.appendChild(form);
      form.submit();
      form.remove();
    },
  };
}
