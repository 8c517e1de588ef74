import { formBody } from '@zentrice/protocol';

/** Every transfer gives up after this long. */
export const TIMEOUT_MS = 60000;

export interface HttpReply {
  status: number;
  /** The body as text; callers parse it. */
  body: string;
}

export interface HttpPort {
  /** Form-encoded POST. */
  postForm(url: string, fields: Record<string, string>): Promise<HttpReply>;
  /**
   * Multipart upload of one local file (a path the media port gave) under `name`, after the
   * fields in their order; `onProgress` hears the bytes sent so far.
   */
  upload(url: string, filePath: string, name: string, fields: Record<string, string>, onProgress?: (sent: number, total: number) => void): Promise<HttpReply>;
  /**
   * Download with progress events: `total` is 0 while the size is not known. Resolves with the
   * HTTP status and a local path of the file once the transfer ends.
   */
  download(url: string, onProgress: (loaded: number, total: number) => void): Promise<{ status: number; path: string }>;
  /** The SHA-256 of a downloaded file, as lower-case hex. */
  sha256(path: string): Promise<string>;
}

function withTimeout(): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

/** The browser's fetch. Local files are object URLs made by the media port. */
export function webHttp(): HttpPort {
  return {
    async postForm(url, fields) {
      const t = withTimeout();
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: formBody(fields),
          signal: t.signal,
        });
        return { status: res.status, body: await res.text() };
      } finally {
        t.done();
      }
    },
    // Uploads load on their first use: the first screens send none.
    upload: (...args) => import('./upload').then((m) => m.upload(...args)),
    download(url, onProgress) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', url);
        xhr.responseType = 'blob';
        xhr.timeout = TIMEOUT_MS;
        xhr.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
        xhr.onload = () => resolve({ status: xhr.status, path: URL.createObjectURL(xhr.response as Blob) });
        xhr.onerror = () => reject(new Error('download failed'));
        xhr.ontimeout = () => reject(new Error('download timed out'));
        xhr.send();
      });
    },
    async sha256(path) {
      const bytes = await (await fetch(path)).arrayBuffer();
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}
