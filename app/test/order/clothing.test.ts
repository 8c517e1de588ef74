/*
 * Checks the style list page: its first load, paging to the end, opening a style for editing and
 * starting over. pageOf() plays the service by cutting 41 styles into pages, and bottom() plays
 * the user reaching the end of the page. The harness is shared through h, which each test sets by
 * mounting the app before it uses items() or bottom().
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '@zentrice/protocol';
import { byText, mountApp, type Harness } from '../support/harness';
import { stack } from '../../src/runtime/stack';
import { runHooks } from '../../src/runtime/instance';
import { getCurrentPages } from '../../src/runtime/surfaces';
import { ok, style } from './fixtures';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
});

/** 41 styles on the service, answered 20 a page. */
const catalogue = Array.from({ length: 41 }, (_, i) => style(i + 1, { close_img_first: i === 0 ? '/Public/demo/styles/style-01.png' : '' }));
/**
 * Filters before it cuts, so all_count is the number of hits and not of rows sent. Page 3 of 41
 * asks for places 40 to 59 and gets the one style left.
 */
function pageOf(fields: Record<string, string>): Reply {
  const page = Number(fields.page);
  const found = catalogue.filter((s) => s.close_num.includes(fields.close_num ?? ''));
  return ok({ all_count: found.length, list: found.slice((page - 1) * 20, page * 20) });
}
const items = () => h!.top().querySelectorAll('.cliothing-item');
/**
 * Runs the hooks of the top page directly, so no scroll position has to be arranged.
 */
const bottom = async () => {
  runHooks(stack.at(-1)!.hooks.reachBottom);
  await h!.flush();
};

describe('the style list', () => {
  it('says "加载中..." and shows no empty notice before the first reply', async () => {
    // Filled in when the page sends its request, so the test decides when the reply arrives and
    // can look at the page before it.
    let answer: (r: Reply) => void = () => undefined;
    h = await mountApp({ url: '/pages/clothing/clothing', answers: { '/system/closeList': () => new Promise<Reply>((r) => (answer = r)) } });
    expect(h.top().textContent).toContain('服装总数量：加载中...');
    expect(h.top().textContent).not.toContain('数据为空');
    answer(ok({ all_count: 0, list: [] }));
    await h.flush();
    expect(h.top().textContent).toContain('服装总数量：0');
    expect(h.top().textContent).toContain('数据为空');
  });

  // All 41 rows are there after two more loads, yet the end notice waits for one further reach of
  // the bottom. That one must send nothing, which keeps the count at 3 requests.
  it('loads 41 styles as 20, 20 and 1, then says "没有更多了" without asking again', async () => {
    h = await mountApp({ url: '/pages/clothing/clothing', answers: { '/system/closeList': pageOf } });
    expect(h.service.to('/system/closeList')[0]!.fields).toMatchObject({ page: '1', count_per_page: '20', close_num: '' });
    expect(items()).toHaveLength(20);
    await bottom();
    await bottom();
    expect(items()).toHaveLength(41);
    expect(h.top().textContent).not.toContain('没有更多了');
    await bottom();
    expect(h.service.to('/system/closeList')).toHaveLength(3);
    expect(h.top().textContent).toContain('没有更多了');
    const first = items()[0]!;
    expect(first.textContent).toContain('款号：K1');
    expect(first.textContent).toContain('售价：¥59.9');
    // A style's own picture is requested with a width of 216; the second style has none and falls
    // back to the no-image picture.
    expect(first.querySelector('img')!.getAttribute('src')).toMatch(/^http.*\/Public\/demo\/styles\/style-01\.png\?w=216$/);
    expect(items()[1]!.querySelector('img')!.getAttribute('src')).toMatch(/\/Public\/images\/noimg\.png$/);
  });

  it.each(['.cliothing-item__main', '.cliothing-item__edit'])('opens the edit page of the style from %s', async (part) => {
    h = await mountApp({ url: '/pages/clothing/clothing', answers: { '/system/closeList': pageOf } });
    // The third row holds style 3, so the id in the query shows that the tapped row, not the
    // first, is opened.
    items()[2]!.querySelector<HTMLElement>(part)!.click();
    await h.flush();
    expect(h.route()).toBe('pages/clothing/editStyleNo/editStyleNo');
    expect(stack.at(-1)!.query).toEqual({ close_id: '3' });
  });

  it('starts afresh when the add or edit page calls it', async () => {
    h = await mountApp({ url: '/pages/clothing/clothing', answers: { '/system/closeList': pageOf } });
    // Brings the list to 40 rows first, so the 20 found after the call prove that the rows were
    // replaced and not added to.
    await bottom();
    getCurrentPages()[0]!.surface.newInitLpf!();
    await h.flush();
    expect(h.service.to('/system/closeList').at(-1)!.fields).toMatchObject({ page: '1', close_num: '' });
    expect(items()).toHaveLength(20);
    expect(byText(h.top(), '添加款号')).toBeTruthy();
  });
});
