import { ref } from 'vue';
import type { FormFields, Reply } from '@zentrice/protocol';
import { NETWORK_FAILURE, post } from '../api/post';

/** A fresh key of one intended write: 16 random bytes as URL-safe base64 (22 characters). */
export function newRequestKey(): string {
  // getRandomValues, not randomUUID: the app is also opened over plain http on the shop's network.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** What the page says after a submission was lost on the way. */
export const UNSURE_TEXT = '网络异常，本次提交可能已送达，也可能没有。请点“重试”，同一单不会重复提交。';

/**
 * One write to a service path that survives a bad network. The first `send` makes the write's
 * key and keeps it with the fields it sends; when the transfer fails (no reply, or none the app
 * can read) the write is `unsure`: the page keeps everything entered and offers `retry`, which
 * sends the very same fields under the same key, so the service writes it at most once. Any
 * reply of the service settles the write, and the next `send` is a new write with a new key.
 */
export function useSubmission<T = unknown>(path: string) {
  const unsure = ref(false);
  let attempt: { key: string; fields: FormFields } | null = null;

  async function run(): Promise<Reply<T>> {
    const { key, fields } = attempt!;
    const reply = await post<T>(path, { ...fields, request_key: key });
    if (reply.result === NETWORK_FAILURE) {
      unsure.value = true;
    } else {
      attempt = null;
      unsure.value = false;
    }
    return reply;
  }

  return {
    /** True while a sent write is neither confirmed nor refused. */
    unsure,
    /** Sends a new write; while one is unsure, that one is sent again instead. */
    send(fields: FormFields): Promise<Reply<T>> {
      attempt ??= { key: newRequestKey(), fields: { ...fields } };
      return run();
    },
    /** Sends the unsure write again, with its key. */
    retry(): Promise<Reply<T>> | undefined {
      return attempt ? run() : undefined;
    },
  };
}
