import { appConfig } from '../config';

export interface DevicePort {
  /** The installed version code. */
  versionCode(): number;
  /** "android", "ios" or "web". */
  platform(): string;
  quit(): void;
  restart(): void;
  /** Installs a downloaded package (a local path the http port gave) with the system's installer. */
  install(path: string): Promise<void>;
  /** Opens an address with the system (the App Store page). */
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

/** A phone for tests: a chosen platform and version, and a record of what the app asked of it. */
export function fakeDevice(options: { platform?: string; versionCode?: number; installError?: string } = {}) {
  const calls: string[] = [];
  const device: DevicePort & { calls: string[]; installError?: string } = {
    calls,
    installError: options.installError,
    versionCode: () => options.versionCode ?? appConfig.versionCode,
    platform: () => options.platform ?? 'web',
    quit: () => void calls.push('quit'),
    restart: () => void calls.push('restart'),
    install(path) {
      calls.push(`install ${path}`);
      return device.installError ? Promise.reject(new Error(device.installError)) : Promise.resolve();
    },
    openUrl: (url) => void calls.push(`open ${url}`),
  };
  return device;
}
