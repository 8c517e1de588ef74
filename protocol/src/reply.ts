/**
 * Every reply of the service: `result` is text. "0" is success, "19" means the session or the
 * permission does not let the page go on, any other code is a refusal whose `data` is a message.
 */
export interface Reply<T = unknown> {
  result: string;
  data: T;
}

/** Form fields as the app sends them: flat text or numbers. */
export type FormFields = Record<string, string | number>;

/** A page of a list: the service counts all matches and returns one page of them. */
export interface Paged {
  all_count: number | string;
}
