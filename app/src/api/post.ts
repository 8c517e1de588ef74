import { formBody, type FormFields, type Reply, type UploadReply, type VersionRecord } from '@zentrice/protocol';
import { rootUrl } from '../config';
import { platform } from '../platform';
import { pending } from '../platform/requestState';
import { globalData } from '../shell/globalData';

/** The paths that go without the session triple. */
const withoutSession = new Set(['/login/check', '/login/reg', '/login/sendMsg', '/login/getArea']);

/** Code of the reply the layer makes up when the service could not be reached or did not answer JSON. */
export const NETWORK_FAILURE = 'network';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The form a path is sent with: the session triple where the path takes it, then the fields as text. */
export function formOf(path: string, fields: FormFields): Record<string, string> {
  const out: Record<string, string> = {};
  if (!withoutSession.has(path)) {
    const triple = globalData.default_param;
    out.admin_id = text(triple.admin_id);
    out.admin_safe_code = text(triple.admin_safe_code);
    out.company_db_name = text(triple.company_db_name);
  }
  for (const [key, value] of Object.entries(fields)) out[key] = text(value);
  return out;
}

function parseReply(body: string): Reply | undefined {
  try {
    const parsed = JSON.parse(body) as Partial<Reply>;
    return parsed && typeof parsed === 'object' && 'result' in parsed ? (parsed as Reply) : undefined;
  } catch {
    return undefined;
  }
}

const inFlight = new Map<string, Promise<Reply>>();

/**
 * Posts form fields to a service path and resolves with the reply; it never rejects. While the
 * request is pending the screen takes no taps, and the same request asked for again meanwhile
 * (a double tap) gets the same reply instead of a second submission. A refused request shows
 * the service's message; a request that could not be sent resolves with `NETWORK_FAILURE`.
 */
export function post<T = unknown>(path: string, fields: FormFields = {}): Promise<Reply<T>> {
  const form = formOf(path, fields);
  const key = `${path}\n${formBody(form)}`;
  const running = inFlight.get(key);
  if (running) return running as Promise<Reply<T>>;
  const request = send(path, form).finally(() => inFlight.delete(key));
  inFlight.set(key, request);
  return request as Promise<Reply<T>>;
}

async function send(path: string, form: Record<string, string>): Promise<Reply> {
  pending.value++;
  let reply: Reply;
  try {
    const res = await platform.http.postForm(rootUrl() + path, form);
    reply = parseReply(res.body) ?? { result: NETWORK_FAILURE, data: `服务异常(${res.status})，请稍后再试` };
  } catch {
    reply = { result: NETWORK_FAILURE, data: '网络连接失败，请检查网络' };
  } finally {
    pending.value--;
  }
  if (reply.result !== '0') {
    const message = typeof reply.data === 'string' && reply.data ? reply.data : '操作失败';
    platform.feedback.toast({ title: message, icon: 'none', duration: 2000 });
  }
  return reply;
}

/** Hides the kit's loading indicator 2000 ms from now; every reply handler calls it first. */
export function closeLoading(): void {
  setTimeout(() => platform.feedback.hideLoading(), 2000);
}

/**
 * Uploads a picture (a local path from the media port) with the session triple. Resolves with
 * the stored picture's path, or undefined after telling the user why it failed.
 */
export async function uploadPicture(filePath: string): Promise<string | undefined> {
  pending.value++;
  let body: string;
  try {
    const res = await platform.http.upload(rootUrl() + '/Public/sfz_img1', filePath, 'img', formOf('/Public/sfz_img1', {}));
    body = res.body;
  } catch {
    platform.feedback.toast({ title: '图片上传失败！', icon: 'none' });
    return undefined;
  } finally {
    pending.value--;
  }
  let reply: Reply<UploadReply | string> | undefined;
  try {
    reply = parseReply(decodeURIComponent(body)) as Reply<UploadReply | string> | undefined;
  } catch {
    reply = parseReply(body) as Reply<UploadReply | string> | undefined;
  }
  if (!reply) {
    platform.feedback.toast({ title: '图片上传失败！', icon: 'none' });
    return undefined;
  }
  if (reply.result !== '0' || typeof reply.data !== 'object') {
    platform.feedback.toast({ title: `失败:${text(reply.data)}`, icon: 'none' });
    return undefined;
  }
  return reply.data.url;
}

/** The version record, posted without any field; undefined when the transfer failed. */
export async function requestVersion(): Promise<Reply<VersionRecord> | undefined> {
  try {
    const res = await platform.http.postForm(rootUrl() + '/Public/update', {});
    return parseReply(res.body) as Reply<VersionRecord> | undefined;
  } catch {
    return undefined;
  }
}
