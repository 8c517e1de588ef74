import { inject, type InjectionKey } from 'vue';
import type { PageInstance, Query } from './instance';
import { topPage } from './stack';

export const pageKey: InjectionKey<PageInstance> = Symbol('page');

/** The page instance that the calling component belongs to. */
export function usePage(): PageInstance {
  const page = inject(pageKey);
  if (!page) throw new Error('page hooks are used outside a page');
  return page;
}

/** Once, when the page is created, with the raw query values (not decoded). */
export function onLoad(hook: (query: Query) => void): void {
  usePage().hooks.load.push(hook);
}

/** Each time the page becomes the top page, the first time right after its load. */
export function onShow(hook: () => void): void {
  usePage().hooks.show.push(hook);
}

export function onHide(hook: () => void): void {
  usePage().hooks.hide.push(hook);
}

export function onUnload(hook: () => void): void {
  usePage().hooks.unload.push(hook);
}

/**
 * A timer of the calling page: `later(ms, run)` runs `run` after `ms` unless the page has been
 * unloaded by then, so a page that is gone never navigates or reloads on its own.
 */
export function usePageTimer(): (ms: number, run: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnload(() => {
    timers.forEach(clearTimeout);
    timers.clear();
  });
  return (ms, run) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
}

/** After the page's first render. */
export function onReady(hook: () => void): void {
  usePage().hooks.ready.push(hook);
}

/** The pull-down gesture, on routes that allow it. */
export function onPullDownRefresh(hook: () => void): void {
  usePage().hooks.pullDown.push(hook);
}

/** The page was scrolled to its bottom. */
export function onReachBottom(hook: () => void): void {
  usePage().hooks.reachBottom.push(hook);
}

/** Ends the pull-down animation of the top page. */
export function stopPullDownRefresh(): void {
  const page = topPage.value;
  if (page) page.refreshing.value = false;
}

/** Turns the pull-down gesture of the calling page off or on again (a picker open over it). */
export function usePullDownSwitch(): (enabled: boolean) => void {
  const page = usePage();
  return (enabled) => {
    page.pullDownEnabled.value = enabled;
  };
}

/** Scrolls the top page, animated over `duration` ms. */
export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  const el = topPage.value?.scrollEl.value;
  if (!el) return;
  if (typeof el.scrollTo !== 'function') {
    el.scrollTop = options.scrollTop;
    return;
  }
  el.scrollTo({ top: options.scrollTop, behavior: options.duration ? 'smooth' : 'auto' });
}

/** Sets the title bar text of the calling page. */
export function useNavigationBarTitle(): (title: string) => void {
  const page = usePage();
  return (title) => {
    page.title.value = title;
  };
}
