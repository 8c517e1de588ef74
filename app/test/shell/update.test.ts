/*
 * Checks the way from the version check to the installed package. `request_upd` asks the service
 * for the newest versions, and depending on the platform and the answer it quits, opens the store
 * page, or opens the update page, which downloads, verifies and installs. `home` mounts the start
 * page for the check, while `updatePage` opens the update page with a download the test moves by
 * hand. The fake device only records its calls, so a test goes on after a 'quit'.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '@zentrice/protocol';
import { mountApp, type Harness } from '../support/harness';
import { navigateTo, stack } from '../../src/runtime/stack';
import { globalData } from '../../src/shell/globalData';
import { request_upd } from '../../src/shell/versionCheck';
import { usePermissionStore } from '../../src/store';
import { appConfig } from '../../src/config';
import { updatePageUrl } from '../../src/domain/version';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * The blank, '&' and '%2F' would be damaged by missing or double encoding, so the address arrives
 * intact only if it is encoded and decoded equally often.
 */
const APK = 'https://dl.example.com/zentrice 1.1.6.apk?sig=a&b=%2F';
const SHA = 'ab'.repeat(32);
const groups = [{ name: '销售开单', child_mine: [{ permission_id: 2, permission_name: '开单' }] }];
/**
 * The versions are `unknown` so that text and malformed values can be passed like a real number.
 */
const version = (android: unknown, ios: unknown): Reply => ({ result: '0', data: { apk: { apk_version: android, apk_ios_version: ios, apk_url: APK, apk_sha256: SHA } } });

/**
 * Stores permission groups and a shop selection besides the session, so a test can see whether
 * everything is cleared. `confirms` holds the answers to the questions in the order they are
 * asked; it is empty for tests that expect none.
 */
async function home(device: { platform: string; versionCode?: number }, reply: Reply | (() => Reply), confirms: boolean[] = []) {
  h = await mountApp({ url: '/pages/index/index', device, confirms, storage: { userAuthority: groups, shopSelectArr: [1] }, answers: { '/index/main': { result: '0', data: { banner: [], billp_count: 0 } }, '/Public/update': reply } });
  return h;
}

describe('the version check', () => {
  // Each platform looks at its own number only: Android at 115 ignores an iOS version of 200. The
  // text '116' counts as a number, while '116a', 'new' and an empty text never ask. The web asks
  // for neither.
  it.each([
    ['android', 116, 115, ['升级提示|最近我有很多新功能哦，快来更新吧!']],
    ['android', '116', 115, ['升级提示|最近我有很多新功能哦，快来更新吧!']],
    ['android', 115, 200, []],
    ['android', '116a', 115, []],
    ['android', 'new', 115, []],
    ['android', '', 115, []],
    ['ios', 200, 116, ['升级提示|最近我有很多新功能哦，快来更新吧!!']],
    ['ios', 116, 115, []],
    ['web', 116, 116, []],
  ])('on %s with Android %j and iOS %j against 115 asks %j', async (platform, android, ios, asked) => {
    const t = await home({ platform }, version(android, ios), [false]);
    await request_upd();
    await t.flush();
    expect(t.feedback.confirms.map((c) => `${c.title}|${c.content}`)).toEqual(asked);
  });

  it('posts no fields at all, not even the session', async () => {
    const t = await home({ platform: 'android' }, version(115, 115));
    await request_upd();
    expect(t.service.to('/Public/update')[0].fields).toEqual({});
  });

  it('on Android: declining quits the app, confirming opens the update page with the package address and digest', async () => {
    // The first check is declined and the second confirmed.
    const t = await home({ platform: 'android' }, version(116, 115), [false, true]);
    await request_upd();
    await t.flush();
    expect(t.device.calls).toEqual(['quit']);
    expect(t.route()).toBe('pages/index/index');
    // Entered before the second check, because the update page starts the download by itself as
    // soon as it opens.
    t.service.files[APK] = { status: 200, progress: [[5, 10]], sha256: SHA };
    await request_upd();
    await t.flush();
    // The list runs on from the first check, so 'quit' is still its first entry.
    expect(t.device.calls).toEqual(['quit', `install file:///update/${encodeURIComponent(APK)}`, 'restart']);
    expect(t.route()).toBe('pages/index/upload/upload');
    // The update page has replaced home, so there is no page to go back to.
    expect(stack).toHaveLength(1);
    const query = stack[0].query;
    // The query on the stack is still encoded and must be decoded once to give the address.
    expect(decodeURIComponent(query.upUrl)).toBe(APK);
    expect(query.sha256).toBe(SHA);
  });

  it('on iOS: confirming opens the App Store page, declining leaves the app running', async () => {
    const t = await home({ platform: 'ios' }, version(115, 116), [false, true]);
    await request_upd();
    await t.flush();
    // Unlike on Android, declining leaves no trace on the device.
    expect(t.device.calls).toEqual([]);
    await request_upd();
    await t.flush();
    expect(t.device.calls).toEqual([`open ${appConfig.appStoreUrl}`]);
    expect(t.route()).toBe('pages/index/index');
  });

  // The number 0 is treated like an expired session, since only the text '0' means success.
  it.each([
    ['a refusal', { result: '19', data: '登录已失效' }],
    ['a result that is the number 0', { result: 0, data: {} } as unknown as Reply],
  ])('after %s clears the storage, the session and the cards, and opens sign-in 1500 ms later', async (_case, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await home({ platform: 'android' }, reply);
    // Fills the store by hand, so that the empty list checked below is proof of clearing.
    usePermissionStore().setUserAuthority({ userAuthority: groups });
    await request_upd();
    await t.flush();
    expect(t.storage.data.size).toBe(0);
    expect(globalData.default_param).toEqual({});
    expect(usePermissionStore().userInfo.admin_permission_app_arr).toEqual([]);
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '登录失效，请重新登录', icon: 'none' });
    await vi.advanceTimersByTimeAsync(1499);
    // Storage and session are already gone, but home stays open until the full 1500 ms have
    // passed, while the toast can be read.
    expect(t.route()).toBe('pages/index/index');
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(t.route()).toBe('pages/begin/login/login');
  });

  it('does nothing when the request fails in transport', async () => {
    const t = await home({ platform: 'android' }, version(116, 116));
    // Replaced after mounting, so only the version check fails. The scripted reply with 116 would
    // have raised a question, had it arrived.
    t.service.http.postForm = () => Promise.reject(new Error('offline'));
    await request_upd();
    await t.flush();
    expect(t.feedback.confirms).toEqual([]);
    // A lost connection says nothing about the session, so it must not sign the user out.
    expect(t.storage.data.size).toBeGreaterThan(0);
  });

  it('runs once when home shows after a submitted order', async () => {
    const t = await home({ platform: 'android' }, version(116, 115), [false]);
    await navigateTo('/pages/order/addorder/addorder');
    await t.flush();
    globalData.index_show = true;
    const { navigateBack } = await import('../../src/runtime/stack');
    await navigateBack();
    await t.flush();
    // The check starts from home being shown, not from a call the test can await, so the test
    // polls for the question.
    await vi.waitFor(() => expect(t.feedback.confirms).toHaveLength(1));
    expect(t.service.to('/Public/update')).toHaveLength(1);
    expect(t.device.calls).toEqual(['quit']);
  });
});

/** A download the test drives: progress events and the end come when the test says. */
function manualDownload(t: Harness) {
  // The functions do nothing until a download starts and are then replaced, so call them through
  // `d` and do not copy them out first. An empty `url` means no download has begun.
  const d = { progress: (_l: number, _t: number) => {}, end: (_r: { status: number; path: string } | Error) => {}, url: '' };
  t.service.http.download = (url, onProgress) =>
    new Promise((resolve, reject) => {
      d.url = url;
      d.progress = onProgress;
      // An `Error` breaks the transfer off; any other value ends it with that status, which may
      // still be a failure such as 404.
      d.end = (r) => (r instanceof Error ? reject(r) : resolve(r));
    });
  return d;
}

const percent = (t: Harness) => t.top().querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow');

/**
 * Home is mounted first and the download taken over before the update page opens, because that
 * page begins loading at once.
 */
async function updatePage(device: { platform: string; installError?: string } = { platform: 'android' }) {
  const t = await mountApp({ url: '/pages/index/index', device, answers: { '/index/main': { result: '0', data: { banner: [], billp_count: 0 } } } });
  h = t;
  const d = manualDownload(t);
  await navigateTo(updatePageUrl(APK, SHA));
  await t.flush();
  return { t, d };
}

describe('the update page', () => {
  it('shows the whole percent of each progress event, then installs the package and restarts once the alert is dismissed', async () => {
    const { t, d } = await updatePage();
    expect(d.url).toBe(APK);
    expect(t.top().textContent).toContain('升级包下载中...');
    expect(percent(t)).toBe('0');
    // Percentages are rounded down: 333 of 1000 gives 33, and 999 of 1000 gives 99 and not 100. So
    // 100 is seen only when all bytes are in.
    for (const [loaded, want] of [[0, '0'], [333, '33'], [999, '99'], [1000, '100']] as const) {
      d.progress(loaded, 1000);
      await t.flush();
      expect(percent(t)).toBe(want);
      expect(t.top().querySelector('.r-wave__text')!.textContent).toBe(`${want}%`);
    }
    // The digest of the finished file comes from this entry, so it has to exist before `end` is
    // called.
    t.service.files[APK] = { status: 200, sha256: SHA };
    d.end({ status: 200, path: `file:///update/${encodeURIComponent(APK)}` });
    await t.flush();
    expect(t.feedback.waiting).toEqual(['close', 'show 安装更新包...', 'close']);
    expect(t.feedback.alerts).toEqual(['应用资源更新完成！']);
    expect(t.device.calls).toEqual([`install file:///update/${encodeURIComponent(APK)}`, 'restart']);
  });

  it('stays at 0 while the total size is not known', async () => {
    const { t, d } = await updatePage();
    // A total of 0 cannot be divided by, so the page keeps 0 instead of showing a meaningless
    // percentage.
    d.progress(500, 0);
    d.progress(900, 0);
    await t.flush();
    expect(percent(t)).toBe('0');
  });

  it.each([
    ['ends with status 404', { status: 404, path: 'x' }],
    ['breaks off', new Error('reset')],
  ])('when the download %s: "下载更新包失败！" and the app quits 2000 ms later', async (_case, end) => {
    const { t, d } = await updatePage();
    // Installed after the page is open but before the download ends, so the 2000 ms wait begins on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    d.end(end);
    await t.flush();
    expect(t.feedback.alerts).toEqual(['下载更新包失败！']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.device.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.device.calls).toEqual(['quit']);
  });

  // The last column tells whether the installer was called at all. With a failing installer it
  // was; with a digest of 'cd' where 'ab' was announced, the check stops the package before that.
  // Neither case may restart the app.
  it.each([
    ['the installer fails', { status: 200, sha256: SHA }, 'disk full', '安装更新包失败：disk full', true],
    ['the package is not the one published', { status: 200, sha256: 'cd'.repeat(32) }, undefined, '安装更新包失败：更新包校验失败', false],
  ])('when %s it says so, closes the indicator and stays', async (_case, file, installError, alert, installed) => {
    const { t, d } = await updatePage({ platform: 'android', installError });
    t.service.files[APK] = file;
    d.end({ status: 200, path: `file:///update/${encodeURIComponent(APK)}` });
    await t.flush();
    expect(t.feedback.alerts).toEqual([alert]);
    expect(t.feedback.waiting.at(-1)).toBe('close');
    expect(t.device.calls.some((c) => c.startsWith('install'))).toBe(installed);
    expect(t.device.calls).not.toContain('restart');
    expect(t.route()).toBe('pages/index/upload/upload');
  });

  // The second address is properly encoded, so it is turned down for its scheme and not for being
  // unreadable.
  it.each([
    ['without an address', '/pages/index/upload/upload'],
    ['with an address that is not a web address', `/pages/index/upload/upload?upUrl=${encodeURIComponent('javascript:alert(1)')}`],
  ])('%s downloads nothing', async (_case, url) => {
    const t = await mountApp({ url: '/pages/index/index', answers: { '/index/main': { result: '0', data: { banner: [], billp_count: 0 } } } });
    h = t;
    const d = manualDownload(t);
    await navigateTo(url);
    await t.flush();
    // Still the empty starting value, so `download` was never called.
    expect(d.url).toBe('');
    expect(percent(t)).toBe('0');
  });
});
