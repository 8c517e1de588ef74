/*
 * Runs the add form, the edit form and the pages they open (the name chooser, the photo viewer and
 * the video page) as a person would, through the mounted app with a fake service, media picker and
 * dialogs. A test opens a form above the style list, acts by visible text or label, then checks
 * the fields sent, the order of the requests and the page shown. Going back to the list is part of
 * what is tested, so the list has to be opened first. `h` holds the current harness for the
 * helpers, which therefore work only after `openForm`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply, StyleEditRecord, UploadCredentials } from '@zentrice/protocol';
import { byText, input, mountApp, type, type Harness } from '../support/harness';
import { navigateTo } from '../../src/runtime/stack';
import { videoEndpoint } from '../../src/api/video';
import { appConfig } from '../../src/config';

let h: Harness | undefined;
// Clears the body as well as unmounting, so that elements attached outside the page cannot be
// found by the next test's queries.
afterEach(() => {
  h?.unmount();
  h = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const ok = (data: unknown): Reply => ({ result: '0', data });
/**
 * The order matters: the chooser returns names in this order, not in the order they were tapped.
 */
const dictionary = { color: ['红', '黄', '蓝', '绿', '黑', '白'], size: ['S', 'M', 'L'] };
const credentials: UploadCredentials = { key: 'c1/videos/new1', policy: 'cG9saWN5', accessid: 'local', signature: 'c2ln', token: 'tok', videoId: 42 };

/**
 * Gives a full stored style, with fields replaced through `extra`. The prices 12 and 0 and the
 * missing video are defaults that later tests rely on.
 */
function record(extra: Partial<StyleEditRecord> = {}): StyleEditRecord {
  return {
    close_id: 7,
    close_num: 'K7',
    close_img_all_arr: ['/uploads/c1/a.jpg'],
    close_color_arr: ['红', '黑'],
    close_size_arr: ['M'],
    close_buy_price: 10,
    close_sale_price1: 12,
    close_sale_price2: 0,
    close_sale_price3: 35.5,
    close_order: 3,
    close_vod: '',
    close_vod_cover: '',
    ...extra,
  };
}

/** The style list with a form opened above it, as a person gets there. */
async function openForm(url: string, style: StyleEditRecord = record()): Promise<Harness> {
  // Counts uploads within one opening, so the first picture sent is stored as `p1.jpg` in every
  // test; a video's cover takes a number too, as it goes through the same upload path.
  let photo = 0;
  h = await mountApp({
    url: '/pages/clothing/clothing',
    answers: {
      '/system/closeList': ok({ all_count: 0, list: [] }),
      '/system/closeAddBef': ok({ color: [], size: [] }),
      '/system/color': () => ok({ color: dictionary.color.map((n, i) => ({ color_id: i + 1, color_name: n })) }),
      '/system/size': () => ok({ size: dictionary.size.map((n, i) => ({ size_id: i + 1, size_name: n })) }),
      '/Public/sfz_img1': () => ok({ url: `/uploads/c1/p${++photo}.jpg` }),
      '/system/closeAdd': ok('添加成功'),
      '/system/closeEditBef': ok({ close: style, color: [], size: [] }),
      '/system/closeEdit': ok('修改成功'),
      '/system/closeDelete': ok('隐藏成功'),
      '/public2/getpingz': ok(credentials),
    },
  });
  // The harness starts on the list and the form is pushed above it, which gives the form a page to
  // go back to after saving or hiding.
  await navigateTo(url);
  await h.flush();
  return h;
}
const tap = async (el: HTMLElement) => {
  el.click();
  await h!.flush();
};
/**
 * Finds icon buttons by label. The video tile changes its label between adding and playing, so the
 * lookup also tells which state the form is in.
 */
const button = (label: string) => h!.top().querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
/**
 * Returns the addresses as written in the attribute, in the order shown, so both the host in front
 * and the sequence can be checked.
 */
const photos = () => [...h!.top().querySelectorAll<HTMLElement>('[aria-label="查看图片"] img')].map((i) => i.getAttribute('src'));
const field = (cls: string) => h!.top().querySelector<HTMLInputElement>(`.${cls} input`)!;

/**
 * Goes through the chooser page for colours (0) or sizes (1): opens it from the form's field, taps
 * the names and confirms. A tap toggles a name, so pass only names that are not chosen yet.
 */
async function choose(flag: 0 | 1, names: string[]): Promise<void> {
  await tap(field(flag === 0 ? 'style-form__colors' : 'style-form__sizes'));
  expect(h!.route()).toBe('pages/clothing/chooseColorOrSize/chooseColorOrSize');
  for (const n of names) await tap(byText(h!.top(), n));
  await tap(byText(h!.top(), '确定'));
}
/**
 * Reads the chosen names from `aria-pressed`, in the order of the tiles.
 */
const pressed = () => [...h!.top().querySelectorAll<HTMLElement>('.r-name-grid__tile')].filter((t) => t.getAttribute('aria-pressed') === 'true').map((t) => t.textContent!.trim());

describe('the add form', () => {
  it('uploads each picked photo, sends the stored forms, then restarts the list and goes back', async () => {
    await openForm('/pages/clothing/addStyleNo/addStyleNo');
    h!.media.next = ['blob:one', 'blob:two'];
    await tap(button('添加图片'));
    // Two picked files make two requests, sent in the order they were picked.
    expect(h!.service.to('/Public/sfz_img1').map((r) => r.fields.img)).toEqual(['blob:one', 'blob:two']);
    expect(photos()).toEqual([`${appConfig.serviceHost}/uploads/c1/p1.jpg`, `${appConfig.serviceHost}/uploads/c1/p2.jpg`]);

    await choose(0, ['绿', '红', '黑', '白', '蓝']);
    expect(h!.route()).toBe('pages/clothing/addStyleNo/addStyleNo');
    // In dictionary order, whatever the order of the taps.
    expect(field('style-form__colors').value).toBe('红,蓝,绿,黑,白(共5种颜色)');
    await choose(1, ['S', 'L', 'M']);
    expect(field('style-form__sizes').value).toBe('S,M,L');
    await type(input(h!.top(), '请输入款号'), 'N100');
    await type(input(h!.top(), '请输入零售价格'), '59.9');

    // Faked before the submit, so that the wait before going back runs on the fake clock; the
    // picking and choosing above ran on the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(byText(h!.top(), '提交'));
    await vi.advanceTimersByTimeAsync(0);
    await h!.flush();
    // The whole set of fields is compared, so an extra or missing one fails. The separator follows
    // every item, including the last: two photos give two `|||||`, and three sizes give
    // `S|||M|||L|||`. Prices left untouched go out as empty texts, and photo paths go without the
    // host.
    expect(h!.service.to('/system/closeAdd')[0]!.fields).toEqual({
      admin_id: '7',
      admin_safe_code: 'code-7',
      company_db_name: 'shop',
      close_img_all: '/uploads/c1/p1.jpg|||||/uploads/c1/p2.jpg|||||',
      close_num: 'N100',
      close_color: '红|||蓝|||绿|||黑|||白|||',
      close_size: 'S|||M|||L|||',
      close_buy_price: '',
      close_sale_price1: '59.9',
      close_sale_price2: '',
      close_sale_price3: '',
    });
    expect(h!.feedback.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' });
    // A second tap in the wait creates nothing more.
    await tap(byText(h!.top(), '提交'));
    expect(h!.service.to('/system/closeAdd')).toHaveLength(1);
    // Taken before the wait ends, so that the one request added afterwards can only come from the
    // list restarting.
    const lists = h!.service.to('/system/closeList').length;
    await vi.advanceTimersByTimeAsync(1500);
    await h!.flush();
    expect(h!.route()).toBe('pages/clothing/clothing');
    expect(h!.service.to('/system/closeList')).toHaveLength(lists + 1);
  });

  it('sends a style without photos, colours or sizes as empty texts, and a failed create keeps the form', async () => {
    await openForm('/pages/clothing/addStyleNo/addStyleNo');
    // Replaces the successful answer for this path; the service's own text must then reach the
    // toast.
    h!.service.answer('/system/closeAdd', { result: '1', data: '款号“N1”已存在' });
    await type(input(h!.top(), '请输入款号'), 'N1');
    await tap(byText(h!.top(), '提交'));
    expect(h!.service.to('/system/closeAdd')[0]!.fields).toMatchObject({ close_img_all: '', close_color: '', close_size: '' });
    expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '款号“N1”已存在', icon: 'none' });
    expect(h!.route()).toBe('pages/clothing/addStyleNo/addStyleNo');
    expect(input(h!.top(), '请输入款号').value).toBe('N1');
  });
});

describe('the colour-or-size chooser', () => {
  it('marks exactly the names chosen before and drops those no longer in the dictionary', async () => {
    // One of the three stored colours is missing from the dictionary. The form still shows it,
    // while the chooser can mark only the two that have a tile.
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7', record({ close_color_arr: ['红', '紫', '黑'] }));
    expect(field('style-form__colors').value).toBe('红,紫,黑');
    await tap(field('style-form__colors'));
    // The form has shown its colours without asking for the dictionary; this one request comes
    // from opening the chooser.
    expect(h!.service.to('/system/color')).toHaveLength(1);
    expect(pressed()).toEqual(['红', '黑']);
    await tap(byText(h!.top(), '黄'));
    await tap(byText(h!.top(), '确定'));
    // The added yellow lands between red and black because that is its place in the dictionary,
    // and the unknown colour is gone after confirming.
    expect(field('style-form__colors').value).toBe('红,黄,黑');
    await tap(field('style-form__colors'));
    // The second opening starts from the form's current value, not from the stored record, which
    // had no yellow.
    expect(pressed()).toEqual(['红', '黄', '黑']);
  });
});

describe('the photo viewer', () => {
  it('shows the tapped photo and deleting it leaves the others in order', async () => {
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7', record({ close_img_all_arr: ['/u/1.jpg', '/u/2.jpg', '/u/3.jpg'] }));
    const tiles = h!.top().querySelectorAll<HTMLElement>('[aria-label="查看图片"]');
    // The middle photo is taken on purpose: a wrong index would show another picture or remove one
    // from either end.
    await tap(tiles[1]!);
    expect(h!.route()).toBe('pages/clothing/lookImg/lookImg');
    expect(h!.top().querySelector('img')!.getAttribute('src')).toBe(`${appConfig.serviceHost}/u/2.jpg`);
    // Declined once, the viewer stays open with the photo kept; the next tap has no queued answer
    // and is confirmed.
    h!.feedback.answers.push(false);
    await tap(byText(h!.top(), '删除图片'));
    expect(h!.route()).toBe('pages/clothing/lookImg/lookImg');
    await tap(byText(h!.top(), '删除图片'));
    expect(h!.feedback.confirms.at(-1)).toEqual({ title: '提示', content: '是否要删除？' });
    expect(h!.route()).toBe('pages/clothing/editStyleNo/editStyleNo');
    expect(photos()).toEqual([`${appConfig.serviceHost}/u/1.jpg`, `${appConfig.serviceHost}/u/3.jpg`]);
  });
});

describe('the edit form', () => {
  // Leaves out the two requests that opening the list and the form makes, so what remains is what
  // the test's own actions caused.
  const paths = () => h!.service.sent.map((r) => r.path).filter((p) => !['/system/closeList', '/system/closeEditBef'].includes(p));
  // Takes the latest save, and fails if nothing was saved.
  const saved = () => h!.service.to('/system/closeEdit').at(-1)!.fields;

  it('reads the style into the form and sends every field with the sort number', async () => {
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7');
    expect(h!.service.to('/system/closeEditBef')[0]!.fields).toMatchObject({ close_id: '7' });
    expect(input(h!.top(), '请输入款号').value).toBe('K7');
    expect(input(h!.top(), '请输入发包价格').value).toBe('35.5');
    expect(input(h!.top(), '请输入').value).toBe('3');
    await type(input(h!.top(), '请输入零售价格'), '88');
    await tap(byText(h!.top(), '提交'));
    // Numbers from the record come back as text. The price of 0 is still sent as `0` here because
    // its field was never focused.
    expect(saved()).toMatchObject({
      close_id: '7', close_num: 'K7', close_img_all: '/uploads/c1/a.jpg|||||', close_color: '红|||黑|||', close_size: 'M|||',
      close_buy_price: '10', close_sale_price1: '88', close_sale_price2: '0', close_sale_price3: '35.5', close_order: '3',
    });
  });

  it('empties a price of 0 on focus and leaves 12 as it is', async () => {
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7');
    // The first prompt belongs to the price stored as 0, which is cleared so that typing need not
    // delete it first; the other holds 12 and must survive the focus.
    for (const [placeholder, after] of [['请输入零批价格', ''], ['请输入零售价格', '12']] as const) {
      const el = input(h!.top(), placeholder);
      el.dispatchEvent(new Event('focus'));
      await h!.flush();
      expect(el.value).toBe(after);
    }
  });

  // The third row is the subtle one: with no cover the tile offers to add a video, yet the stored
  // video must still be sent back and not be lost. `videoId` stays empty throughout, as nothing
  // new was uploaded.
  it.each([
    ['no video', record(), '添加视频', { close_vod: '', videoId: '', close_vod_cover: '' }],
    ['a stored video with its cover', record({ close_vod: '/storage/c1/videos/old', close_vod_cover: '/uploads/c1/cover.jpg' }), '播放视频', { close_vod: '/storage/c1/videos/old', videoId: '', close_vod_cover: '/uploads/c1/cover.jpg' }],
    ['a stored video without a cover', record({ close_vod: '/storage/c1/videos/old' }), '添加视频', { close_vod: '/storage/c1/videos/old', videoId: '', close_vod_cover: '' }],
  ])('saves %s unchanged without asking for credentials or uploading', async (_case, style, tile, sent) => {
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7', style);
    expect(button(tile)).toBeTruthy();
    if (tile === '播放视频') expect(button(tile).querySelector('img')!.getAttribute('src')).toBe(`${appConfig.serviceHost}/uploads/c1/cover.jpg`);
    await tap(byText(h!.top(), '提交'));
    // The save is the only request: unchanged media must not cost credentials or an upload.
    expect(paths()).toEqual(['/system/closeEdit']);
    expect(saved()).toMatchObject(sent);
  });

  it('uploads a picked video by the signed form, then its cover, then saves its key', async () => {
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7');
    // Queues what the picker returns next. At 15 seconds this clip is still accepted, while the
    // refusal test below uses 16.
    h!.media.videos.push({ path: 'blob:clip', duration: 15, size: 1000, thumbnail: 'blob:frame' });
    await tap(button('添加视频'));
    // Before saving, the tile shows the local first frame; nothing has been uploaded yet.
    expect(button('播放视频').querySelector('img')!.getAttribute('src')).toBe('blob:frame');
    await tap(byText(h!.top(), '提交'));
    // The order is fixed by what each step needs: the upload uses the credentials, and the save
    // uses the video's key and the cover's stored path.
    expect(paths()).toEqual(['/public2/getpingz', videoEndpoint(), '/Public/sfz_img1', '/system/closeEdit']);
    const upload = h!.service.to(videoEndpoint())[0]!;
    // Entries are compared as a list because comparing objects ignores key order, and here the
    // order counts: the file has to be the last field of the signed form.
    expect(Object.entries(upload.fields)).toEqual([
      ['key', 'c1/videos/new1'],
      ['policy', 'cG9saWN5'],
      ['OSSAccessKeyId', 'local'],
      ['success_action_status', '200'],
      ['signature', 'c2ln'],
      ['x-oss-security-token', 'tok'],
      ['file', 'blob:clip'],
    ]);
    expect(h!.service.to('/Public/sfz_img1')[0]!.fields.img).toBe('blob:frame');
    // The numeric id 42 from the credentials is sent as text, and the key is saved as issued,
    // without a host or leading slash. The cover is the first picture uploaded in this test, hence
    // `p1.jpg`.
    expect(saved()).toMatchObject({ close_vod: 'c1/videos/new1', videoId: '42', close_vod_cover: '/uploads/c1/p1.jpg' });
    // The upload shows its progress, and nothing lingers once it is done.
    expect(h!.feedback.loadings).toEqual(['上传中...', '上传中...50%', '上传中...100%']);
    expect(h!.feedback.loading).toBe(false);
  });

  it('refuses a 16 s video: the form keeps the video it had', async () => {
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7', record({ close_vod: '/storage/c1/videos/old' }));
    h!.media.videos.push({ path: 'blob:long', duration: 16, size: 1000, thumbnail: 'blob:f' });
    await tap(button('添加视频'));
    expect(h!.feedback.toasts.at(-1)).toEqual({ title: '时长必须小于15s！', icon: 'none' });
    // The stored video has no cover, so the tile keeps its add label; the save below is what
    // proves the old video is still held.
    expect(button('添加视频')).toBeTruthy();
    await tap(byText(h!.top(), '提交'));
    expect(paths()).toEqual(['/system/closeEdit']);
    expect(saved()).toMatchObject({ close_vod: '/storage/c1/videos/old', videoId: '' });
  });

  it('plays the stored video on the video page; deleting it there saves the style without one', async () => {
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7', record({ close_vod: '/storage/c1/videos/old', close_vod_cover: '/uploads/c1/cover.jpg' }));
    await tap(button('播放视频'));
    expect(h!.route()).toBe('pages/clothing/lookVideo/lookVideo');
    const video = h!.top().querySelector('video')!;
    // Both addresses were stored as service paths, so the page must put the host in front of each.
    expect(video.getAttribute('src')).toBe(`${appConfig.serviceHost}/storage/c1/videos/old`);
    expect(video.getAttribute('poster')).toBe(`${appConfig.serviceHost}/uploads/c1/cover.jpg`);
    expect(video.hasAttribute('autoplay')).toBe(true);
    h!.feedback.answers.push(false);
    await tap(byText(h!.top(), '删除视频'));
    expect(h!.route()).toBe('pages/clothing/lookVideo/lookVideo');
    await tap(byText(h!.top(), '删除视频'));
    expect(h!.route()).toBe('pages/clothing/editStyleNo/editStyleNo');
    expect(button('添加视频')).toBeTruthy();
    // Nothing is sent until the form is saved.
    expect(paths()).toEqual([]);
    await tap(byText(h!.top(), '提交'));
    // Deleting the video clears its cover as well; a cover left behind would belong to no video.
    expect(saved()).toMatchObject({ close_vod: '', videoId: '', close_vod_cover: '' });
  });

  // The second column lists the requests expected before the stop, with `upload` standing for the
  // video endpoint. Neither list holds the save, so a failure at either step must end the submit
  // there.
  it.each([
    ['the credentials are refused', ['/public2/getpingz']],
    ['the store refuses the upload', ['/public2/getpingz', 'upload']],
  ])('stops when %s: nothing is saved', async (fault, expected) => {
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7');
    if (fault.startsWith('the credentials')) h!.service.answer('/public2/getpingz', { result: '1', data: '没有权限' });
    else h!.service.uploadAnswer(videoEndpoint(), 403);
    h!.media.videos.push({ path: 'blob:clip', duration: 3, size: 10, thumbnail: '' });
    await tap(button('添加视频'));
    // Without a first frame the picker's picture stands in.
    expect(button('播放视频').querySelector('img')!.getAttribute('src')).toBe('/static/icon/video.png');
    await tap(byText(h!.top(), '提交'));
    expect(paths()).toEqual(expected.map((p) => (p === 'upload' ? videoEndpoint() : p)));
    // Only the row with two requests reached the upload, so only that one expects the upload's own
    // message.
    if (expected.length === 2) expect(h!.feedback.toasts.at(-1)).toEqual({ title: '上传失败！', icon: 'none', duration: 2000 });
    expect(h!.route()).toBe('pages/clothing/editStyleNo/editStyleNo');
  });

  it('hides the style only after the confirmation, then restarts the list and goes back', async () => {
    await openForm('/pages/clothing/editStyleNo/editStyleNo?close_id=7');
    // The first confirmation is declined and must send nothing; the second tap, with no queued
    // answer, goes ahead.
    h!.feedback.answers.push(false);
    await tap(byText(h!.top(), '隐藏款号'));
    expect(h!.feedback.confirms).toEqual([{ title: '提示', content: '确定要隐藏吗？' }]);
    expect(h!.service.to('/system/closeDelete')).toHaveLength(0);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(byText(h!.top(), '隐藏款号'));
    await vi.advanceTimersByTimeAsync(0);
    await h!.flush();
    expect(h!.service.to('/system/closeDelete')[0]!.fields).toMatchObject({ close_id: '7' });
    expect(h!.feedback.toasts.at(-1)).toEqual({ title: '隐藏成功', icon: 'success' });
    // Counted once the style is hidden but before the 1500 ms wait is over, so the extra request
    // belongs to the return to the list.
    const lists = h!.service.to('/system/closeList').length;
    await vi.advanceTimersByTimeAsync(1500);
    await h!.flush();
    expect(h!.route()).toBe('pages/clothing/clothing');
    expect(h!.service.to('/system/closeList')).toHaveLength(lists + 1);
  });
});
