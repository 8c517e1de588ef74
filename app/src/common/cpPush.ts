import { platform } from '../platform';

function parsePayload(message: { payload: string }): unknown {
  return JSON.parse(message.payload);
}

/** The phone's push service. */
export const pushObj = {
  /** This device's client information; fails when the push service does. */
  getCid(): Promise<{ clientid: string }> {
    return platform.push.getClientInfo();
  },
  /** Registers, once at launch, the listeners for notification taps and pass-through messages. */
  pushFun(): void {
    platform.push.onClick((message) => {
      console.log('push tapped', parsePayload(message));
    });
    platform.push.onReceive((message) => {
      console.log('push received', parsePayload(message));
    });
  },
  setBadge(n: number): void {
    platform.push.setBadge(n);
  },
};
