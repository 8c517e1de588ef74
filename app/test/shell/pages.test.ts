/*
 * Drives whole pages through a mounted harness: sign-in, the SMS code button, registration, home
 * and the account page. A test mounts a start URL with scripted service answers, taps and types in
 * the rendered DOM, flushes, and then reads the route, the requests sent, the toasts and the
 * stored keys. The mounted harness sits in `h`, so the clean-up after a test can unmount it even
 * when an expectation failed. Tests that check delays install fake timers before mounting, so
 * timers started by a page run on the fake clock. `globalData` is shared with the pages, and tests
 * both read it and set it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, input, mountApp, type, type Harness } from '../support/harness';
import { globalData } from '../../src/shell/globalData';
// Modules the pages below load on first use, loaded here already: a first load started from a
// tap can outlast the flush on a busy machine, and the check then runs within one flush.
import '../../src/shell/updateCheck';
import '../../src/pages/order/addorder/addorder.vue';
import '../../src/pages/user/user.vue';

/**
 * Ids come both as numbers and as text, because card lookup has to accept either. The second group
 * has no cards and must not appear on home.
 */
const groups = [
  { name: '销售开单', child_mine: [{ permission_id: 2, permission_name: '开单' }, { permission_id: '5', permission_name: '排单列表' }] },
  { name: '系统设置', child_mine: [] },
];
/**
 * `count` is `unknown` so that tests can also pass an empty text or `undefined` as the number.
 */
const home = (count: unknown) => ({ result: '0', data: { banner: [{ banner_id: 1, banner_img: '/Public/demo/banner1.png' }], billp_count: count } });

let h: Harness | undefined;
// Runs after failed tests too. Without it a page would stay mounted, or the fake timers would stay
// installed, for the next test.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('sign-in', () => {
  it('sends the fields as typed, even empty, and keeps exactly the session and the permission groups', async () => {
    // Only these four functions are faked; promises still settle by themselves, so `flush` has to
    // be awaited as well as the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    h = await mountApp({
      url: '/pages/begin/login/login',
      signedIn: false,
      answers: { '/login/check': { result: '0', data: { admin_id: 9, admin_safe_code: 's9', admin_permission_app_arr: groups } }, '/index/main': home(0) },
    });
    // The first tap is made with untouched inputs: the request still goes out, with empty texts,
    // so the page leaves the judgement to the service.
    h.top().querySelector<HTMLButtonElement>('.van-button--primary')!.click();
    await h.flush();
    expect(h.service.to('/login/check')[0].fields).toEqual({ company_db_name: '', admin_name: '', admin_password: '', wechat_code: '', admin_cid: '' });

    await type(input(h.top(), '公司账户'), 'demo');
    await type(input(h.top(), '输入手机号码/账号'), '13800000000');
    await type(input(h.top(), '密码'), 'pw');
    h.top().querySelector<HTMLButtonElement>('.van-button--primary')!.click();
    await h.flush();
    expect(h.service.to('/login/check')[1].fields).toMatchObject({ company_db_name: 'demo', admin_name: '13800000000', admin_password: 'pw' });
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '登录成功！', icon: 'success' });
    // The full list of keys is compared, so storing anything more, such as the password, would
    // fail here. The permission groups of the reply end up under `userAuthority`.
    expect([...h.storage.data.keys()].sort()).toEqual(['admin_id', 'admin_safe_code', 'company_db_name', 'userAuthority']);
    // `admin_id` keeps the number type of the reply here; it becomes text only when it is sent as
    // a form field.
    expect(globalData.default_param).toEqual({ admin_id: 9, admin_safe_code: 's9', company_db_name: 'demo' });

    // The home tab opens 1000 ms after the toast, not before.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.route()).toBe('pages/begin/login/login');
    // 999 ms plus this 1 ms makes exactly 1000 ms. The flush that follows lets the route change
    // finish before the route is read.
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.route()).toBe('pages/index/index');
  });

  it('starts a new session: after sign-out and sign-in to another account home loads again for it, with the company trimmed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const second = [{ name: '销售开单', child_mine: [{ permission_id: 2, permission_name: '开单' }] }];
    // The first session is the harness's own, account 7 of company `shop`. The `/index/main`
    // answer depends on the account that asks: 8 gets a count of 0, any other a count of 7. It
    // compares with the text '8' because form fields arrive as text, although the sign-in reply
    // gives the number 8.
    h = await mountApp({
      url: '/pages/index/index',
      storage: { userAuthority: groups },
      confirms: [true],
      answers: {
        '/index/main': (f) => (f.admin_id === '8' ? home(0) : home(7)),
        '/index/myself': { result: '0', data: { admin: { admin_id: 7, admin_name: 'a', admin_real_name: 'A', admin_userimg: '' }, config_ewm: '' } },
        '/login/check': { result: '0', data: { admin_id: 8, admin_safe_code: 's8', admin_permission_app_arr: second } },
      },
    });
    // Proves that home was loaded and drawn for the first account, so there is old content that
    // could wrongly survive the change of account.
    expect(h.top().querySelector('.r-grid-many__badge')?.textContent?.trim()).toBe('7');
    const { switchTab, livePages } = await import('../../src/runtime/stack');
    await switchTab('/pages/user/user');
    await h.flush();
    // The one entry in `confirms` answers the question this tap raises with yes.
    byText(h.top(), '退出').click();
    await h.flush();
    expect(h.route()).toBe('pages/begin/login/login');
    // The blank at the end is deliberate: both the request and the stored company name must come
    // out as 'demo' without it.
    await type(input(h.top(), '公司账户'), 'demo ');
    await type(input(h.top(), '输入手机号码/账号'), '13900000000');
    await type(input(h.top(), '密码'), 'pw');
    h.top().querySelector<HTMLButtonElement>('.van-button--primary')!.click();
    await h.flush();
    expect(h.service.to('/login/check')[0].fields.company_db_name).toBe('demo');
    await vi.advanceTimersByTimeAsync(1000);
    await h.flush();
    expect(h.route()).toBe('pages/index/index');
    // Only the new home page lives: no page of the old session is left.
    expect(livePages.value.map((p) => p.route)).toEqual(['pages/index/index']);
    // The whole list is compared, so home must have asked exactly once for each session. A reload
    // with the old triple, or a second load for the new one, would add an entry.
    expect(h.service.to('/index/main').map((r) => r.fields)).toEqual([
      { admin_id: '7', admin_safe_code: 'code-7', company_db_name: 'shop' },
      { admin_id: '8', admin_safe_code: 's8', company_db_name: 'demo' },
    ]);
    // The second account has a count of 0 and no '排单列表' card, so a badge seen here could only be
    // left from the first account.
    expect(h.top().querySelector('.r-grid-many__badge')).toBeNull();
    expect([...h.top().querySelectorAll('.r-grid-many__title')].map((t) => t.textContent)).toEqual(['销售开单']);
    expect(h.storage.get('company_db_name')).toBe('demo');
  });

  it('still opens home when the storage cannot be written; the triple then lacks its fields', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    h = await mountApp({
      url: '/pages/begin/login/login',
      signedIn: false,
      answers: { '/login/check': { result: '0', data: { admin_id: 9, admin_safe_code: 's9', admin_permission_app_arr: groups } } },
    });
    // Set after mounting, so the failure first matters when sign-in tries to keep the session.
    h.storage.fail = true;
    h.top().querySelector<HTMLButtonElement>('.van-button--primary')!.click();
    await h.flush();
    expect(h.feedback.toasts.at(-1)?.title).toBe('登录成功！');
    // The reply did carry account 9 and its code, yet the triple stays empty. The success toast
    // therefore does not prove that a usable session exists.
    expect(globalData.default_param).toEqual({});
    await vi.advanceTimersByTimeAsync(1000);
    await h.flush();
    // Home finds no session and sends the visitor back to sign-in, as after a lost storage.
    expect(h.route()).toBe('pages/begin/login/login');
  });

  it('stays with the inputs filled when the service refuses', async () => {
    // A result other than the text '0' is a refusal, and `data` then holds the message for the
    // user instead of the session.
    h = await mountApp({ url: '/pages/begin/login/login', signedIn: false, answers: { '/login/check': { result: '1', data: '公司账户、账号或密码错误' } } });
    await type(input(h.top(), '公司账户'), 'demo');
    h.top().querySelector<HTMLButtonElement>('.van-button--primary')!.click();
    await h.flush();
    expect(h.feedback.toasts.at(-1)?.title).toBe('公司账户、账号或密码错误');
    expect(input(h.top(), '公司账户').value).toBe('demo');
    // A refused sign-in must write nothing, not even the company name that was typed.
    expect(h.storage.data.size).toBe(0);
  });
});

describe('the SMS code button', () => {
  it('counts down from 59, is enabled again after 60 s, and a second "0" reply starts again at 59', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    h = await mountApp({ url: '/pages/begin/register/register', signedIn: false, answers: { '/login/sendMsg': { result: '0', data: '发送成功' } } });
    // Looks the button up again on each call, so a redraw that replaces the element cannot leave
    // the test reading an old one.
    const button = () => h!.top().querySelector<HTMLButtonElement>('.van-button--small')!;
    expect(button().textContent?.trim()).toBe('发送验证码');
    button().click();
    await h.flush();
    // The count starts at 59 as soon as the reply is in. It passes 59 down to 0, one step a
    // second, which makes 60 s until the button is free.
    expect(button().textContent?.trim()).toBe('59s重新获取');
    expect(button().disabled).toBe(true);
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '发送成功！', icon: 'success' });
    // Five seconds take the label from 59 to 54.
    await vi.advanceTimersByTimeAsync(5000);
    expect(button().textContent?.trim()).toBe('54s重新获取');

    // A reply that arrives for an earlier tap restarts the countdown and stops the old timers.
    const { useCodeCountdown } = await import('../../src/composables/useCodeCountdown');
    // This countdown is separate from the one behind the page's button, but both run on the same
    // fake clock, so each advance below moves the page's count too.
    const c = useCodeCountdown();
    c.start();
    await vi.advanceTimersByTimeAsync(10_000);
    // Restarted 10 s into the first run. If the old timers survived, the first run would end 50 s
    // into the second and free the button early, before the checks at 59 s and 60 s.
    c.start();
    expect(c.codeTips.value).toBe('59s重新获取');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(c.codeTips.value).toBe('0s重新获取');
    // At '0s' the button is still blocked; it takes one more second to bring back the first label.
    expect(c.ingcode.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.codeTips.value).toBe('发送验证码');
    expect(c.ingcode.value).toBe(false);

    // The page's own countdown has now had 5 + 10 + 59 + 1 + 55 = 130 s, far beyond its 60 s. It
    // must rest at the first label and not count below zero.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(button().textContent?.trim()).toBe('发送验证码');
    expect(button().disabled).toBe(false);
  });

  it('stays enabled when the service refuses to send', async () => {
    h = await mountApp({ url: '/pages/begin/register/register', signedIn: false, answers: { '/login/sendMsg': { result: '1', data: '请输入正确的手机号码' } } });
    h.top().querySelector<HTMLButtonElement>('.van-button--small')!.click();
    await h.flush();
    // The countdown begins only on a '0' reply, so after a refusal the user can correct the number
    // and tap again at once.
    expect(h.top().querySelector<HTMLButtonElement>('.van-button--small')!.disabled).toBe(false);
  });

  it('registration keeps the session but no permission groups', async () => {
    h = await mountApp({ url: '/pages/begin/register/register', signedIn: false, answers: { '/login/reg': { result: '0', data: { admin_id: 4, admin_safe_code: 'r4' } } } });
    await type(input(h.top(), '公司账户'), 'newshop');
    h.top().querySelector<HTMLButtonElement>('.van-button--block')!.click();
    await h.flush();
    // The registration reply has no permission groups, so `userAuthority` must be missing from
    // storage and not kept as an empty entry.
    expect([...h.storage.data.keys()].sort()).toEqual(['admin_id', 'admin_safe_code', 'company_db_name']);
    expect(h.feedback.toasts.at(-1)?.title).toBe('注册成功！');
  });
});

describe('home', () => {
  it('sends a visitor without a session to sign-in before any request', async () => {
    h = await mountApp({ url: '/pages/index/index', signedIn: false });
    expect(h.route()).toBe('pages/begin/login/login');
    // An empty list means the check for a session comes before the page's first load, so no
    // request leaves with an empty triple.
    expect(h.service.sent).toEqual([]);
  });

  // Zero, an empty text and a missing count all mean no badge. The cap already applies at 99, so
  // 99 and 250 look the same.
  it.each([
    [0, null],
    ['', null],
    [undefined, null],
    [7, '7'],
    [99, '99+'],
    [250, '99+'],
  ])('with billp_count %j shows the badge %j on the scheduled list card only', async (count, badge) => {
    h = await mountApp({ url: '/pages/index/index', storage: { userAuthority: groups }, answers: { '/index/main': home(count) } });
    // Collects the badges of the whole page, not of one card, so a badge on a second card would
    // make the list too long.
    const badges = [...h.top().querySelectorAll('.r-grid-many__badge')].map((b) => b.textContent?.trim());
    expect(badges).toEqual(badge ? [badge] : []);
    // The group without cards has no title.
    expect([...h.top().querySelectorAll('.r-grid-many__title')].map((t) => t.textContent)).toEqual(['销售开单']);
  });

  it('reloads once after an order was submitted, and not on later shows', async () => {
    // The version check that follows finds nothing newer.
    const update = { result: '0', data: { apk: { apk_version: 115, apk_ios_version: 115, apk_url: '' } } };
    h = await mountApp({ url: '/pages/index/index', storage: { userAuthority: groups }, answers: { '/index/main': home(1), '/Public/update': update } });
    expect(h.service.to('/index/main')).toHaveLength(1);
    byText(h.top(), '开单').click();
    await h.flush();
    // Polls for up to 8 s, since opening the order page may need longer than one flush. It works
    // on real timers, which this test leaves in place.
    await vi.waitFor(() => expect(h?.route()).toBe('pages/order/addorder/addorder'), { timeout: 8000 });
    // Stands in for a submitted order: home looks at this flag when it is shown again.
    globalData.index_show = true;
    const { navigateBack } = await import('../../src/runtime/stack');
    await navigateBack();
    await h.flush();
    // One request from the first load and one from the return with the flag set. The version check
    // runs only with that reload, hence a single update request.
    expect(h.service.to('/index/main')).toHaveLength(2);
    expect(h.service.to('/Public/update')).toHaveLength(1);
    // Home has to clear the flag itself. If it stayed true, the second return below would raise
    // the counts to 3 and 2.
    expect(globalData.index_show).toBe(false);
    byText(h.top(), '开单').click();
    await h.flush();
    await navigateBack();
    await h.flush();
    expect(h.service.to('/index/main')).toHaveLength(2);
    expect(h.service.to('/Public/update')).toHaveLength(1);
  });
});

describe('the account page', () => {
  // Both picture fields are empty: no avatar has been chosen and the shop has no QR picture.
  const me = { result: '0', data: { admin: { admin_id: 7, admin_name: '13800000000', admin_real_name: '王店长', admin_userimg: '' }, config_ewm: '' } };

  it('shows the default picture without an avatar and no shop button without a QR picture', async () => {
    h = await mountApp({ url: '/pages/user/user', answers: { '/index/myself': me } });
    expect(h.top().querySelector('img[alt="头像"]')!.getAttribute('src')).toMatch(/\/Public\/images\/nouser\.png$/);
    expect(h.top().textContent).not.toContain('我的店铺');
    expect(h.top().textContent).toContain('账号：13800000000');
  });

  it('uploads a framed picture, saves it as the avatar and shows it', async () => {
    h = await mountApp({ url: '/pages/user/user', answers: { '/index/myself': me, '/Public/sfz_img1': { result: '0', data: { url: '/uploads/c1/new.jpg' } }, '/index/userimg': { result: '0', data: '头像修改成功' } } });
    // Queues the local picture that the page gets when it asks for one, so this must come before
    // the tap.
    h.media.next.push('blob:local/avatar');
    h.top().querySelector<HTMLButtonElement>('.user-page__avatar')!.click();
    await h.flush();
    // What is saved is the path the upload returned, not the local blob address, which means
    // nothing outside this device.
    expect(h.service.to('/index/userimg')[0].fields.admin_userimg).toBe('/uploads/c1/new.jpg');
    // Only the end of the address is matched, so the test does not depend on the service host.
    expect(h.top().querySelector('img[alt="头像"]')!.getAttribute('src')).toMatch(/\/uploads\/c1\/new\.jpg$/);
    expect(h.feedback.toasts.at(-1)).toMatchObject({ title: '头像修改成功', icon: 'success' });
  });

  // Five keys are the three session values plus `userAuthority` and `shopSelectArr`. Declining
  // keeps all five; confirming empties the storage, including keys that do not belong to the
  // session.
  it.each([
    [false, 'pages/user/user', 5],
    [true, 'pages/begin/login/login', 0],
  ])('sign-out confirmed %s leaves the route %s and %i stored keys', async (answer, route, keys) => {
    h = await mountApp({ url: '/pages/user/user', confirms: [answer], storage: { userAuthority: groups, shopSelectArr: [{ close_id: 1 }] }, answers: { '/index/myself': me } });
    byText(h.top(), '退出').click();
    await h.flush();
    expect(h.feedback.confirms).toEqual([{ title: '提示', content: '是否退出？' }]);
    expect(h.route()).toBe(route);
    expect(h.storage.data.size).toBe(keys);
    // The session in memory has to go along with the stored one, or later requests would still
    // carry the old triple.
    if (answer) expect(globalData.default_param).toEqual({});
  });
});
