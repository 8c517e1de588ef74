import { closeLoading, post } from '../api/post';
import { platform } from '../platform';
import type { CodeFormat } from '../platform/scanner';

export type ScanReply<T> = { ok: true; data: T } | { ok: false; message: string };

export interface ScanPost {
  /** The codes to look for; QR codes only when not given. */
  formats?: CodeFormat[];
  /** Further form fields sent with the code. */
  fields?: Record<string, string | number>;
}

/**
 * Scans a code and posts its text, unchanged, as `field` to `path`. Undefined when the person
 * cancelled; otherwise the reply's data, or the text of a refusal ("19" included) to show.
 */
export async function scanAndPost<T>(path: string, field: string, options: ScanPost = {}): Promise<ScanReply<T> | undefined> {
  const code = await platform.scanner.scan({ formats: options.formats ?? ['qr_code'] });
  if (!code) return undefined;
  const reply = await post<T | string>(path, { ...options.fields, [field]: code.text });
  closeLoading();
  if (reply.result === '0') return { ok: true, data: reply.data as T };
  return { ok: false, message: typeof reply.data === 'string' ? reply.data : '' };
}
