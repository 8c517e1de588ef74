import type { FunctionCard, PermissionGroup } from '@zentrice/protocol';

export interface CardTarget {
  /** Route opened by the card. */
  pageUrl: string;
  img: string;
  /** Six hex digits without "#"; empty where the table holds no colour. */
  bg: string;
}

/** From `permission_id` to the page, icon and colour of its home card. */
const cardTable: Record<number, CardTarget> = {
  1: { pageUrl: '/pages/order/addorder_wait/addorder_wait', img: '/static/cardIcon/wait-order1.png', bg: '' },
  2: { pageUrl: '/pages/order/addorder/addorder', img: '/static/cardIcon/open-order.png', bg: '16b07c' },
  3: { pageUrl: '/pages/order/repayment/repayment', img: '/static/cardIcon/pay-icon.png', bg: 'fe8b30' },
  4: { pageUrl: '/pages/order/order', img: '/static/cardIcon/order.png', bg: '16b07c' },
  5: { pageUrl: '/pages/order/orderWaitList/orderWaitList', img: '/static/cardIcon/order-list.png', bg: '16b07c' },
  6: { pageUrl: '/pages/client/client', img: '/static/cardIcon/client.png', bg: 'fe8b30' },
  7: { pageUrl: '/pages/clothing/clothing', img: '/static/cardIcon/clothing.png', bg: 'fdad02' },
  8: { pageUrl: '/pages/user/propsCfig/propsCfig', img: '/static/cardIcon/client-set.png', bg: '' },
  9: { pageUrl: '/pages/user/adminList/adminList', img: '/static/cardIcon/staff-icon1.png', bg: '' },
  10: { pageUrl: '/pages/user/mecSet/mecSet', img: '/static/cardIcon/shop1.png', bg: '16b07c' },
  11: { pageUrl: '/pages/task/taskCheck/taskCheck', img: '/static/cardIcon/scanf.png', bg: '' },
};

/** A fresh copy of the card table. */
export function indexCardItem(): Record<number, CardTarget> {
  return Object.fromEntries(Object.entries(cardTable).map(([id, t]) => [id, { ...t }]));
}

/** The card whose id is scheduled orders carries the count badge. */
export const SCHEDULED_LIST_CARD = 5;

/**
 * Decorates every card of the groups in place with its route, icon and colour ("3293fe" where
 * the table has none). Cards whose id the table lacks get nothing. Returns the same groups.
 */
export function decorateCards(groups: PermissionGroup[], table: Record<number, CardTarget>): PermissionGroup[] {
  for (const group of groups) {
    if (!Array.isArray(group.child_mine) || group.child_mine.length === 0) continue;
    for (const card of group.child_mine as FunctionCard[]) {
      const target = table[parseInt(String(card.permission_id), 10)];
      if (!target) continue;
      card.permission_pageUrl = target.pageUrl;
      card.permission_img = target.img;
      card.bg = target.bg || '3293fe';
    }
  }
  return groups;
}

/** The groups shown on the home screen: those with at least one card. */
export function visibleGroups(groups: PermissionGroup[]): PermissionGroup[] {
  return groups.filter((g) => Array.isArray(g.child_mine) && g.child_mine.length > 0);
}

/** The badge number: 0 for missing, empty or 0, otherwise the whole number capped at 99. */
export function badgeNumber(count: unknown): number {
  if (count === undefined || count === null || count === '') return 0;
  const n = parseInt(String(count), 10);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(n, 99);
}

/** The badge text: nothing at 0, "99+" at the cap. */
export function badgeText(n: number): string {
  if (n <= 0) return '';
  return n >= 99 ? '99+' : String(n);
}

/** The order-list card; its holders also get the sales figures. */
export const ORDER_LIST_CARD = 4;

/** The sales figures card, added by the app beside the order-list card. */
export const SALES_FIGURES_CARD: FunctionCard = {
  permission_id: 'sales-figures',
  permission_name: '销售统计',
  permission_pageUrl: '/pages/stats/sales/sales',
  permission_img: '/static/cardIcon/sales-figures.svg',
  bg: '3293fe',
};

/** The groups as the home screen shows them: the group holding the order-list card ends with the sales figures. */
export function withSalesFigures(groups: PermissionGroup[]): PermissionGroup[] {
  return groups.map((g) =>
    Array.isArray(g.child_mine) && g.child_mine.some((c) => parseInt(String(c.permission_id), 10) === ORDER_LIST_CARD) ? { ...g, child_mine: [...g.child_mine, { ...SALES_FIGURES_CARD }] } : g,
  );
}
