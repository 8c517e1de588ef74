import type { DevicePort } from './device';
import type { FeedbackPort } from './feedback';
import type { HttpPort } from './http';
import type { MediaPort } from './media';
import type { PushPort } from './push';
import type { ScannerPort } from './scanner';
import type { StoragePort } from './storage';

/** The bridge to the phone. Nothing above it knows which implementation runs. */
export interface Platform {
  storage: StoragePort;
  http: HttpPort;
  feedback: FeedbackPort;
  media: MediaPort;
  push: PushPort;
  device: DevicePort;
  scanner: ScannerPort;
}

const missing = (name: string) =>
  new Proxy({}, { get: () => { throw new Error(`platform ${name} is not installed`); } });

export const platform: Platform = {
  storage: missing('storage') as StoragePort,
  http: missing('http') as HttpPort,
  feedback: missing('feedback') as FeedbackPort,
  media: missing('media') as MediaPort,
  push: missing('push') as PushPort,
  device: missing('device') as DevicePort,
  scanner: missing('scanner') as ScannerPort,
};

/** Installs implementations: the web ones at start-up, fakes in tests. */
export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
