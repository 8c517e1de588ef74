import type { PermissionGroup } from '@zentrice/protocol';

/** The function cards, grouped as the home screen shows them. */
export const cardGroups: { name: string; cards: { id: number; name: string }[] }[] = [
  { name: '销售开单', cards: [{ id: 2, name: '开单' }, { id: 4, name: '订单列表' }, { id: 3, name: '还款' }] },
  { name: '排单管理', cards: [{ id: 1, name: '排单' }, { id: 5, name: '排单列表' }] },
  { name: '客户与商品', cards: [{ id: 6, name: '客户' }, { id: 7, name: '服装' }] },
  { name: '生产质检', cards: [{ id: 11, name: '质检验收' }] },
  { name: '系统设置', cards: [{ id: 8, name: '颜色尺码' }, { id: 9, name: '管理员' }, { id: 10, name: '商家设置' }] },
];

export const ALL_CARDS = cardGroups.flatMap((g) => g.cards.map((c) => c.id)).sort((a, b) => a - b);

/** The permission groups of an account: every group, with only the cards the account holds. */
export function permissionGroups(cards: Set<number>): PermissionGroup[] {
  return cardGroups.map((g) => ({
    name: g.name,
    child_mine: g.cards.filter((c) => cards.has(c.id)).map((c) => ({ permission_id: c.id, permission_name: c.name })),
  }));
}

/** The cards of an ordinary salesperson: orders, scheduled orders, repayments, clients and styles. */
export const SALESPERSON_CARDS = [1, 2, 3, 4, 5, 6, 7] as const;

/** Which cards a service area needs. */
export const CARDS = {
  clients: [1, 2, 3, 4, 5, 6],
  clientWrite: [1, 2, 6],
  styles: [1, 2, 5, 7],
  salesOrder: [2, 5],
  staff: [9],
  shop: [10],
} as const;
