/*
 * Runs the order entry page inside the whole app frame, with fakes in place of storage, service
 * and dialogs. A test seeds the stored client, address and selected styles, opens the page through
 * `open`, acts on the rendered elements, then checks the screen, the storage, the sent requests
 * and the page stack. The mounted harness is shared through `h`, so the helpers work only after
 * `open` has resolved. The second group opens the goods sheet from a row of the page and, in one
 * test, runs the pure sheet functions beside the screen to compare the two after every step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PayInfo, SelectionRecord } from '@zentrice/protocol';
import { byText, mountApp, type, type Harness } from '../support/harness';
import { getCurrentPages } from '../../src/runtime/surfaces';
import { stack, tabBarHidden } from '../../src/runtime/stack';
import { address, client, filled, ok, ticked } from './fixtures';
import * as goods from '../../src/domain/goodsSheet';
import { formatAmount } from '../../src/domain/money';

let h: Harness | undefined;
afterEach(() => {
  // Optional because `h` is still undefined when mounting itself failed. Unmounting also resets
  // the page stack, so the next test starts without pages.
  h?.unmount();
  h = undefined;
  // A panel still sliding out when the test ended is left behind by the teleport.
  document.body.innerHTML = '';
});

const URL = '/pages/order/addorder/addorder';
const text = () => h!.top().textContent ?? '';
const stored = (key: string) => h!.storage.get(key);
/**
 * Looked up from the body, since the sheet is teleported out of the page element; `text()`
 * therefore never includes what the sheet shows. A sheet left from an earlier test would be found
 * here first, which is why the body is emptied after each test.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.goods-sheet');
const lastToast = () => h!.feedback.toasts.at(-1)?.title;

/**
 * The given answers are spread last, so a test can replace the default empty reply for
 * `/order/saler`. Any other path without an answer gets the fake service's refusal.
 */
async function open(storage: Record<string, unknown>, answers = {}) {
  h = await mountApp({ url: URL, storage, answers: { '/order/saler': ok({ saler: [] }), ...answers } });
  return h;
}

describe('order entry', () => {
  it('shows the stored client, address, rows with their money and the exact totals', async () => {
    await open({ shopSelect_useInfo1: client(5), addr_info1: address(8), shopSelectArr: [filled(1, 3, 19.9), ticked(2)] });
    expect(text()).toContain('客户5');
    expect(text()).toContain('浙江省,杭州市,西湖区,文三路8号');
    // In floating point 3 × 19.9 gives 59.699999999999996, so this text fails if the raw product
    // is printed.
    expect(text()).toContain('3件*¥19.9=¥59.7');
    expect(text()).toContain('0件*¥0=¥0');
    expect(text()).toContain('已选：3件');
    expect(byText(h!.top(), '¥59.7')).toBeTruthy();
    // A stored client makes the lookup of the default client needless.
    expect(h!.service.to('/customer/custmList')).toHaveLength(0);
  });

  it('shows the default client and its first address without storing them', async () => {
    await open({}, { '/customer/custmList': ok({ all_count: 9, custm: [client(1, { user_default_order: '1' })] }), '/customer/addrs': ok({ addr: [address(3), address(4)] }) });
    // One record is enough: the client counts as the default only when it comes first in the list
    // and carries the mark.
    expect(h!.service.to('/customer/custmList')[0]!.fields).toMatchObject({ truename: '', page: '1', count_per_page: '1' });
    expect(h!.service.to('/customer/addrs')[0]!.fields).toMatchObject({ id: '1' });
    expect(text()).toContain('客户1');
    expect(text()).toContain('文三路3号');
    expect(stored('shopSelect_useInfo1')).toBe('');
    expect(stored('addr_info1')).toBe('');
  });

  it('keeps an address chosen for the default client over the lookup\'s first address', async () => {
    // The mark is the number 1 here and the string '1' in the test before; both must be accepted.
    // The lookup lists address 3 first, so seeing address 4 proves that the stored choice wins.
    await open({ addr_info1: address(4) }, { '/customer/custmList': ok({ all_count: 9, custm: [client(1, { user_default_order: 1 })] }), '/customer/addrs': ok({ addr: [address(3), address(4)] }) });
    expect(text()).toContain('客户1');
    expect(text()).toContain('文三路4号');
  });

  it('shows the prompts when the first client is not the default one', async () => {
    await open({}, { '/customer/custmList': ok({ all_count: 9, custm: [client(1)] }) });
    expect(text()).toContain('请选择客户');
    expect(text()).toContain('请选择收货地址');
    expect(h!.service.to('/customer/addrs')).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no client', { addr_info1: address(8), shopSelectArr: [filled(1, 1, 10)] }, '请选择客户!'],
    ['no address', { shopSelect_useInfo1: client(5), shopSelectArr: [filled(1, 1, 10)] }, '请选择地址!'],
    ['no goods', { shopSelect_useInfo1: client(5), addr_info1: address(8), shopSelectArr: [] }, '请选择商品!'],
  ])('"结算" stops at %s', async (_name, storage, message) => {
    // The empty client list keeps the lookup from supplying a default client, which would let the
    // "no client" case get past its check.
    await open(storage, { '/customer/custmList': ok({ all_count: 0, custm: [] }) });
    byText(h!.top(), '结算').click();
    await h!.flush();
    expect(lastToast()).toBe(message);
    expect(h!.route()).toBe('pages/order/addorder/addorder');
  });

  it('"结算" opens settlement with the lines stripped, 0-piece styles left out and the totals over all', async () => {
    // Style 3 has +2 in S and −2 in M. It sums to 0 pieces, yet it is expected in the payload with
    // both lines, while the ticked style 2 is dropped.
    const netZero = filled(3, 0, 20, { detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 2 }, { BDD_color: '红', BDD_size: 'M', BDD_count: -2 }] });
    await open({ shopSelect_useInfo1: client(5, { users_o_user_id: 2 }), addr_info1: address(8), shopSelectArr: [filled(1, 3, 19.9), ticked(2), filled(4, -1, 30), netZero] });
    byText(h!.top(), '结算').click();
    await h!.flush();
    expect(h!.route()).toBe('pages/order/payment/payment');
    const info = JSON.parse(decodeURIComponent(stack.at(-1)!.query.payInfo!)) as PayInfo;
    // `toEqual` rejects extra fields with a value, so this also proves that the lines are
    // stripped. The totals are 3 − 1 + 0 = 2 pieces and 59.7 − 30 + 0 = 29.7. The styles keep
    // their stored order, with 4 before 3.
    expect(info).toEqual({
      custm_id: 5,
      addr_id: 8,
      users_o_user_id: 2,
      all_number: 2,
      bill_old_money: 29.7,
      close_json: [
        { close_id: 1, bill_detail_num: 3, bill_detail_price: 19.9, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 }] },
        { close_id: 4, bill_detail_num: -1, bill_detail_price: 30, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: -1 }] },
        { close_id: 3, bill_detail_num: 0, bill_detail_price: 20, detail: netZero.detail },
      ],
    });
    // The stored list itself is not rewritten.
    expect((stored('shopSelectArr') as SelectionRecord[]).map((r) => r.close_id)).toEqual([1, 2, 4, 3]);
  });

  it('deletes a row only after confirmation and stores the shorter list', async () => {
    await open({ shopSelect_useInfo1: client(5), addr_info1: address(8), shopSelectArr: [filled(1, 3, 10), filled(2, 2, 5)] });
    // The answers are used up in order: the first tap on delete is declined, the second confirmed.
    h!.feedback.answers.push(false, true);
    const del = () => h!.top().querySelector<HTMLButtonElement>('[aria-label="删除K1"]')!.click();
    del();
    await h!.flush();
    expect(h!.feedback.confirms.at(-1)).toEqual({ title: '提示', content: '确定要删除吗?' });
    expect((stored('shopSelectArr') as SelectionRecord[]).length).toBe(2);
    del();
    await h!.flush();
    expect((stored('shopSelectArr') as SelectionRecord[]).map((r) => r.close_id)).toEqual([2]);
    expect(text()).toContain('已选：2件');
    expect(text()).not.toContain('款号：K1');
  });

  it('takes the address the address list hands back and stores it', async () => {
    await open({ shopSelect_useInfo1: client(5), addr_info1: address(8) });
    const page = getCurrentPages().at(-1)!;
    // The address travels as URI-encoded JSON. The bare percent sign in the street checks that it
    // is decoded exactly once, because a second decoding would throw on "%折".
    page.surface.newInitLpf!({ addrobj: encodeURIComponent(JSON.stringify(address(9, { addr_detail: '50%折扣街' }))) });
    await h!.flush();
    expect(text()).toContain('浙江省,杭州市,西湖区,50%折扣街');
    expect(stored('addr_info1')).toMatchObject({ addr_id: 9, addr_detail: '50%折扣街' });
  });

  it.each([
    ['"选择商品"', '选择商品', '请选择客户!'],
    ['the address cell', '请选择收货地址', '请选择客户'],
  ])('%s without a client only asks for one', async (_name, label, message) => {
    await open({}, { '/customer/custmList': ok({ all_count: 0, custm: [] }) });
    byText(h!.top(), label).click();
    await h!.flush();
    expect(lastToast()).toBe(message);
    // Still one page on the stack, so neither the goods picker nor the address list was opened.
    expect(stack).toHaveLength(1);
  });

  it('"选择商品" opens the goods picker for the shown client', async () => {
    await open({ shopSelect_useInfo1: client(5), addr_info1: address(8) }, { '/system/closeList': ok({ all_count: 0, list: [] }) });
    byText(h!.top(), '选择商品').click();
    await h!.flush();
    expect(h!.route()).toBe('pages/order/choosegoods/choosegoods');
    expect(stack.at(-1)!.query).toEqual({ client_id: '5', flag: '1' });
    expect(h!.service.to('/system/closeList')[0]!.fields).toMatchObject({ custm_id: '5', page: '1', count_per_page: '20', close_num: '' });
  });
});

describe('the goods sheet on order entry', () => {
  // A function, so that every use gets a fresh object. With a shared one, a change made in place
  // would also alter the expected value, and the "nothing changed" checks would pass wrongly.
  const record = () => filled(1, 3, 19.9, { close_size_arr: ['S', 'M', ''], detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 }] });
  const sizeInput = (size: string) => sheet()!.querySelector<HTMLInputElement>(`input[aria-label="${size}数量"]`)!;
  const tap = async (label: string) => {
    sheet()!.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!.click();
    await h!.flush();
  };

  async function openSheet() {
    // The second style shows that saving the first leaves its neighbour and the order of the list
    // alone.
    await open({ shopSelect_useInfo1: client(5), addr_info1: address(8), shopSelectArr: [record(), filled(2, 1, 5)] });
    h!.top().querySelector<HTMLElement>('.add-order__row-main')!.click();
    // The sheet's chunk may still be loading (the page also fetches the goods picker while idle).
    await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 5000 });
    await h!.flush();
  }

  it('opens on the stored record with the tab bar hidden and saves changes in place', async () => {
    await openSheet();
    expect(tabBarHidden.value).toBe(true);
    expect(sheet()!.textContent).toContain('款号：K1');
    expect(sheet()!.textContent).toContain('上次：¥19.9');
    // The empty size name has no row.
    expect([...sheet()!.querySelectorAll('.goods-sheet__size-name')].map((e) => e.textContent)).toEqual(['S', 'M']);
    expect(sizeInput('S').value).toBe('3');
    // 红 starts at S 3, M 0. M plus one gives 3 and 1, all plus one gives 4 and 2, and typing 10
    // into S gives 10 + 2 = 12.
    await tap('M加一');
    await tap('全部加一');
    await type(sizeInput('S'), '10');
    expect(sheet()!.textContent).toContain('已选：12件');
    // The second colour: below zero in a sales order, with its badge.
    (sheet()!.querySelectorAll<HTMLButtonElement>('.goods-sheet__chip')[1]!).click();
    await h!.flush();
    // 黑 S goes from 0 to −1, so the style has 12 − 1 = 11 pieces, and 11 × 19.9 = 218.9.
    await tap('S减一');
    expect(sheet()!.querySelectorAll('.goods-sheet__chip')[1]!.textContent).toContain('-1');
    expect(sheet()!.textContent).toContain('¥218.9');
    byText(sheet()!, '确定').click();
    await h!.flush();
    const list = stored('shopSelectArr') as SelectionRecord[];
    expect(list.map((r) => r.close_id)).toEqual([1, 2]);
    // 黑 M stayed at 0 and gets no line, and the empty size name is gone from the saved sizes.
    expect(list[0]).toMatchObject({
      bill_detail_num: 11,
      bill_detail_price: 19.9,
      close_size_arr: ['S', 'M'],
      detail: [
        { BDD_color: '红', BDD_size: 'S', BDD_count: 10 },
        { BDD_color: '红', BDD_size: 'M', BDD_count: 2 },
        { BDD_color: '黑', BDD_size: 'S', BDD_count: -1 },
      ],
    });
    expect(text()).toContain('11件*¥19.9=¥218.9');
    // The page counts all styles: 11 of the first plus 1 of the second. The sheet's earlier 12 was
    // for the first style alone.
    expect(text()).toContain('已选：12件');
    expect(tabBarHidden.value).toBe(false);
  });

  it('shows the sheet as it stands after every step: a colour left and come back to, a count typed and left, the price', async () => {
    await openSheet();
    const chip = async (index: number) => {
      sheet()!.querySelectorAll<HTMLButtonElement>('.goods-sheet__chip')[index]!.click();
      await h!.flush();
    };
    const typeInto = (label: string, value: string) => type(sheet()!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`), value);
    // Each step pairs an action on the screen with the sheet function that should have the same
    // effect. Sizes and colours go by index: S and 红 are 0, M and 黑 are 1.
    const steps: [what: string, act: () => Promise<void>, model: (s: goods.GoodsSheet) => goods.GoodsSheet][] = [
      ['S加一', () => tap('S加一'), (s) => goods.plusSize(s, 0)],
      ['M加一', () => tap('M加一'), (s) => goods.plusSize(s, 1)],
      ['黑', () => chip(1), (s) => goods.selectColor(s, 1)],
      ['M减一', () => tap('M减一'), (s) => goods.minusSize(s, 1)],
      ['全部加一', () => tap('全部加一'), goods.plusAll],
      ['红', () => chip(0), (s) => goods.selectColor(s, 0)],
      ['S typed 7', () => typeInto('S数量', '7'), (s) => goods.typeCount(s, 0, '7')],
      ['M加一 after typing', () => tap('M加一'), (s) => goods.plusSize(s, 1)],
      ['price 20', () => typeInto('单价', '20'), (s) => goods.setPrice(s, '20')],
      ['全部减一', () => tap('全部减一'), goods.minusAll],
      ['黑 again', () => chip(1), (s) => goods.selectColor(s, 1)],
      ['M typed "-" and left', () => typeInto('M数量', '-'), (s) => goods.typeCount(s, 1, '-')],
      ['红 again', () => chip(0), (s) => goods.selectColor(s, 0)],
    ];
    // Starts from the same record as the opened sheet; otherwise the two would differ from the
    // first step.
    let model = goods.buildSheet(record());
    const screen = () => ({
      counts: ['S', 'M'].map((size) => sizeInput(size).value),
      badges: [...sheet()!.querySelectorAll('.goods-sheet__chip')].map((c) => {
        // A hidden badge is no badge.
        const badge = c.querySelector<HTMLElement>('.goods-sheet__badge');
        return badge && !badge.hidden ? badge.textContent : null;
      }),
      figures: [...sheet()!.querySelectorAll('.goods-sheet__figure')].map((f) => f.textContent),
      current: [...sheet()!.querySelectorAll('.goods-sheet__chip')].findIndex((c) => c.classList.contains('goods-sheet__chip--on')),
    });
    for (const [what, act, step] of steps) {
      await act();
      model = step(model);
      // Compared after every step, because a later step can hide a stale count or badge. The
      // step's name stands on both sides only to appear in the failure message.
      expect({ what, ...screen() }).toEqual({
        what,
        counts: goods.currentSizes(model).map((row) => String(row.number)),
        badges: model.colorList.map((color) => goods.colorBadge(color.theColorCount)),
        figures: [String(model.bill_detail_num), formatAmount(goods.sheetMoney(model))],
        current: model.colorSelectIndex,
      });
    }
  });

  it.each(['', '0', '-5', 'abc'])('refuses the price "%s" with "请输入价格!" and keeps the sheet open', async (price) => {
    await openSheet();
    await type(sheet()!.querySelector<HTMLInputElement>('input[aria-label="单价"]'), price);
    byText(sheet()!, '确定').click();
    await h!.flush();
    expect(lastToast()).toBe('请输入价格!');
    // Saving would also have dropped the empty size name, so equality with the fresh record shows
    // that nothing was written.
    expect(stored('shopSelectArr')).toEqual([record(), filled(2, 1, 5)]);
    expect(sheet()).not.toBeNull();
  });

  it('closes with the close icon or the dimmed area and changes nothing', async () => {
    await openSheet();
    await tap('S加一');
    await tap('关闭');
    expect(tabBarHidden.value).toBe(false);
    h!.top().querySelector<HTMLElement>('.add-order__row-main')!.click();
    await h!.flush();
    // The reopened sheet is built from the stored record again: 3, not the 4 reached before
    // closing.
    expect(sizeInput('S').value).toBe('3');
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await h!.flush();
    expect(tabBarHidden.value).toBe(false);
    expect(stored('shopSelectArr')).toEqual([record(), filled(2, 1, 5)]);
  });
});
