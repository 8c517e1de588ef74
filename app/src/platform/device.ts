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
  };
}
