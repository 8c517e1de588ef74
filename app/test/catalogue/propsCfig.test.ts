/*
 * Drives the colour and size settings page against a fake service that keeps its own name lists,
 * so an add or delete shows up only once the page asks for the list again. The tests count those
 * requests to tell a real reload from a change made on the page alone. The mounted harness is
 * shared through `h`, which `open` sets and the clean-up after each test releases. Fake timers
 * come in only after the page is open, to step through the wait between a success toast and the
 * reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '@zentrice/protocol';
import { byText, mountApp, type Harness } from '../support/harness';
import { stack } from '../../src/runtime/stack';
import { runHooks } from '../../src/runtime/instance';

let h: Harness | undefined;
// Real timers must come back even when a test fails halfway, or the next test would open its page
// under the fake ones.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

const ok = (data: unknown): Reply => ({ result: '0', data });
const colours = ['红色', '黑色', '一个特别特别特别长的颜色名称'];

async function open(): Promise<Harness> {
  // The lists are copied for each opening, so a colour added or deleted in one test is not there
  // in the next; the answers below read them at request time.
  const names = { color: [...colours], size: ['S', 'M'] };
  h = await mountApp({
    url: '/pages/user/propsCfig/propsCfig',
    answers: {
      '/system/color': () => ok({ color: names.color.map((n, i) => ({ color_id: i + 1, color_name: n })) }),
      '/system/size': () => ok({ size: names.size.map((n, i) => ({ size_id: i + 1, size_name: n })) }),
      '/system/colorAdd': (f) => (names.color.push(f.color_name!), ok('新增成功')),
      '/system/colorDelete': (f) => ((names.color = names.color.filter((n) => n !== f.color_name)), ok('删除成功')),
    },
  });
  return h;
}
/**
 * The trailing add tile is part of this list, which is why the expectations end with its label.
 * Texts are trimmed, so blanks around a name do not show here.
 */
const tiles = () => [...h!.top().querySelectorAll('.r-name-grid__tile')].map((t) => t.textContent!.trim());
const panel = () => document.querySelector<HTMLElement>('.props-cfig__panel')!;
/**
 * The panel can stay in the document while hidden, so its computed display decides, not its
 * presence.
 */
const panelOpen = () => panel() && getComputedStyle(panel()).display !== 'none';
const tab = (name: string) => [...h!.top().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.includes(name))!;

describe('the colour and size settings', () => {
  it('shows the colours, and each segment change asks for its list again', async () => {
    await open();
    expect(tiles()).toEqual([...colours, '添加']);
    tab('尺码设置').click();
    await h!.flush();
    expect(tiles()).toEqual(['S', 'M', '添加']);
    tab('颜色设置').click();
    await h!.flush();
    expect(h!.service.sent.map((r) => r.path)).toEqual(['/system/color', '/system/size', '/system/color']);
    expect(tiles()).toEqual([...colours, '添加']);
    // Runs the pull-down hooks of the page on top of the stack directly, in place of a gesture;
    // the colour list is then asked for a third time.
    runHooks(stack.at(-1)!.hooks.pullDown);
    await h!.flush();
    expect(h!.service.to('/system/color')).toHaveLength(3);
  });

  it('refuses an empty name without asking the service, then adds, keeps the panel open and reloads', async () => {
    await open();
    byText(h!.top(), '添加').click();
    await h!.flush();
    const input = panel().querySelector<HTMLInputElement>('input[placeholder="请输入颜色"]')!;
    byText(panel(), '提交').click();
    await h!.flush();
    expect(h!.feedback.toasts.at(-1)).toEqual({ title: '请输入颜色！', icon: 'none' });
    expect(h!.service.to('/system/colorAdd')).toHaveLength(0);

    // Only the timeout functions are faked, and before the tap, so that the reload's delay is
    // started on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    input.value = ' 藏青 ';
    input.dispatchEvent(new Event('input'));
    byText(panel(), '提交').click();
    await vi.advanceTimersByTimeAsync(0);
    await h!.flush();
    // Sent as typed: the service trims.
    expect(h!.service.to('/system/colorAdd')[0]!.fields).toMatchObject({ color_name: ' 藏青 ' });
    expect(h!.feedback.toasts.at(-1)).toEqual({ title: '新增成功！', icon: 'success' });
    expect(panelOpen()).toBe(true);
    expect(input.value).toBe(' 藏青 ');
    // The reload is due exactly 1500 ms after the success: at 1499 ms there is still just the
    // first request, and one more millisecond brings the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h!.service.to('/system/color')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await h!.flush();
    expect(h!.service.to('/system/color')).toHaveLength(2);
    // The fake service stored the name with its blanks; it matches here because the tile texts are
    // trimmed.
    expect(tiles()).toContain('藏青');
  });

  it('deletes the tapped name after the confirmation, closes the panel and reloads without it', async () => {
    await open();
    byText(h!.top(), colours[2]!).click();
    await h!.flush();
    // The whole long name in the delete panel.
    expect(panel().textContent).toContain(colours[2]);
    // A queued `false` declines the next confirmation. The second tap further down has no queued
    // answer and goes through.
    h!.feedback.answers.push(false);
    byText(panel(), '删除').click();
    await h!.flush();
    expect(h!.feedback.confirms).toEqual([{ title: '提示', content: '确定删除吗？' }]);
    expect(h!.service.to('/system/colorDelete')).toHaveLength(0);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    byText(panel(), '删除').click();
    await vi.advanceTimersByTimeAsync(0);
    await h!.flush();
    expect(h!.service.to('/system/colorDelete')[0]!.fields).toMatchObject({ color_name: colours[2] });
    expect(h!.feedback.toasts.at(-1)).toEqual({ title: '删除成功！', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1500);
    await h!.flush();
    expect(panelOpen()).toBe(false);
    expect(tiles()).toEqual(['红色', '黑色', '添加']);
  });
});
