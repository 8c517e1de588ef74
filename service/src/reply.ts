import type { Reply } from '@zentrice/protocol';

export const ok = <T>(data: T): Reply<T> => ({ result: '0', data });

/** A refusal whose message a person can read. */
export const fail = (message: string, code = '1'): Reply<string> => ({ result: code, data: message });

/** The session or the permission does not let the page go on. */
export const denied = (message: string): Reply<string> => ({ result: '19', data: message });

/**
 * Thrown anywhere inside a handler to refuse the request with a message; the route wrapper turns
 * it into a reply. Inside a transaction it also rolls everything back.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = '1',
  ) {
    super(message);
  }
}
