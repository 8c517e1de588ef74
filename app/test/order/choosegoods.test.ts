/*
 * Runs the goods picker against a canned style list and checks the rows, the stored selection and
 * the requests sent. Most of it starts from openPicker(), whose flag in the page address decides
 * which stored list is written: 1 for a sales order, 2 for a scheduled one. Ticking a row and
 * saving the goods sheet both change that list, and the rows are then read again to see that they
 * follow it. The last tests cover pinning with its delayed reload, the way back to the opening
 * page, and loading a further page by scrolling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SelectionRecord } from '@zentrice/protocol';
import { byText, input, mountApp, type, type Harness } from '../support/harness';
import { navigateTo, stack } from '../../src/runtime/stack';
import { filled, ok, style, ticked } from './fixtures';

let h: Harness | undefined;
// The pinning test swaps in fake timers, so the real ones are put back here even when that test
// fails halfway; otherwise later tests would wait on a clock that nobody advances.
afterEach(() => {
  h?.unmount();
  h = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Built anew on each call, so tests share no records. Only the third style is pinned and has a
 * picture, which gives both states of each something to be compared with.
 */
const styles = () => [style(1), style(2), style(3, { close_is_top: '1', close_img_first: '/p/3.png' })];
/**
 * Matches by contained text and takes the first hit, so K1 would also fit K10 or K19. It finds the
 * right row as long as the shorter number stands earlier in the list.
 */
const item = (num: string) => [...h!.top().querySelectorAll<HTMLElement>('.choose-goods-item')].find((e) => e.textContent!.includes(`款号：${num}`))!;
const tick = (num: string) => item(num).querySelector<HTMLButtonElement>('[role="checkbox"]')!;
/**
 * Reads the sales selection unless another key is given; the scheduled order keeps its own under
 * waitOrderArr.
 */
const list = (key = 'shopSelectArr') => h!.storage.get(key) as SelectionRecord[];
const sheet = () => document.body.querySelector<HTMLElement>('.goods-sheet')!;
/** Taps "设置件数" of a style; the sheet's chunk loads on the first tap, so its panel may come a little later. */
async function openSheet(num: string) {
  item(num).querySelector<HTMLButtonElement>('[aria-label="设置件数"]')!.click();
  await vi.waitFor(() => expect(document.body.querySelector('.goods-sheet')).not.toBeNull(), { timeout: 5000 });
  await h!.flush();
}

/**
 * The service gives the same three styles whatever page or search text is asked for, so a test
 * about paging or filtering needs its own answer.
 */
async function openPicker(storage: Record<string, unknown>, flag = 1) {
  h = await mountApp({ url: `/pages/order/choosegoods/choosegoods?client_id=5&flag=${flag}`, storage, answers: { '/system/closeList': ok({ all_count: 3, list: styles() }) } });
  return h;
}

describe('the goods picker', () => {
  it("lists the client's styles and marks those in the selection with their pieces and money", async () => {
    await openPicker({ shopSelectArr: [filled(2, 3, 19.9)] });
    expect(h!.service.to('/system/closeList')[0]!.fields).toMatchObject({ custm_id: '5', page: '1', count_per_page: '20', close_num: '' });
    expect(tick('K2').getAttribute('aria-checked')).toBe('true');
    // The row drops the fraction of the price before multiplying: 19.9 shows as 19, and 3 * 19 =
    // 57.
    expect(item('K2').textContent).toContain('3件*¥19=¥57');
    expect(tick('K1').getAttribute('aria-checked')).toBe('false');
    expect(item('K1').textContent).toContain('未设置件数');
    expect(item('K1').textContent).toContain('尺码：S,M');
    expect(item('K3').querySelector('[aria-label="取消置顶"]')).not.toBeNull();
    expect(item('K1').querySelector('[aria-label="置顶"]')).not.toBeNull();
    // The picture comes from the service host; a style without one shows the no-image picture.
    expect(item('K3').querySelector<HTMLImageElement>('.choose-goods-item__img')!.src).toMatch(/\/p\/3\.png$/);
    expect(item('K1').querySelector<HTMLImageElement>('.choose-goods-item__img')!.src).toMatch(/\/Public\/images\/noimg\.png$/);
  });

  // Style 9 is in the selection but not among the rows shown, and has to survive each change. The
  // ids go from 2, 9 to 2, 9, 1 by ticking K1, to 9, 1 by unticking K2, and to 9, 1, 2 by ticking
  // it again, now without its former 3 pieces and price.
  it('ticks to the end of the list, unticks a filled style entirely and ticks it again with 0 pieces', async () => {
    await openPicker({ shopSelectArr: [filled(2, 3, 19.9), ticked(9)] });
    tick('K1').click();
    await h!.flush();
    expect(list().map((r) => r.close_id)).toEqual([2, 9, 1]);
    // toEqual treats an undefined property like an absent one, so this expects a merely ticked
    // record to carry no off_line_price. The record saved from the sheet in the next test does
    // carry one.
    expect(list()[2]).toEqual({ ...ticked(1), off_line_price: undefined, close_img_first: '', last_price: 19.9 });
    tick('K2').click();
    await h!.flush();
    expect(list().map((r) => r.close_id)).toEqual([9, 1]);
    expect(tick('K2').getAttribute('aria-checked')).toBe('false');
    expect(item('K2').textContent).toContain('未设置件数');
    tick('K2').click();
    await h!.flush();
    expect(list().map((r) => [r.close_id, r.bill_detail_num, r.bill_detail_price])).toEqual([[9, 0, 0], [1, 0, 0], [2, 0, 0]]);
  });

  // One tap on all plus one raises both sizes, S and M, which makes 2 pieces. The row shows 2 * 19
  // = 38 from the shortened price, while the stored record keeps the full 19.9.
  it('saves the goods sheet of an unticked style: it is ticked and its line shows at once', async () => {
    await openPicker({});
    await openSheet('K1');
    // Never sold to this client before: counts 0 and the last price as unit price.
    expect(sheet().querySelector<HTMLInputElement>('input[aria-label="单价"]')!.value).toBe('19.9');
    sheet().querySelector<HTMLButtonElement>('[aria-label="全部加一"]')!.click();
    await h!.flush();
    byText(sheet(), '确定').click();
    await h!.flush();
    expect(tick('K1').getAttribute('aria-checked')).toBe('true');
    expect(item('K1').textContent).toContain('2件*¥19=¥38');
    expect(list()).toHaveLength(1);
    expect(list()[0]).toMatchObject({ close_id: 1, bill_detail_num: 2, bill_detail_price: 19.9, off_line_price: 25 });
  });

  // Both minus taps start from 0 and must leave 0, so M plus one gives exactly 1. The typed -4
  // must not count either, or the total would not be 1 piece.
  it('in a scheduled order stops the minus buttons at zero and writes the scheduled list', async () => {
    await openPicker({ shopSelectArr: [filled(7, 1, 1)] }, 2);
    await openSheet('K2');
    const press = async (label: string) => {
      sheet().querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!.click();
      await h!.flush();
    };
    await press('S减一');
    await press('全部减一');
    await press('M加一');
    await type(sheet().querySelector<HTMLInputElement>('input[aria-label="S数量"]'), '-4');
    expect(sheet().querySelector<HTMLInputElement>('input[aria-label="M数量"]')!.value).toBe('1');
    expect(sheet().textContent).toContain('已选：1件');
    byText(sheet(), '确定').click();
    await h!.flush();
    // Only the scheduled list receives the style; the sales selection seeded at the start has to
    // come out unchanged.
    expect(list('waitOrderArr').map((r) => [r.close_id, r.bill_detail_num])).toEqual([[2, 1]]);
    expect(list()).toEqual([filled(7, 1, 1)]);
  });

  it('pins a style and, 1500 ms after "操作完成！", starts the list afresh without the search text', async () => {
    // Set before mounting, so that timers the page starts are fake from the beginning. Only the
    // two timeout functions are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openPicker({});
    h!.service.answer('/system/closeTop', ok('置顶成功'));
    await type(input(h!.top(), '款号'), 'K');
    // Moves past the wait between typing and the search request, so the list is filtered by K
    // before the style is pinned.
    await vi.advanceTimersByTimeAsync(300);
    await h!.flush();
    expect(h!.service.to('/system/closeList').at(-1)!.fields.close_num).toBe('K');
    item('K1').querySelector<HTMLButtonElement>('[aria-label="置顶"]')!.click();
    await h!.flush();
    expect(h!.service.to('/system/closeTop')[0]!.fields).toMatchObject({ close_id: '1', close_is_top: '1' });
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '操作完成！', icon: 'success', duration: 1500 });
    // Counting the requests first lets the two steps below pin down the delay: none more after
    // 1499 ms, exactly one more at 1500 ms.
    const before = h!.service.to('/system/closeList').length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(h!.service.to('/system/closeList')).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await h!.flush();
    expect(h!.service.to('/system/closeList')).toHaveLength(before + 1);
    expect(h!.service.to('/system/closeList').at(-1)!.fields).toMatchObject({ page: '1', close_num: '' });
    expect(input(h!.top(), '款号').value).toBe('');
    item('K3').querySelector<HTMLButtonElement>('[aria-label="取消置顶"]')!.click();
    await h!.flush();
    // The same request serves both directions: close_is_top is 1 to pin and 2 to release.
    expect(h!.service.to('/system/closeTop')[1]!.fields).toMatchObject({ close_id: '3', close_is_top: '2' });
  });

  it('"选好了" goes back to the page that opened it', async () => {
    // Going back needs a page underneath, so the style list is mounted first and the picker is
    // opened on top of it.
    h = await mountApp({ url: '/pages/clothing/clothing', answers: { '/system/closeList': ok({ all_count: 3, list: styles() }) } });
    await navigateTo('/pages/order/choosegoods/choosegoods?client_id=5&flag=1');
    await h.flush();
    byText(h.top(), '选好了').click();
    await h.flush();
    expect(stack.map((p) => p.route)).toEqual(['pages/clothing/clothing']);
  });

  // The service holds 25 styles, answered as 20 and 5. Style 20 is selected from the start and
  // sits last on the first page, so a mark placed by position in the selection instead of by style
  // would show on the wrong row.
  it('shows every style of a full page in order, marks a later row by its own place and appends the next page at the bottom', async () => {
    const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => style(from + i));
    h = await mountApp({
      url: '/pages/order/choosegoods/choosegoods?client_id=5&flag=1',
      storage: { shopSelectArr: [filled(20, 2, 19.9)] },
      answers: { '/system/closeList': (fields) => ok({ all_count: 25, list: fields.page === '1' ? many(1, 20) : many(21, 5) }) },
    });
    const nums = () => [...h!.top().querySelectorAll('.choose-goods-item__num')].map((e) => e.textContent);
    expect(nums()).toEqual(Array.from({ length: 20 }, (_, i) => `款号：K${i + 1}`));
    expect(item('K20').textContent).toContain('2件*¥19=¥38');
    tick('K19').click();
    await h.flush();
    expect(list().map((r) => r.close_id)).toEqual([20, 19]);
    expect(tick('K19').getAttribute('aria-checked')).toBe('true');
    expect(tick('K18').getAttribute('aria-checked')).toBe('false');
    // Reaching the bottom appends the next page after the rows shown.
    const host = h.top().closest<HTMLElement>('.page-host') ?? h.top();
    // Sizes set by hand put the page at its end: scrollTop 100 + clientHeight 900 = scrollHeight
    // 1000.
    Object.defineProperty(host, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(host, 'clientHeight', { configurable: true, value: 900 });
    host.scrollTop = 100;
    host.dispatchEvent(new Event('scroll'));
    await h.flush();
    await vi.waitFor(() => expect(nums()).toHaveLength(25));
    expect(h.service.to('/system/closeList').at(-1)!.fields).toMatchObject({ page: '2', count_per_page: '20' });
    // The last two rows of the first page followed by the five new ones show that nothing is
    // repeated or skipped at the seam, and the tick on K19 has to outlast the append.
    expect(nums().slice(18)).toEqual(['款号：K19', '款号：K20', '款号：K21', '款号：K22', '款号：K23', '款号：K24', '款号：K25']);
    expect(tick('K19').getAttribute('aria-checked')).toBe('true');
  });
});
