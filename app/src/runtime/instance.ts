import { ref, shallowRef, type Component, type Ref } from 'vue';
import type { RouteName } from '../routes';

export type Query = Record<string, string>;

type Hook = () => void;

/** One live page of the stack: its route, the raw query it was opened with, its hooks and state. */
export interface PageInstance {
  readonly id: number;
  route: RouteName;
  readonly query: Query;
  readonly component: Component;
  /** What other pages may set or call on this page (see surfaces.ts). */
  surface: object;
  readonly hooks: {
    load: ((query: Query) => void)[];
    show: Hook[];
    hide: Hook[];
    unload: Hook[];
    ready: Hook[];
    pullDown: Hook[];
    reachBottom: Hook[];
  };
  readonly title: Ref<string>;
  /** The page may switch the gesture off for a while (a picker over it). */
  readonly pullDownEnabled: Ref<boolean>;
  readonly refreshing: Ref<boolean>;
  readonly scrollEl: Ref<HTMLElement | undefined>;
  savedScrollTop: number;
  loaded: boolean;
}

let nextId = 1;

export function createInstance(route: RouteName, query: Query, component: Component, title: string): PageInstance {
  return {
    id: nextId++,
    route,
    query,
    component,
    surface: {},
    hooks: { load: [], show: [], hide: [], unload: [], ready: [], pullDown: [], reachBottom: [] },
    title: ref(title),
    pullDownEnabled: ref(true),
    refreshing: ref(false),
    scrollEl: shallowRef<HTMLElement>(),
    savedScrollTop: 0,
    loaded: false,
  };
}

/** Runs a page's hooks one by one; one failing hook does not stop the others or the runtime. */
export function runHooks<A extends unknown[]>(hooks: ((...args: A) => void)[], ...args: A): void {
  for (const hook of hooks) {
    try {
      hook(...args);
    } catch (error) {
      console.error('page hook failed', error);
    }
  }
}
