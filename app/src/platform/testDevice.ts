import type { DevicePort } from './device';

/**
 * Browser tests stand in for a phone. Loaded only in a browser driven by automation
 * (`navigator.webdriver`), and only used when the test wrote its settings under KEY: then the
 * app sees the given platform and version, and what it asks of the phone is written under CALLS
 * for the test to read. A person's browser never loads this.
 */
export const KEY = 'zentrice-test:device';
export const CALLS = 'zentrice-test:calls';

interface Settings {
  platform: string;
  versionCode?: number;
  /** Makes the installer fail with this text. */
  installError?: string;
}

function read(): Settings | undefined {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? 'null') as Settings | null;
    return value && typeof value.platform === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function record(call: string): void {
  try {
    const calls = JSON.parse(localStorage.getItem(CALLS) ?? '[]') as string[];
    localStorage.setItem(CALLS, JSON.stringify([...calls, call]));
  } catch {
    /* a test without storage reads nothing */
  }
}

/** The phone the test asked for, or `web` unchanged. */
export function testDeviceOr(web: DevicePort): DevicePort {
  const settings = read();
  if (!settings) return web;
  return {
    versionCode: () => settings.versionCode ?? web.versionCode(),
    platform: () => settings.platform,
    quit: () => record('quit'),
    restart() {
      record('restart');
      window.location.reload();
    },
    install(path) {
      record(`install ${path.startsWith('blob:') ? 'blob' : path}`);
      return settings.installError ? Promise.reject(new Error(settings.installError)) : Promise.resolve();
    },
    openUrl: (url) => record(`open ${url}`),
  };
}
