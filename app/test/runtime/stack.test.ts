/*
 * Checks the route table, the parsing of page addresses, the moves between pages and their mirror
 * in the browser history. Navigation works on one module-level stack whose last entry is the page
 * on top, so each navigation and history test mounts an app first and the cleanup unmounts it.
 * Pages are compared by route for their order, and by object identity where a page must have
 * survived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../support/harness';
import { routeTable } from '../../src/routes';
import { getCurrentPages } from '../../src/runtime/surfaces';
import { navigateBack, navigateTo, reLaunch, redirectTo, stack, switchTab } from '../../src/runtime/stack';
import { parseUrl } from '../../src/runtime/url';
import { installBrowserHistory } from '../../src/runtime/browserHistory';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
});
const routes = () => getCurrentPages().map((p) => p.route);
const answers = { '/index/main': { result: '0', data: { banner: [], billp_count: 0 } }, '/index/myself': { result: '1', data: '' } };

describe('the route table', () => {
  it('holds the 39 pages, the sales figures and the statement, with pull-down off exactly on the five pages that turn it off', () => {
    // 39 pages plus the sales figures and the statement make 41; a new route has to raise this
    // number.
    expect(Object.keys(routeTable)).toHaveLength(41);
    expect(routeTable['pages/stats/sales/sales'].title).toBe('销售统计');
    expect(routeTable['pages/client/statement/statement'].title).toBe('对账单');
    const off = Object.entries(routeTable).filter(([, r]) => !r.pullDown).map(([k]) => k);
    expect(off).toEqual(['pages/order/orderWaitList/sortPage/sortPage', 'pages/user/mecSet/mecSet', 'pages/clothing/lookVideo/lookVideo', 'pages/task/taskCheck/taskCheck', 'pages/task/taskCheck2/taskCheck2']);
  });

  // A leading slash starts from the root, while the other addresses resolve against the folder of
  // the current page: "../client/client" from pages/order/order goes up from pages/order to pages
  // and gives pages/client/client. Values stay percent-encoded, so decoding is left to whoever
  // reads the query.
  it.each([
    ['/common/addrs/addrs?client_id=5', undefined, 'common/addrs/addrs', { client_id: '5' }],
    ['newAddrs/newAddrs?addr_id=1&addrobj=%7B%22a%22%3A1%7D', 'common/addrs/addrs', 'common/addrs/newAddrs/newAddrs', { addr_id: '1', addrobj: '%7B%22a%22%3A1%7D' }],
    ['../client/client', 'pages/order/order', 'pages/client/client', {}],
  ] as const)('parses %s from %s, keeping the query raw', (url, from, route, query) => {
    expect(parseUrl(url, from)).toEqual({ route, query });
  });

  it('refuses an unknown page', () => {
    expect(() => parseUrl('/pages/nowhere/nowhere')).toThrow(/unknown page/);
  });
});

describe('navigation', () => {
  it('keeps the pages below alive, redirects in place, and goes back to them', async () => {
    h = await mountApp({ url: '/pages/index/index', answers });
    await navigateTo('/pages/client/client');
    await navigateTo('/pages/client/client');
    expect(routes()).toEqual(['pages/index/index', 'pages/client/client', 'pages/client/client']);
    // Both client pages have the same route, so the entry itself is kept to show that going back
    // returns this very page and not a new one.
    const below = stack[1];
    await redirectTo('/pages/clothing/clothing');
    expect(routes()).toEqual(['pages/index/index', 'pages/client/client', 'pages/clothing/clothing']);
    await navigateBack();
    expect(stack[stack.length - 1]).toBe(below);
    // Two pages are left here, so 5 asks for more than exist; the first page stays.
    await navigateBack(5);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('switches tabs by closing the other pages and keeps each tab page once created', async () => {
    h = await mountApp({ url: '/pages/index/index', answers });
    await navigateTo('/pages/order/order');
    await switchTab('/pages/user/user');
    expect(routes()).toEqual(['pages/user/user']);
    const user = stack[0];
    await switchTab('/pages/index/index');
    await switchTab('/pages/user/user');
    expect(stack[0]).toBe(user);
    // The tab page was opened twice but asked for its data once, which shows it was kept and not
    // created again.
    expect(h.service.to('/index/myself')).toHaveLength(1);
    await reLaunch('/pages/begin/login/login');
    expect(routes()).toEqual(['pages/begin/login/login']);
  });

  it('shows the back arrow only with a page below, and the tab bar only on tab pages', async () => {
    h = await mountApp({ url: '/pages/index/index', answers });
    expect(h.root.querySelector('.van-nav-bar__arrow')).toBeNull();
    expect(h.root.querySelector('.app-frame__tabs')).not.toBeNull();
    await navigateTo('/pages/client/client');
    await h.flush();
    expect(h.root.querySelector('.van-nav-bar__arrow')).not.toBeNull();
    expect(h.root.querySelector('.app-frame__tabs')).toBeNull();
    expect(h.root.querySelector('.van-nav-bar__title')?.textContent).toBe('客户');
  });
});

describe('the browser history', () => {
  it('is as deep as the stack, and the browser back closes the top page', async () => {
    h = await mountApp({ url: '/pages/index/index', answers });
    installBrowserHistory(window);
    // Measured after installing, so the difference counts just the two navigations.
    const start = window.history.length;
    await navigateTo('/pages/client/client');
    await navigateTo('/pages/clothing/clothing');
    expect(window.history.length).toBe(start + 2);
    expect(window.location.hash).toBe('#/pages/clothing/clothing');
    window.history.back();
    // history.back() completes asynchronously, so real time has to pass before the stack is read.
    await new Promise((r) => setTimeout(r, 50));
    await h.flush();
    expect(routes()).toEqual(['pages/index/index', 'pages/client/client']);
  });
});
