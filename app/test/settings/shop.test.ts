/*
 * Checks the shop settings page: it loads logo and name, uploads a picked logo at once, and saves
 * both with a separate request on submit. Each test mounts the app with canned answers, acts on
 * the page and reads back the recorded requests, toasts, route or picture address. The submit
 * helper does not wait, so a flush must follow before requests are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { input, mountApp, type, type Harness } from '../support/harness';
import { navigateTo } from '../../src/runtime/stack';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * These three fields are expected in each request compared in full here, next to the fields of its
 * own.
 */
const session = { admin_id: '7', admin_safe_code: 'code-7', company_db_name: 'shop' };
const config = (config_logo: string, config_shop_name: string) => ({ result: '0', data: { config: { config_logo, config_shop_name } } });
/**
 * Null while the page has no logo to show, so the tests can tell the logo from the add picture.
 */
const logo = (h: Harness) => h.top().querySelector<HTMLImageElement>('img[alt="店铺Logo"]');
const submit = (h: Harness) => h.top().querySelector<HTMLButtonElement>('.van-button--primary')!.click();

describe('shop settings', () => {
  // The page makes a service path absolute for the picture, and the pattern accepts whatever host
  // is in front; an address that already has a host must come through unchanged.
  it.each([
    ['a service path', '/uploads/c1/logo.png', /^https?:\/\/[^/]+\/uploads\/c1\/logo\.png$/],
    ['a full address, unchanged', 'https://cdn.example.com/logo.png', /^https:\/\/cdn\.example\.com\/logo\.png$/],
  ])('shows the logo from %s and the name', async (_case, path, src) => {
    h = await mountApp({ url: '/pages/user/mecSet/mecSet', answers: { '/system/logoSetBf': config(path, '丽人坊') } });
    expect(h.service.to('/system/logoSetBf')[0].fields).toEqual(session);
    expect(logo(h)!.src).toMatch(src);
    expect(input(h.top(), '请输入名称').value).toBe('丽人坊');
  });

  it('shows the add picture without a logo, and sends both as they stand, the name even empty', async () => {
    h = await mountApp({ url: '/pages/user/mecSet/mecSet', answers: { '/system/logoSetBf': config('', '丽人坊'), '/system/logoSet': { result: '0', data: '保存成功' } } });
    expect(logo(h)).toBeNull();
    expect(h.top().querySelector('img[src="/static/icon/add-img.png"]')).not.toBeNull();
    await type(input(h.top(), '请输入名称'), '');
    submit(h);
    await h.flush();
    // An empty name goes out as an empty string: the comparison would fail if the page dropped the
    // field or put the loaded name back.
    expect(h.service.to('/system/logoSet')[0].fields).toEqual({ ...session, config_logo: '', config_shop_name: '' });
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(h.route()).toBe('pages/user/mecSet/mecSet');
  });

  it('uploads a picked logo at once and shows it, but keeps it on the service only with "提交"', async () => {
    h = await mountApp({
      url: '/pages/user/mecSet/mecSet',
      answers: { '/system/logoSetBf': config('/uploads/c1/old.png', '丽人坊'), '/Public/sfz_img1': { result: '0', data: { url: '/uploads/c1/new.jpg' } }, '/system/logoSet': { result: '0', data: '保存成功' } },
    });
    // Queues one file for the picker; the cancel test below queues none, which stands for a picker
    // closed without a choice.
    h.media.next = ['blob:picked'];
    h.top().querySelector<HTMLButtonElement>('[aria-label="选择店铺Logo"]')!.click();
    await h.flush();
    expect(h.service.to('/Public/sfz_img1')[0].fields).toEqual({ ...session, img: 'blob:picked' });
    expect(logo(h)!.src).toMatch(/\/uploads\/c1\/new\.jpg$/);
    expect(h.service.to('/system/logoSet')).toHaveLength(0);
    await type(input(h.top(), '请输入名称'), '新店');
    submit(h);
    await h.flush();
    // The saved value is the path the upload returned, not the absolute address shown in the
    // picture.
    expect(h.service.to('/system/logoSet')[0].fields).toEqual({ ...session, config_logo: '/uploads/c1/new.jpg', config_shop_name: '新店' });
  });

  it.each([
    ['refused', { result: '1', data: '只能上传图片' }, '失败:只能上传图片'],
  ])('keeps the old logo when the upload is %s', async (_case, reply, toast) => {
    h = await mountApp({ url: '/pages/user/mecSet/mecSet', answers: { '/system/logoSetBf': config('/uploads/c1/old.png', '丽人坊'), '/Public/sfz_img1': reply } });
    h.media.next = ['blob:picked'];
    h.top().querySelector<HTMLButtonElement>('[aria-label="选择店铺Logo"]')!.click();
    await h.flush();
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' });
    expect(logo(h)!.src).toMatch(/old\.png$/);
  });

  it('cancelling the picker uploads nothing', async () => {
    h = await mountApp({ url: '/pages/user/mecSet/mecSet', answers: { '/system/logoSetBf': config('', 'x') } });
    h.top().querySelector<HTMLButtonElement>('[aria-label="选择店铺Logo"]')!.click();
    await h.flush();
    expect(h.service.to('/Public/sfz_img1')).toHaveLength(0);
  });

  it('goes back 2000 ms after a "19" on load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Starts on the user page so that there is a page below the settings to return to.
    h = await mountApp({ url: '/pages/user/user', answers: { '/index/myself': { result: '1', data: 'x' }, '/system/logoSetBf': { result: '19', data: '没有权限使用此功能' } } });
    await navigateTo('/pages/user/mecSet/mecSet');
    await h.flush();
    expect(input(h.top(), '请输入名称').value).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    await h.flush();
    expect(h.route()).toBe('pages/user/user');
  });
});
