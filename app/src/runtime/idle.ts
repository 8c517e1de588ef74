import { pageLoader, type RouteName } from '../routes';
import { holdingSheets } from './heldSheets';

/**
 * Runs `run` once the page has nothing else to do (at the latest after `timeout` ms), so that
 * work a later tap needs is done ahead of it without holding up what is on screen now.
 */
export function whenIdle(run: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, 200);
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
