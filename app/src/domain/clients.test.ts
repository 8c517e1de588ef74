/*
 * Exercises the pure helpers behind the client pages with literal records. Levels, switch values
 * and arrears are checked as numbers and as text, because the helpers differ in whether they
 * compare by type or by value. Records make a full trip through an encoded page address, and the
 * area picker is driven by feeding each returned choice into the next call, from province down to
 * county.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '../runtime/url';
import {
  areaBlocked,
  areaChoiceOf,
  areaText,
  chooseArea,
  clientBadge,
  decodeParam,
  detailTitle,
  emptyAreaChoice,
  encodeParam,
  hasArrears,
  isDefaultClient,
  isStoredAddress,
  levelChoices,
  textOfKey,
  withNewNames,
} from './clients';

describe('client levels and the default-client switch', () => {
  it('names each level by its name and amount, whatever else the reply holds', () => {
    expect(withNewNames([{ id: 1, names: '金牌客户', money: 50000 }, { id: '2', names: 'VIP', money: '12345.5' }]).map((l) => l.newName)).toEqual(['金牌客户(50000)', 'VIP(12345.5)']);
    expect(withNewNames(undefined)).toEqual([]);
    // Levels that came without a display name still show one in the picker.
    expect(levelChoices([{ id: 3, names: '普通', money: 0 }])).toEqual([{ text: '普通(0)', value: 3 }]);
  });

  // The comparison is strict, so true stays off although it loosely equals 1. The value 2 must
  // read as off because defaultOrderField sends it for a switched-off client.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [undefined, false],
    [true, false],
  ])('turns the switch on for user_default_order %j: %s', (value, on) => {
    expect(isDefaultClient(value)).toBe(on);
  });

  // A numeric id 5 is not found by the text '5', and a miss gives empty text rather than
  // undefined.
  it('finds display texts by key compared as sent, value and type alike', () => {
    const levels = withNewNames([{ id: 5, names: '金牌', money: 100 }]);
    expect(textOfKey(levels, 'id', 5, 'newName')).toBe('金牌(100)');
    expect(textOfKey(levels, 'id', '5', 'newName')).toBe('');
    expect(textOfKey([{ user_id: 7, user_name: '李销售' }], 'user_id', 8, 'user_name')).toBe('');
  });
});

describe('what the client pages show', () => {
  // The emoji takes two UTF-16 units; Array.from splits by code point, so the badge keeps it whole
  // where name[0] would cut it in half.
  it.each([
    ['丽人坊', '丽'],
    ['', '无名'],
    [undefined, '无名'],
    ['😀小店', '😀'],
  ])('badges %j as %j', (name, badge) => {
    expect(clientBadge(name)).toBe(badge);
  });

  it('titles the details page only once the name is known', () => {
    expect(detailTitle('丽人坊')).toBe('客户-丽人坊');
    expect(detailTitle('')).toBeUndefined();
  });

  // Amounts count by value, so the non-empty text '0.00' is not owing, and neither is a negative
  // balance.
  it.each([
    [0, false],
    ['0', false],
    ['0.00', false],
    [-5, false],
    ['', false],
    [undefined, false],
    [0.01, true],
    ['120.5', true],
  ])('counts arrears %j as owing: %s', (arrears, owes) => {
    expect(hasArrears(arrears)).toBe(owes);
  });
});

describe('records handed between pages', () => {
  // These names hold characters that carry meaning in an address (&, =, ?, #, +) and percent signs
  // that a second decoding would choke on. The value must therefore leave parseUrl still encoded,
  // with decodeParam doing the only decoding.
  const awkward = ['A&B=1?x', '100%棉 %E4', '😀 "引号" \'单\'', '+ 加号 / 斜线 #井'];

  it.each(awkward)('keeps %j intact through the page address and one decoding', (name) => {
    const userinfo = encodeParam({ truename: name, mobile: '13712345678' });
    const { query } = parseUrl(`/common/addrs/newAddrs/newAddrs?client_id=9&userinfo=${userinfo}`);
    expect(query.client_id).toBe('9');
    expect(decodeParam(query.userinfo)).toEqual({ truename: name, mobile: '13712345678' });
  });

  // Missing and empty text return early, '%E4%' fails in URI decoding and 'not-json' in JSON
  // parsing. The last two parse well but hold an array and a string, not a record.
  it.each([undefined, '', '%E4%', 'not-json', encodeURIComponent('[1,2]'), encodeURIComponent('"text"')])('gives nothing for the broken parameter %j', (raw) => {
    expect(decodeParam(raw)).toBeUndefined();
  });

  it('recognises the stored chosen address by its id, as text or number', () => {
    expect(isStoredAddress({ addr_id: 12, addr_name: 'x' }, '12')).toBe(true);
    expect(isStoredAddress({ addr_id: '12' }, 12)).toBe(true);
    expect(isStoredAddress({ addr_id: 13 }, 12)).toBe(false);
    expect(isStoredAddress('', 12)).toBe(false);
  });
});

describe('the area picker', () => {
  const zhejiang = { areaid: 33, name: '浙江省' };
  const hangzhou = { areaid: 3301, name: '杭州市' };
  const xihu = { areaid: 330106, name: '西湖区' };

  it('asks for the level above before a selector opens', () => {
    let choice = emptyAreaChoice();
    expect([0, 1, 2].map((l) => areaBlocked(choice, l as 0 | 1 | 2))).toEqual(['', '请先选择省份', '请先选择城市']);
    choice = chooseArea(choice, 0, zhejiang, 10);
    // Choosing a province fills only ids[0], so the city selector opens while the county one still
    // waits for ids[1].
    expect([0, 1, 2].map((l) => areaBlocked(choice, l as 0 | 1 | 2))).toEqual(['', '', '请先选择城市']);
  });

  it('clears city and county when another province is chosen, and shows the placeholders again', () => {
    // Read the nested calls from the inside out: province, then city, then county. The order
    // matters because each choice clears the levels below it.
    let choice = chooseArea(chooseArea(chooseArea(emptyAreaChoice(), 0, zhejiang, 10), 1, hangzhou, 0), 2, xihu, 5);
    expect([0, 1, 2].map((l) => areaText(choice, l as 0 | 1 | 2))).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(choice.indexes).toEqual([10, 0, 5]);
    choice = chooseArea(choice, 0, { areaid: 44, name: '广东省' }, 18);
    expect(choice).toEqual({ ids: [44, '', ''], names: ['广东省', '', ''], indexes: [18, 0, 0] });
    expect([0, 1, 2].map((l) => areaText(choice, l as 0 | 1 | 2))).toEqual(['广东省', '--城市--', '--县区--']);
    // A new city clears only the county.
    choice = chooseArea(chooseArea(choice, 1, { areaid: 4401, name: '广州市' }, 0), 2, { areaid: 440111, name: '白云区' }, 3);
    // chooseArea copies its arrays, so this result can be compared while choice itself keeps 广州市
    // and 白云区.
    expect(chooseArea(choice, 1, { areaid: 4403, name: '深圳市' }, 2).names).toEqual(['广东省', '深圳市', '']);
  });

  it('takes the areas of an address being edited, with positions at 0', () => {
    const choice = areaChoiceOf({ addr_area1: '浙江省', addr_area2: '杭州市', addr_area3: '西湖区', addr_area_id1: 33, addr_area_id2: '3301', addr_area_id3: 330106 });
    expect(choice).toEqual({ ids: [33, '3301', 330106], names: ['浙江省', '杭州市', '西湖区'], indexes: [0, 0, 0] });
    // The city id is the text '3301' here; only '' and 0 count as no area, so the county selector
    // opens.
    expect(areaBlocked(choice, 2)).toBe('');
  });
});
