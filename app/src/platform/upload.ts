/*
 * Reads a local file into a blob, then posts it with its form fields as one multipart request,
 * reporting progress as the body goes out.
 */
import { TIMEOUT_MS, type HttpPort, type HttpReply } from './http';

/** Multipart upload by XMLHttpRequest, since fetch cannot tell how much of a body has been sent. */
export async function upload(...[url, filePath, name, fields, onProgress]: Parameters<HttpPort['upload']>): Promise<HttpReply> {
  const blob = await (await fetch(filePath)).blob();
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The extension is the MIME subtype: video/mp4 gives .mp4, and a blob without a type gives .bin.
  const ext = blob.type.split('/')[1] ?? 'bin';
  form.append(name, blob, `${name}.${ext}`);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = TIMEOUT_MS;
    if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    // An error status such as 500 resolves too, so callers must check it.
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.ontimeout = () => reject(new Error('upload timed out'));
    xhr.send(form);
  });
}
