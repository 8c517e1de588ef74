/*
 * Checks the paged client list and its cards: loading on reaching the bottom, the delayed search,
 * the reload through initLpf, and the taps that open other pages. Most answers compute a slice
 * from the requested page and size, so the number of cards shows which pages arrived. The list of
 * sent requests is kept for the whole test, which is why later checks skip the earlier ones with
 * slice. The mounted app is shared through h, and the helpers read the page as it is at the time
 * of the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { input, mountApp, type, type Harness } from '../support/harness';
import { stack } from '../../src/runtime/stack';
import type { Surface } from '../../src/runtime/surfaces';
import { clients, held, pagedClients, reachBottom } from './support';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

const LIST = '/customer/custmList';
const cards = () => [...h!.top().querySelectorAll('.r-client-gard')];
const text = () => h!.top().textContent ?? '';

describe('the client list', () => {
  it('loads 45 clients as 20, 20 and 5, then sends nothing more and says so', async () => {
    h = await mountApp({ url: '/pages/client/client', answers: { [LIST]: pagedClients(45) } });
    // The numbers go out as strings, and an empty truename stands for no search.
    expect(h.service.to(LIST)[0].fields).toEqual({ admin_id: '7', admin_safe_code: 'code-7', company_db_name: 'shop', truename: '', page: '1', count_per_page: '20' });
    expect(text()).toContain('客户总数量：45');
    const counts = [cards().length];
    for (let i = 0; i < 2; i++) {
      reachBottom();
      await h.flush();
      counts.push(cards().length);
    }
    expect(counts).toEqual([20, 40, 45]);
    expect(h.service.to(LIST).map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    // All 45 cards are there, but the end text appears only after the bottom is reached once more.
    expect(text()).not.toContain('没有更多了');
    reachBottom();
    await h.flush();
    expect(h.service.to(LIST)).toHaveLength(3);
    expect(text()).toContain('没有更多了');
  });

  it('before the first reply shows "加载中..." and "数据为空", and reaching the bottom sends nothing', async () => {
    // The reply is held back until release is called, so the state before any data can be
    // observed.
    const slow = held({ result: '0', data: { all_count: 3, custm: clients(3) } });
    h = await mountApp({ url: '/pages/client/client', answers: { [LIST]: slow.answer } });
    expect(text()).toContain('客户总数量：加载中...');
    expect(text()).toContain('数据为空');
    reachBottom();
    await h.flush();
    // The count stays at the request from mounting: reaching the bottom while that one is open
    // must not start another.
    expect(h.service.to(LIST)).toHaveLength(1);
    slow.release();
    await h.flush();
    expect(cards()).toHaveLength(3);
    expect(text()).toContain('没有更多了');
  });

  it('searches once, 300 ms after the last of three quick letters, and replaces the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await mountApp({ url: '/pages/client/client', answers: { [LIST]: pagedClients(45) } });
    // Loads a second page first, so the search has to drop 40 cards and go back to page 1.
    reachBottom();
    await h.flush();
    expect(cards()).toHaveLength(40);
    const search = input(h.top(), '客户名称');
    for (const typed of ['客', '客户', '客户4']) {
      await type(search, typed);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The two requests are the pages loaded before. Each letter comes 100 ms after the last and
    // restarts the wait of 300 ms, so none has been searched yet.
    expect(h.service.to(LIST)).toHaveLength(2);
    // 100 ms have passed since the last letter; these 200 complete the 300.
    await vi.advanceTimersByTimeAsync(200);
    await h.flush();
    const searches = h.service.to(LIST).slice(2);
    expect(searches.map((r) => [r.fields.truename, r.fields.page])).toEqual([['客户4', '1']]);
    // 客户4 and 客户40 to 客户45.
    expect(cards()).toHaveLength(7);
    expect(text()).toContain('客户总数量：7');
  });

  it('keeps the list when a later page fails, and asks for the page after it next time', async () => {
    const ok = pagedClients(45);
    let failNext = false;
    // The flag is read at each request, so one mounted app can see a failure and then a recovery.
    h = await mountApp({ url: '/pages/client/client', answers: { [LIST]: (f) => (failNext ? { result: '1', data: '服务器繁忙' } : ok(f)) } });
    failNext = true;
    reachBottom();
    await h.flush();
    expect(cards()).toHaveLength(20);
    failNext = false;
    reachBottom();
    await h.flush();
    expect(h.service.to(LIST).map((r) => r.fields.page)).toEqual(['1', '2', '3']);
  });
});

describe('the client list after a client was added', () => {
  it('loads the pages shown again when the new-address page calls initLpf: each client once, the new one where the service puts it', async () => {
    // The answer slices this array when asked, so a client put in later shifts the pages. With 48
    // clients the pages hold 20, 20 and 8.
    const all = clients(48);
    const answer = (f: Record<string, string>) => {
      const page = Number(f.page);
      const size = Number(f.count_per_page);
      return { result: '0', data: { all_count: all.length, custm: all.slice((page - 1) * size, page * size) } };
    };
    h = await mountApp({ url: '/pages/client/client', answers: { [LIST]: answer } });
    reachBottom();
    await h.flush();
    reachBottom();
    await h.flush();
    expect(cards()).toHaveLength(48);
    // The service lists the newest first.
    all.unshift({ ...clients(1, 99)[0], truename: '新客户' });
    // Calls the hook directly on the top page, in place of the new-address page that would do it.
    (stack.at(-1)!.surface as Surface).initLpf!();
    await h.flush();
    const names = cards().map((c) => c.querySelector('.r-client-gard__name')?.textContent ?? c.textContent);
    expect(names).toHaveLength(49);
    // A set drops repeated names, so an equal size proves that no client is listed twice.
    expect(new Set(names).size).toBe(49);
    expect(names[0]).toContain('新客户');
    // Skips the three requests of the first loading. The reload starts again at page 1 and covers
    // the three pages that were shown.
    expect(h.service.to(LIST).slice(3).map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    expect(text()).toContain('客户总数量：49');
    // The next bottom asks for the page after the three shown.
    reachBottom();
    await h.flush();
    // Three first loads and three reloads. With 49 of 49 shown, the bottom asks for nothing.
    expect(h.service.to(LIST)).toHaveLength(6);
    expect(text()).toContain('没有更多了');
  });

  it('does not show a client twice when one added meanwhile shifts the next page', async () => {
    const all = clients(45);
    const answer = (f: Record<string, string>) => {
      const page = Number(f.page);
      const size = Number(f.count_per_page);
      return { result: '0', data: { all_count: all.length, custm: all.slice((page - 1) * size, page * size) } };
    };
    h = await mountApp({ url: '/pages/client/client', answers: { [LIST]: answer } });
    // Put in after page 1 was loaded, so page 2 now starts with client 20, which is already on
    // screen.
    all.unshift({ ...clients(1, 99)[0], truename: '别人加的客户' });
    reachBottom();
    await h.flush();
    const names = cards().map((c) => c.querySelector('.r-client-gard__name')?.textContent);
    // 20 from the first page and 19 new ones from the second, whose repeated client is left out.
    expect(names).toHaveLength(39);
    expect(new Set(names).size).toBe(39);
  });

  it('keeps the list as it was when a page of the reload fails', async () => {
    let fail = false;
    const ok = pagedClients(45);
    // Only page 2 fails, so page 1 of the reload does arrive. The old list may be replaced only
    // when the whole reload has succeeded, otherwise 20 cards would be left.
    h = await mountApp({ url: '/pages/client/client', answers: { [LIST]: (f) => (fail && f.page === '2' ? { result: '1', data: '服务器繁忙' } : ok(f)) } });
    reachBottom();
    await h.flush();
    fail = true;
    (stack.at(-1)!.surface as Surface).initLpf!();
    await h.flush();
    expect(cards()).toHaveLength(40);
  });
});

describe('the client card', () => {
  it('shows the badge or the avatar, the amounts and the default address; taps open details and addresses', async () => {
    const [named, nameless] = clients(2);
    // The first record has a picture and a debt, the second neither a name nor a picture, so the
    // two cards cover the avatar and the badge.
    const records = [
      { ...named, truename: '丽人坊', arrears: 120.5, l_money: 50000, wx_img: '/uploads/c1/a.png' },
      { ...nameless, truename: '', addr_all: '浙江省 杭州市 西湖区 文三路' },
    ];
    h = await mountApp({ url: '/pages/client/client', answers: { [LIST]: { result: '0', data: { all_count: 2, custm: records } } } });
    const [first, second] = cards() as HTMLElement[];
    // Matches only the end of the address, because the page may put a host in front of the stored
    // path.
    expect(first.querySelector('img.r-client-gard__avatar')?.getAttribute('src')).toMatch(/\/uploads\/c1\/a\.png$/);
    expect(first.textContent).toContain('欠款：¥120.5');
    expect(first.textContent).toContain('额度：¥50000');
    expect(second.querySelector('.r-client-gard__badge')?.textContent).toBe('无名');
    expect(second.textContent).toContain('默认地址：浙江省 杭州市 西湖区 文三路');

    // The pen sits on the card but leads to the addresses, not to the details, and passes the id
    // as client_id.
    second.querySelector<HTMLElement>('.r-client-gard__pen')!.click();
    await h.flush();
    expect(h.route()).toBe('common/addrs/addrs');
    expect(stack.at(-1)!.query).toEqual({ client_id: '2' });
  });

  it('hands over the id on a tap of the upper half, which opens the details', async () => {
    // The second argument sets the first id, so the only client is number 31 and the id in the
    // query cannot be mistaken for a position in the list.
    h = await mountApp({ url: '/pages/client/client', answers: { [LIST]: { result: '0', data: { all_count: 1, custm: clients(1, 31) } } } });
    h.top().querySelector<HTMLElement>('.r-client-gard__top')!.click();
    await h.flush();
    expect(h.route()).toBe('pages/client/infoClient/infoClient');
    expect(stack.at(-1)!.query).toEqual({ custmId: '31' });
  });
});
