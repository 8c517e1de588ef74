import { closeLoading, post } from '../api/post';
import { platform } from '../platform';

export type ScanReply<T> = { ok: true; data: T } | { ok: false; message: string };

/**
 * Scans a QR code and posts its text, unchanged, as `field` to `path`. Undefined when the person
 * cancelled; otherwise the reply's data, or the text of a refusal ("19" included) to show.
 */
export async function scanAndPost<T>(path: string, field: string): Promise<ScanReply<T> | undefined> {
  const code = await platform.scanner.scan({ formats: ['qr_code'] });
  if (!code) return undefined;
  const reply = await post<T | string>(path, { [field]: code.text });
  closeLoading();
  if (reply.result === '0') return { ok: true, data: reply.data as T };
  return { ok: false, message: typeof reply.data === 'string' ? reply.data : '' };
}
