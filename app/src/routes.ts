import type { Component } from 'vue';

/** How a route's title bar looks: the home page is light grey, a few pages are blue with white text. */
export interface TitleBarColours {
  background: string;
  text: string;
}

export interface RouteInfo {
  /** Title bar text; empty for pages without a title. */
  title: string;
  /** Whether the pull-down refresh gesture is on. */
  pullDown: boolean;
  /** One of the two tab pages. */
  tab?: boolean;
  /** The system back action on this page leaves the app. */
  quit?: boolean;
  colours?: TitleBarColours;
}

const grey: TitleBarColours = { background: '#f5f6f8', text: '#000000' };
const blue: TitleBarColours = { background: '#3293fe', text: '#ffffff' };

/** The route table, in the app's page order. `pullDown: true` covers both "on" and the window default. */
export const routeTable = {
  'pages/index/index': { title: '首页', pullDown: true, tab: true, quit: true, colours: grey },
  'pages/index/upload/upload': { title: '升级', pullDown: true },
  'pages/begin/login/login': { title: '登录', pullDown: true },
  'pages/begin/register/register': { title: '注册', pullDown: true },
  'pages/begin/begin': { title: '', pullDown: true },
  'pages/order/order': { title: '订单列表', pullDown: true },
  'pages/order/orderInfo/orderInfo': { title: '订单详情', pullDown: true },
  'pages/client/client': { title: '客户', pullDown: true },
  'pages/client/addclient/addclient': { title: '添加客户', pullDown: true },
  'pages/client/addclient2/addclient2': { title: '添加客户', pullDown: true },
  'pages/client/infoClient/infoClient': { title: '客户详情', pullDown: true, colours: blue },
  'pages/client/editClient/editClient': { title: '编辑客户资料', pullDown: true },
  'pages/user/user': { title: '我的', pullDown: true, tab: true, quit: true },
  'pages/public/webview/webview': { title: '', pullDown: true },
  'pages/order/payment/payment': { title: '结算', pullDown: true },
  'pages/order/repayment/repayment': { title: '还款', pullDown: true },
  'pages/order/repaymentInfo/repaymentInfo': { title: '还款记录', pullDown: true },
  'pages/order/choosegoods/choosegoods': { title: '请选择商品', pullDown: true },
  'pages/order/addorder/addorder': { title: '开单', pullDown: true },
  'pages/order/addorder/selectClient/selectClient': { title: '请选择客户', pullDown: true },
  'pages/clothing/clothing': { title: '服装列表', pullDown: true },
  'pages/clothing/addStyleNo/addStyleNo': { title: '添加款号', pullDown: true },
  'pages/clothing/editStyleNo/editStyleNo': { title: '修改款号', pullDown: true },
  'pages/order/orderWaitList/orderWaitList': { title: '排单列表', pullDown: true },
  'pages/order/addorder_wait/addorder_wait': { title: '排单', pullDown: true },
  'pages/user/addAdmin/addAdmin': { title: '添加管理员', pullDown: true },
  'pages/user/adminList/adminList': { title: '管理员', pullDown: true },
  'pages/user/editAdmin/editAdmin': { title: '修改管理员', pullDown: true },
  'pages/user/propsCfig/propsCfig': { title: '设置', pullDown: true },
  'common/addrs/addrs': { title: '地址列表', pullDown: true },
  'common/addrs/newAddrs/newAddrs': { title: '新建地址', pullDown: true },
  'pages/order/orderWaitList/orderWaitInfo/orderWaitInfo': { title: '排单详情', pullDown: true },
  'pages/clothing/chooseColorOrSize/chooseColorOrSize': { title: '请选择', pullDown: true },
  'pages/clothing/lookImg/lookImg': { title: '查看图片', pullDown: true },
  'pages/order/orderWaitList/sortPage/sortPage': { title: '排序', pullDown: false },
  'pages/stats/sales/sales': { title: '销售统计', pullDown: true },
  'pages/user/mecSet/mecSet': { title: '商家设置', pullDown: false },
  'pages/clothing/lookVideo/lookVideo': { title: '视频', pullDown: false },
  'pages/task/taskCheck/taskCheck': { title: '质检验收-快速模式', pullDown: false, colours: blue },
  'pages/task/taskCheck2/taskCheck2': { title: '质检验收-精准模式', pullDown: false, colours: blue },
  'pages/client/statement/statement': { title: '对账单', pullDown: true },
} as const satisfies Record<string, RouteInfo>;

export type RouteName = keyof typeof routeTable;

/** An address of a page: `/route` or `/route?query`. */
export type AppUrl = `/${RouteName}` | `/${RouteName}?${string}`;

export const entryRoute: RouteName = 'pages/index/index';
export const tabRoutes: RouteName[] = ['pages/index/index', 'pages/user/user'];

export function isRouteName(value: string): value is RouteName {
  return Object.prototype.hasOwnProperty.call(routeTable, value);
}

export function routeInfo(route: RouteName): RouteInfo {
  return routeTable[route];
}

type PageModule = { default: Component };
type PageLoad = () => Promise<PageModule>;

// Every page file is its own lazily loaded chunk, found by the table in `pageTable.ts`. That
// table, with the list of files each page preloads, is a chunk of its own: the entry carries only
// the loaders of the two pages a start can open (sign-in and home), and fetches the table once the
// first page is up, well before a tap needs another page.
const firstPages: Partial<Record<RouteName, PageLoad>> = {
  'pages/begin/login/login': () => import('./pages/begin/login/login.vue'),
  'pages/index/index': () => import('./pages/index/index.vue'),
};

type PageTable = Record<string, PageLoad>;

// The built file of the table, filled in by the build. A browser keeps a failed module fetch for
// good, so a second try asks for the same file under an address of its own.
const PAGE_TABLE_FILE = '@@page-table-file@@';
let table: Promise<PageTable> | undefined;
let tries = 0;
function pageTable(): Promise<PageTable> {
  table ??= (
    tries++ === 0 ? import('./pageTable') : (import(/* @vite-ignore */ new URL(`${PAGE_TABLE_FILE}?try=${tries}`, import.meta.url).href) as Promise<typeof import('./pageTable')>)
  ).then(
    (m) => m.pageModules,
    (error: unknown) => {
      // A failed fetch (the phone was offline a moment) is tried again on the next navigation.
      table = undefined;
      throw error;
    },
  );
  return table;
}

/** Fetches the page table ahead of the first navigation that needs it. */
export function preloadPageTable(): void {
  pageTable().catch(() => undefined);
}

/** Starts fetching a route's page, and what it preloads, ahead of its opening. */
export function preloadPage(route: RouteName): void {
  pageLoader(route)
    .then((load) => load?.())
    .catch(() => undefined);
}

/** The loader of a route's page; none for a route whose page is not written yet (it shows only its title bar). */
export async function pageLoader(route: RouteName): Promise<PageLoad | undefined> {
  return firstPages[route] ?? (await pageTable())[`./${route}.vue`];
}
