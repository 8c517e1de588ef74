/** The phone's key-value storage of JSON values. A failed or missing read gives empty text. */
export interface StoragePort {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key of the app. */
  clear(): void;
  keys(): string[];
}

const prefix = 'zentrice:';

/** Web storage: the app's keys live under one prefix, so clearing leaves the browser's other data. */
export function webStorage(backing: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      try {
        const raw = backing.getItem(prefix + key);
        return raw === null ? '' : (JSON.parse(raw) as unknown);
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        backing.setItem(prefix + key, JSON.stringify(value));
      } catch {
        // A full or refused storage keeps the old value; callers ignore storage errors.
      }
    },
    remove(key) {
      try {
        backing.removeItem(prefix + key);
      } catch {
        /* ignored */
      }
    },
    clear() {
      for (const key of this.keys()) this.remove(key);
    },
    keys() {
      const out: string[] = [];
      try {
        for (let i = 0; i < backing.length; i++) {
          const key = backing.key(i);
          if (key?.startsWith(prefix)) out.push(key.slice(prefix.length));
        }
      } catch {
        /* ignored */
      }
      return out;
    },
  };
}

/** In-memory storage for tests; with `fail` set it behaves as a broken storage: reads are empty, writes are lost. */
export function memoryStorage(initial: Record<string, unknown> = {}): StoragePort & { data: Map<string, string>; fail: boolean } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const store = {
    data,
    fail: false,
    get(key: string): unknown {
      if (store.fail) return '';
      const raw = data.get(key);
      return raw === undefined ? '' : (JSON.parse(raw) as unknown);
    },
    set(key: string, value: unknown) {
      if (!store.fail) data.set(key, JSON.stringify(value));
    },
    remove(key: string) {
      if (!store.fail) data.delete(key);
    },
    clear() {
      if (!store.fail) data.clear();
    },
    keys() {
      return [...data.keys()];
    },
  };
  return store;
}
