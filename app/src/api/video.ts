import type { UploadCredentials } from '@zentrice/protocol';
import { appConfig } from '../config';
import { platform } from '../platform';

/** The object store's upload address: the setting, or the service itself, which is one too. */
export function videoEndpoint(): string {
  return appConfig.videoStorageEndpoint || `${appConfig.serviceHost}/storage`;
}

/**
 * The signed browser-form upload of a video to the object store: the credentials' fields in the
 * order the store expects them, the file last. Resolves whether the store took it; a store
 * answers a refused form with a 4xx status, so only a 2xx counts as stored.
 */
export async function uploadVideo(credentials: UploadCredentials, filePath: string, onProgress?: (percent: number) => void): Promise<boolean> {
  const fields = {
    key: credentials.key,
    policy: credentials.policy,
    OSSAccessKeyId: credentials.accessid,
    success_action_status: '200',
    signature: credentials.signature,
    'x-oss-security-token': credentials.token,
  };
  try {
    const res = await platform.http.upload(videoEndpoint(), filePath, 'file', fields, (sent, total) => {
      if (total > 0) onProgress?.(Math.min(100, Math.floor((sent / total) * 100)));
    });
    return res.status >= 200 && res.status < 300;
  } catch {
    return false;
  }
}
