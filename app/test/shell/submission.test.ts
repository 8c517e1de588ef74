/*
 * Checks how a write is repeated when its reply was lost: the fields and the `request_key` are
 * kept and sent again until the service answers. A scripted service plays lost and delivered
 * replies in order, and the tests compare the fields and keys it received. `send` starts a write,
 * `unsure` tells that its outcome is unknown, and `retry` repeats it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '@zentrice/protocol';
import { installPlatform } from '../../src/platform';
import { memoryStorage } from '../../src/platform/storage';
import { fakeFeedback } from '../../src/platform/feedback';
import { newRequestKey, useSubmission } from '../../src/composables/useSubmission';
import { globalData } from '../../src/shell/globalData';
import { fakeService } from '../support/harness';

beforeEach(() => {
  installPlatform({ storage: memoryStorage(), feedback: fakeFeedback() });
  globalData.default_param = { admin_id: 3, admin_safe_code: 'abc', company_db_name: 'shop' };
});

/** A service whose replies follow a script: 'lost' fails the transfer after it was sent. */
function scripted(...script: ('lost' | Reply)[]) {
  const service = fakeService({
    '/order/order': () => {
      const next = script.shift();
      // Throwing here means the request was recorded but its reply is lost. A script that has run
      // out does the same, so an unplanned extra request also ends as lost.
      if (!next || next === 'lost') throw new Error('connection reset');
      return next;
    },
  });
  installPlatform({ http: service.http });
  return service;
}

const OK: Reply = { result: '0', data: '提交成功' };
/**
 * The keys in the order the requests arrived, one for each request, so repeats show as equal
 * neighbours.
 */
const keys = (service: ReturnType<typeof scripted>) => service.to('/order/order').map((r) => r.fields.request_key);

describe('useSubmission', () => {
  it('makes URL-safe keys of 22 characters that differ each time', () => {
    // Fifty keys go into a set; a single repeated key would make its size smaller than 50.
    const made = new Set(Array.from({ length: 50 }, newRequestKey));
    expect(made.size).toBe(50);
    for (const k of made) expect(k).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('after a lost reply, retry sends the same fields under the same key, then settles', async () => {
    const service = scripted('lost', OK);
    const order = useSubmission('/order/order');
    expect((await order.send({ custm_id: 7, paid_d: 10 })).result).toBe('network');
    expect(order.unsure.value).toBe(true);
    expect(await order.retry()).toEqual(OK);
    expect(order.unsure.value).toBe(false);
    const [first, second] = service.to('/order/order').map((r) => r.fields);
    // Compares all fields, the request key and the session triple included.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ custm_id: '7', paid_d: '10' });
    // After the answer nothing is kept for repeating, so `retry` returns `undefined` at once and
    // not a promise.
    expect(order.retry()).toBeUndefined();
  });

  it('while unsure, a second tap on submit sends the kept write, not the changed form', async () => {
    const service = scripted('lost', OK);
    const order = useSubmission('/order/order');
    await order.send({ paid_d: 10 });
    // The 99 is not sent. The first write with 10 may already have been carried out, so it has to
    // be settled before a changed one can go out.
    await order.send({ paid_d: 99 });
    expect(service.to('/order/order').map((r) => r.fields.paid_d)).toEqual(['10', '10']);
    expect(new Set(keys(service)).size).toBe(1);
  });

  // A refusal settles a write just as a confirmation does, because the service has answered. The
  // same form sent again is then a new write.
  it.each<[string, Reply]>([
    ['a confirmation', OK],
    ['a refusal', { result: '1', data: '客户不存在' }],
  ])('after %s the next write gets a new key', async (_, reply) => {
    const service = scripted(reply, OK);
    const order = useSubmission('/order/order');
    await order.send({ paid_d: 10 });
    expect(order.unsure.value).toBe(false);
    await order.send({ paid_d: 10 });
    const [a, b] = keys(service);
    expect(a).not.toBe(b);
  });
});
