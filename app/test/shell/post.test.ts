/*
 * Checks the request functions without mounting a page: a fake service takes the requests and a
 * fake feedback records the toasts. `installPlatform` is called first for storage and feedback and
 * then in each test for `http`; the later call leaves the earlier parts in place, so toasts still
 * reach `feedback`. The session triple is read from `globalData.default_param`, which is set
 * before and emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform';
import { memoryStorage } from '../../src/platform/storage';
import { fakeFeedback } from '../../src/platform/feedback';
import { post, uploadPicture } from '../../src/api/post';
import { globalData } from '../../src/shell/globalData';
import { pending } from '../../src/platform/requestState';
import { fakeService } from '../support/harness';

let feedback: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  // Made anew for each test, so `toasts[0]` is the first toast of that test.
  feedback = fakeFeedback();
  installPlatform({ storage: memoryStorage(), feedback });
  globalData.default_param = { admin_id: 3, admin_safe_code: 'abc', company_db_name: 'shop&co' };
});
afterEach(() => {
  globalData.default_param = {};
});

describe('post', () => {
  it('sends a form body with the session triple and every field as text', async () => {
    const service = fakeService({ '/customer/custmList': { result: '0', data: { all_count: 0, custm: [] } } });
    installPlatform({ http: service.http });
    // '&' and '=' separate fields in a form body, so this name, like the company 'shop&co',
    // arrives whole only if values are encoded. The number 1 arrives as the text '1'.
    const reply = await post('/customer/custmList', { truename: 'a&b=c', page: 1 });
    expect(reply.result).toBe('0');
    expect(service.sent[0]).toEqual({ path: '/customer/custmList', fields: { admin_id: '3', admin_safe_code: 'abc', company_db_name: 'shop&co', truename: 'a&b=c', page: '1' } });
  });

  it.each(['/login/check', '/login/reg', '/login/sendMsg', '/login/getArea'])('sends %s without the triple', async (path) => {
    const service = fakeService({ [path]: { result: '0', data: '' } });
    installPlatform({ http: service.http });
    // On these paths a typed company name must reach the service as it is, even though a session
    // for 'shop&co' is set.
    await post(path, { company_db_name: 'typed', pid: 1 });
    expect(service.sent[0].fields).toEqual({ company_db_name: 'typed', pid: '1' });
  });

  it('sends an empty triple when nobody is signed in', async () => {
    globalData.default_param = {};
    const service = fakeService({ '/index/main': { result: '19', data: '登录已失效' } });
    installPlatform({ http: service.http });
    await post('/index/main');
    // The three fields are sent as empty texts, not left out.
    expect(service.sent[0].fields).toEqual({ admin_id: '', admin_safe_code: '', company_db_name: '' });
  });

  it('counts a numeric result 0 as a failure and tells the user', async () => {
    // Success is the text '0' alone. A number 0 looks the same to a reader but fails the strict
    // comparison, and its `data` is shown as an error.
    const service = fakeService({ '/index/main': { result: 0 as unknown as string, data: '出错了' } });
    installPlatform({ http: service.http });
    const reply = await post('/index/main');
    expect(reply.result === '0').toBe(false);
    expect(feedback.toasts).toEqual([{ title: '出错了', icon: 'none', duration: 2000 }]);
  });

  it('shows nothing on success and resolves, not rejects, when the network fails', async () => {
    installPlatform({ http: { ...fakeService().http, postForm: () => Promise.reject(new Error('offline')) } });
    const reply = await post('/index/main');
    // Transport failures come back as an ordinary reply with the result 'network', so callers can
    // test `result` without catching anything.
    expect(reply.result).toBe('network');
    expect(feedback.toasts[0].title).toMatch(/网络/);
  });

  it('sends one request for a double tap while it is pending, and blocks taps meanwhile', async () => {
    // Does nothing until the service is reached, when it is replaced by the function that delivers
    // the reply.
    let release: () => void = () => {};
    const service = fakeService({ '/order/order': () => new Promise((r) => (release = () => r({ result: '0', data: '提交成功' }))) });
    installPlatform({ http: service.http });
    const first = post('/order/order', { custm_id: 1 });
    const second = post('/order/order', { custm_id: 1 });
    // Two calls, but one pending request: the second call joins the first instead of being
    // counted.
    expect(pending.value).toBe(1);
    // Gives the request a turn to reach the service. If `release` were still the empty function,
    // the `Promise.all` below would never settle.
    await Promise.resolve();
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(service.to('/order/order')).toHaveLength(1);
    expect(pending.value).toBe(0);
    // Once the reply is in, the same request may be sent again.
    service.answer('/order/order', { result: '0', data: '' });
    await post('/order/order', { custm_id: 1 });
    expect(service.to('/order/order')).toHaveLength(2);
  });
});

describe('the picture upload', () => {
  // An accepted upload gives the path and no toast, so `toasts[0]` is missing and its title
  // `undefined`. A refused one gives no path and shows the message after '失败:'.
  it.each([
    ['accepted', { result: '0', data: { url: '/uploads/c1/x.png' } }, '/uploads/c1/x.png', undefined],
    ['refused', { result: '1', data: '只能上传图片' }, undefined, '失败:只能上传图片'],
  ])('%s', async (_name, reply, url, toast) => {
    const service = fakeService({ '/Public/sfz_img1': reply });
    installPlatform({ http: service.http });
    expect(await uploadPicture('blob:local/1')).toBe(url);
    expect(service.sent[0].fields).toMatchObject({ admin_id: '3', admin_safe_code: 'abc', company_db_name: 'shop&co', img: 'blob:local/1' });
    expect(feedback.toasts[0]?.title).toBe(toast);
  });

  it('says "图片上传失败！" when the transfer fails', async () => {
    installPlatform({ http: { ...fakeService().http, upload: () => Promise.reject(new Error('offline')) } });
    // The function resolves with `undefined` for a broken transfer as well, so the caller has one
    // test for both kinds of failure.
    expect(await uploadPicture('blob:local/1')).toBeUndefined();
    expect(feedback.toasts[0].title).toBe('图片上传失败！');
  });
});
