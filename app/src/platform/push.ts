export interface PushMessage {
  payload: string;
}

export interface PushPort {
  /** The device's client information; fails where there is no push service. */
  getClientInfo(): Promise<{ clientid: string }>;
  onClick(listener: (message: PushMessage) => void): void;
  onReceive(listener: (message: PushMessage) => void): void;
  setBadge(n: number): void;
}

/** A browser has no push service of the kit: asking for the client id fails, listeners never fire. */
export function webPush(): PushPort {
  return {
    getClientInfo: () => Promise.reject(new Error('push is not available in the browser')),
    onClick() {},
    onReceive() {},
    setBadge(n) {
      // Installed web apps may show a number on their icon where the browser supports it.
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      void (n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.())?.catch(() => undefined);
    },
  };
}
