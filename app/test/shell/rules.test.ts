/*
 * Checks rules that work on plain values: the address of a picture, the function cards with their
 * badge, and the address of the agreement page. They are called directly, with no page mounted and
 * no platform installed. A badge takes two steps, from the raw count to a capped number and from
 * that to its text.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionGroup } from '@zentrice/protocol';
import { setImgUrl } from '../../src/shell/images';
import { appConfig } from '../../src/config';
import { badgeNumber, badgeText, decorateCards, indexCardItem, visibleGroups, withSalesFigures } from '../../src/domain/cards';
import { agreementAddress } from '../../src/domain/agreements';

describe('setImgUrl', () => {
  const host = appConfig.serviceHost;
  // Only a path from the root gets the host in front. Addresses that already carry a scheme stay
  // as they are, and values that are not text come back unchanged instead of throwing.
  it.each<[unknown, unknown]>([
    ['/uploads/c1/a.png', `${host}/uploads/c1/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['file:///storage/a.jpg', 'file:///storage/a.jpg'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['', ''],
    [42, 42],
    [undefined, undefined],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(setImgUrl(value)).toBe(expected);
  });
});

describe('function cards', () => {
  // Builds new groups on each call, so a test never sees what another one did to them. Id 12 is
  // the one the card table lacks.
  const groups = (): PermissionGroup[] => [
    { name: '销售', child_mine: [{ permission_id: '8', permission_name: '颜色尺码' }, { permission_id: 2, permission_name: '开单' }, { permission_id: 12, permission_name: '新功能' }] },
    { name: '空组', child_mine: [] },
  ];

  it('decorates cards from the table, with "3293fe" where the table has no colour', () => {
    // The ids '8' and 2 both find their entry, so text and number are matched alike.
    const [sales] = decorateCards(groups(), indexCardItem());
    expect(sales.child_mine[0]).toMatchObject({ permission_pageUrl: '/pages/user/propsCfig/propsCfig', permission_img: '/static/cardIcon/client-set.png', bg: '3293fe' });
    expect(sales.child_mine[1]).toMatchObject({ permission_pageUrl: '/pages/order/addorder/addorder', bg: '16b07c' });
  });

  it('leaves a card whose id the table lacks without target, icon or colour', () => {
    // `toEqual` passes over keys whose value is `undefined`, so this allows such keys but no real
    // target, icon or colour.
    const card = decorateCards(groups(), indexCardItem())[0].child_mine[2];
    expect(card).toEqual({ permission_id: 12, permission_name: '新功能' });
  });

  it('leaves out a group without cards', () => {
    expect(visibleGroups(groups()).map((g) => g.name)).toEqual(['销售']);
  });

  // The extra card goes to the end of the group, not straight after the order list: '还款' still
  // comes before '销售统计'.
  it.each<[string, PermissionGroup[], string[][]]>([
    ['ends the group holding the order list with it', [{ name: '销售开单', child_mine: [{ permission_id: '4', permission_name: '订单列表' }, { permission_id: 3, permission_name: '还款' }] }, { name: '客户', child_mine: [{ permission_id: 6, permission_name: '客户' }] }], [['订单列表', '还款', '销售统计'], ['客户']]],
    ['adds nothing without the order list', [{ name: '销售开单', child_mine: [{ permission_id: 2, permission_name: '开单' }] }], [['开单']]],
  ])('the sales figures card %s', (_, given, names) => {
    // A copy as text, compared again at the end, shows that the groups passed in are not changed.
    const before = JSON.stringify(given);
    const shown = withSalesFigures(given);
    expect(shown.map((g) => g.child_mine.map((c) => c.permission_name))).toEqual(names);
    expect(JSON.stringify(given)).toBe(before);
  });

  it('hands out copies of the card table', () => {
    const a = indexCardItem();
    // Changes one copy on purpose; a shared table would give '000000' on the next call.
    a[2].bg = '000000';
    expect(indexCardItem()[2].bg).toBe('16b07c');
  });

  // The number is capped first, so 250 becomes 99 and then '99+'. A real 99 cannot be told from a
  // capped one, which leaves 98 as the highest count shown exactly.
  it.each<[unknown, number, string]>([
    [undefined, 0, ''],
    ['', 0, ''],
    [0, 0, ''],
    ['0', 0, ''],
    [7, 7, '7'],
    ['7', 7, '7'],
    [98, 98, '98'],
    [99, 99, '99+'],
    [250, 99, '99+'],
  ])('badge of %j is %i, shown as "%s"', (count, n, text) => {
    expect(badgeNumber(count)).toBe(n);
    expect(badgeText(badgeNumber(count))).toBe(text);
  });
});

describe('the agreement web page', () => {
  // '00' counts as zero like '0', but an empty text does not and gets the other page. Without a
  // type there is no address at all.
  it.each<[string | undefined, string]>([
    ['0', 'https://h/index.php/public/lisagg'],
    ['00', 'https://h/index.php/public/lisagg'],
    ['1', 'https://h/index.php/public/ys'],
    ['2', 'https://h/index.php/public/ys'],
    ['x', 'https://h/index.php/public/ys'],
    ['', 'https://h/index.php/public/ys'],
    [undefined, ''],
  ])('type %j shows %j', (type, address) => {
    expect(agreementAddress(type, 'https://h')).toBe(address);
  });
});
