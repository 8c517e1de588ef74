import { watch } from 'vue';
import { pending } from '../platform/requestState';
import { pageLoader, type RouteName } from '../routes';
import { applyHeldSheets, HELD_MEDIA } from './heldSheets';

/**
 * Runs `run` once the page has nothing else to do (at the latest `timeout` ms after its calls are
 * over), so that work a later tap needs is done ahead of it without holding up what is on screen
 * now. A page waiting for its own calls is not idle: what is fetched ahead would share a slow
 * line with them, and the screen stays covered while they run (order entry's default client and
 * its address took three times as long on slow 4G beside the next page's chunks).
 */
export function whenIdle(run: () => void, timeout = 2000): void {
  const idle = (next: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => next(), { timeout });
    else setTimeout(next, 200);
  };
  const go = (): void => {
    if (pending.value === 0) return run();
    const stop = watch(pending, (calls) => {
      if (calls > 0) return;
      stop();
      idle(go);
    });
  };
  idle(go);
}

let bodyWatch: MutationObserver | undefined;

/**
 * Runs `load` (which fetches a chunk) and holds back the style sheets it adds to the document
 * until `applyHeldSheets` runs: as a page is built, before a fetched chunk is shown on the
 * current page, or as something is added to the body (a popup, a message, a dialog).
 */
export function holdingSheets<T>(load: () => T): T {
  const sheets = () => document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
  const before = new Set(sheets());
  const out = load();
  let held = false;
  for (const link of sheets()) {
    if (before.has(link) || link.media) continue;
    link.media = HELD_MEDIA;
    held = true;
  }
  if (held && !bodyWatch) {
    bodyWatch = new MutationObserver((changes) => {
      if (changes.some((c) => c.addedNodes.length > 0)) applyHeldSheets();
    });
    bodyWatch.observe(document.body, { childList: true });
  }
  return out;
}

/**
 * Fetches a route's page, and what it preloads, once the current page is idle: for the page a
 * screen's main tap opens, so that the tap finds it loaded and only builds it. Its style sheets
 * wait for that page.
 */
export function preloadPageWhenIdle(route: RouteName): void {
  whenIdle(() => {
    pageLoader(route)
      .then((load) => load && holdingSheets(load))
      .catch(() => undefined);
  });
}
