import { computed, markRaw, nextTick, shallowReactive, ref } from 'vue';
import { pageLoader, routeInfo, tabRoutes, type AppUrl, type RouteName } from '../routes';
import { createInstance, runHooks, type PageInstance, type Query } from './instance';
import { formatUrl, parseUrl } from './url';
import Placeholder from './Placeholder.vue';

/**
 * The stack of live pages. Pages below the top stay alive with their state and scroll position;
 * the two tab pages stay alive once created, even while another tab is shown.
 */
export const stack = shallowReactive<PageInstance[]>([]);
const tabInstances = shallowReactive(new Map<RouteName, PageInstance>());
export const tabBarHidden = ref(false);

export const topPage = computed<PageInstance | undefined>(() => stack[stack.length - 1]);

/** Every page that is mounted: the stack and the tab pages that are not in it. */
export const livePages = computed<PageInstance[]>(() => {
  const out = [...stack];
  for (const tab of tabInstances.values()) if (!out.includes(tab)) out.push(tab);
  return out;
});

/** Keeps the browser history as deep as the stack, so that the system back goes back one page. */
export interface HistoryBridge {
  push(url: string): void;
  replace(url: string): void;
  /** Goes back `delta` entries because the app closed pages itself. */
  back(delta: number): void;
}
let history: HistoryBridge = { push() {}, replace() {}, back() {} };
export function setHistoryBridge(bridge: HistoryBridge): void {
  history = bridge;
}

async function build(route: RouteName, query: Query): Promise<PageInstance> {
  const load = await pageLoader(route);
  const component = load ? (await load()).default : Placeholder;
  return createInstance(route, query, markRaw(component), routeInfo(route).title);
}

function hide(page: PageInstance | undefined): void {
  if (!page) return;
  page.savedScrollTop = page.scrollEl.value?.scrollTop ?? 0;
  runHooks(page.hooks.hide);
}

function show(page: PageInstance): void {
  // A page's first show comes from its own mounting, right after its load.
  if (!page.loaded) return;
  void nextTick(() => {
    const el = page.scrollEl.value;
    if (el) el.scrollTop = page.savedScrollTop;
    runHooks(page.hooks.show);
  });
}

function unload(page: PageInstance): void {
  runHooks(page.hooks.unload);
  if (tabInstances.get(page.route) === page) tabInstances.delete(page.route);
}

function isTab(route: RouteName): boolean {
  return tabRoutes.includes(route);
}

/** Navigations run one after another, so that two quick taps cannot interleave. */
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

function from(): RouteName | undefined {
  return topPage.value?.route;
}

/** Opens a page on top of the current one. The same route may stand twice. */
export function navigateTo(url: AppUrl | string): Promise<void> {
  return serial(async () => {
    const { route, query } = parseUrl(url, from());
    if (isTab(route)) return switchTabNow(route);
    const page = await build(route, query);
    hide(topPage.value);
    stack.push(page);
    history.push(formatUrl(route, query));
  });
}

/** Closes `delta` pages (at least the bottom one stays) and shows the one below them. */
export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => closeTop(delta, true));
}

/** The system back action took the browser one entry back already: only the stack follows. */
export function systemBack(): Promise<void> {
  return serial(async () => closeTop(1, false));
}

function closeTop(delta: number, moveHistory: boolean): void {
  const count = Math.min(Math.max(1, delta), stack.length - 1);
  if (count <= 0) return;
  for (let i = 0; i < count; i++) {
    const page = stack.pop()!;
    unload(page);
  }
  if (moveHistory) history.back(count);
  const top = topPage.value;
  if (top) show(top);
}

/** Replaces the top page by another. */
export function redirectTo(url: AppUrl | string): Promise<void> {
  return serial(async () => {
    const { route, query } = parseUrl(url, from());
    if (isTab(route)) return switchTabNow(route);
    const page = await build(route, query);
    const old = stack.pop();
    if (old) unload(old);
    stack.push(page);
    history.replace(formatUrl(route, query));
  });
}

/** Closes every page that is not a tab page and shows the tab page, creating it on its first visit. */
export function switchTab(url: AppUrl | string): Promise<void> {
  return serial(async () => switchTabNow(parseUrl(url, from()).route));
}

async function switchTabNow(route: RouteName): Promise<void> {
  let page = tabInstances.get(route);
  if (!page) {
    page = await build(route, {});
    tabInstances.set(route, page);
  }
  const depth = stack.length;
  hide(topPage.value);
  while (stack.length) {
    const closed = stack.pop()!;
    if (!isTab(closed.route)) unload(closed);
  }
  stack.push(page);
  if (depth > 1) history.back(depth - 1);
  history.replace(formatUrl(route, {}));
  show(page);
}

/** Closes every page, tab pages too, and opens one. */
export function reLaunch(url: AppUrl | string): Promise<void> {
  return serial(async () => {
    const { route, query } = parseUrl(url, from());
    const page = await build(route, query);
    const depth = stack.length;
    for (const old of [...livePages.value]) unload(old);
    stack.splice(0, stack.length);
    tabInstances.clear();
    if (isTab(route)) tabInstances.set(route, page);
    stack.push(page);
    if (depth > 1) history.back(depth - 1);
    history.replace(formatUrl(route, query));
  });
}

/** Waits until every navigation asked for so far has been carried out. */
export function settled(): Promise<void> {
  return queue.then(() => nextTick());
}

export function hideTabBar(): void {
  tabBarHidden.value = true;
}

export function showTabBar(): void {
  tabBarHidden.value = false;
}

/** Marks a page as loaded after its own first load and show (called by the page host). */
export function markLoaded(page: PageInstance): void {
  page.loaded = true;
}

/** Empties the runtime; tests start from nothing. */
export function resetRuntime(): void {
  for (const page of [...livePages.value]) unload(page);
  stack.splice(0, stack.length);
  tabInstances.clear();
  tabBarHidden.value = false;
  queue = Promise.resolve();
}
