/*
 * Checks how storage settings are read, how the hosted store signs and sends its requests, and how
 * upload policies are enforced. A small HTTP server on the local machine plays the bucket: it
 * records or drains what arrives and answers with a status the test picks. The tests recompute the
 * expected signatures from the same key and the date that was sent. One group goes through the
 * whole picture upload of a test server to see what a refusing bucket leaves behind.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { ossStore } from '../src/storage/store';
import { checkFile, checkForm, encodePolicy, signPolicy, videoPolicy } from '../src/storage/policy';
import { API_PREFIX } from '../src/server';
import { makeCompany, testServer } from './helpers';
import { PNG, form } from './fixtures/upload';

/**
 * Close functions of the bucket servers a test has started. They are registered right after
 * listening begins, so a failing expectation further down still gets its server closed.
 */
const closers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a server is not closed a second
  // time after the next test.
  for (const c of closers.splice(0)) c();
});

describe('the storage settings', () => {
  it('default to the built-in store under the data folder, with a secret of its own', () => {
    // Loaded twice from equal settings to show that the secret is generated afresh on each load
    // unless one is configured.
    const a = loadConfig({ DATA_DIR: '/tmp/zentrice-x' }).storage;
    const b = loadConfig({ DATA_DIR: '/tmp/zentrice-x' }).storage;
    expect(a).toMatchObject({ kind: 'local', dir: '/tmp/zentrice-x/objects', accessKeyId: 'local', policyMinutes: 10 });
    expect(a.accessKeySecret).not.toBe(b.accessKeySecret);
    expect(loadConfig({ STORAGE_ACCESS_KEY_SECRET: 's3cret' }).storage.accessKeySecret).toBe('s3cret');
  });

  // The second case supplies everything except the endpoint, and the third has an endpoint with
  // the wrong scheme, so each message can be traced to one setting.
  it.each([
    [{ STORAGE: 's3' }, 'STORAGE must be "local" or "oss"'],
    [{ STORAGE: 'oss', STORAGE_BUCKET: 'b', STORAGE_ACCESS_KEY_ID: 'i', STORAGE_ACCESS_KEY_SECRET: 's' }, 'STORAGE_ENDPOINT is required'],
    [{ STORAGE: 'oss', STORAGE_ENDPOINT: 'ftp://x', STORAGE_BUCKET: 'b', STORAGE_ACCESS_KEY_ID: 'i', STORAGE_ACCESS_KEY_SECRET: 's' }, 'STORAGE_ENDPOINT must be an http(s) address'],
  ])('refuse %j', (env, message) => {
    // One call checks the error class, the other that the message contains the expected text.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('a hosted store', () => {
  it('is asked whether an object arrived by a HEAD request signed with its key', async () => {
    const seen: IncomingMessage[] = [];
    const server = createServer((req, res) => {
      seen.push(req);
      // A reply to HEAD has no body, so the size that stat returns, 1234 here, has to come from
      // the Content-Length header.
      if (req.url === '/c1/videos/abcdefgh12') res.writeHead(200, { 'Content-Length': '1234' }).end();
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so this must finish before the endpoint is built.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(() => server.close());
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const config = { ...loadConfig({ STORAGE: 'oss', STORAGE_ENDPOINT: endpoint, STORAGE_BUCKET: 'shop', STORAGE_ACCESS_KEY_ID: 'AK', STORAGE_ACCESS_KEY_SECRET: 'SK', STORAGE_SECURITY_TOKEN: 'STS' }).storage };
    const store = ossStore(config);
    expect(await store.stat('c1/videos/abcdefgh12')).toEqual({ size: 1234 });
    expect(await store.stat('c1/videos/missing000')).toBeUndefined();
    expect(await store.stat('../etc/passwd')).toBeUndefined();
    // Three stat calls but two requests: the key with ".." is answered as missing without asking
    // the bucket.
    expect(seen).toHaveLength(2);
    const req = seen[0]!;
    expect(req.method).toBe('HEAD');
    expect(req.headers['x-oss-security-token']).toBe('STS');
    const date = String(req.headers.date);
    // The signed text is the method, an empty MD5 line, an empty type line, the date, the token
    // header and the resource. The resource starts with the bucket name although the request path
    // does not. The date is copied from the request, since another value would give another
    // signature.
    const expected = createHmac('sha1', 'SK').update(`HEAD\n\n\n${date}\nx-oss-security-token:STS\n/shop/c1/videos/abcdefgh12`).digest('base64');
    expect(req.headers.authorization).toBe(`OSS AK:${expected}`);
    expect(store.url('c1/videos/abcdefgh12')).toBe(`${endpoint}/c1/videos/abcdefgh12`);
  });

  it('takes pictures by a signed PUT under uploads/ and gives their public address; a refusal is an error', async () => {
    const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
    // Read by the server at each reply, so changing it later turns the same bucket from accepting
    // to refusing.
    let answer = 200;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded when its body is complete and before the answer goes out, so the
      // entry is in place once putPicture settles.
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(answer).end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(() => server.close());
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const config = loadConfig({ STORAGE: 'oss', STORAGE_ENDPOINT: endpoint, STORAGE_BUCKET: 'shop', STORAGE_ACCESS_KEY_ID: 'AK', STORAGE_ACCESS_KEY_SECRET: 'SK', STORAGE_PUBLIC_URL: 'https://cdn.example' }).storage;
    const store = ossStore(config);
    const bytes = Buffer.from('picture bytes');
    // The key c7/abcdefgh12.png gains the uploads/ prefix. The returned address is built on
    // STORAGE_PUBLIC_URL, while the request itself goes to the endpoint.
    expect(await store.putPicture('c7/abcdefgh12.png', bytes, 'image/png')).toBe('https://cdn.example/uploads/c7/abcdefgh12.png');
    const put = seen[0]!;
    expect([put.method, put.url, put.headers['content-type']]).toEqual(['PUT', '/uploads/c7/abcdefgh12.png', 'image/png']);
    expect(put.body.equals(bytes)).toBe(true);
    // Unlike the HEAD request, the type line is filled with image/png, and no token line appears
    // because no security token is configured.
    const signature = createHmac('sha1', 'SK').update(`PUT\n\nimage/png\n${String(put.headers.date)}\n/shop/uploads/c7/abcdefgh12.png`).digest('base64');
    expect(put.headers.authorization).toBe(`OSS AK:${signature}`);
    answer = 403;
    await expect(store.putPicture('c7/abcdefgh13.png', bytes, 'image/png')).rejects.toThrow('answered 403');
    await expect(store.putPicture('../c7/x.png', bytes, 'image/png')).rejects.toThrow('not a picture key');
    // The accepted picture and the one answered 403 reached the bucket; the bad key was rejected
    // before a request was made.
    expect(seen).toHaveLength(2);
  });

  it.each([
    [200, '0'],
    [503, '1'],
  ])('behind the picture upload: a bucket answering %i gives result %s, and a refused picture leaves no record', async (status, result) => {
    const server = createServer((req, res) => {
      // The body has to be drained, or the end event would not fire and the upload would wait for
      // an answer.
      req.resume();
      req.on('end', () => res.writeHead(status).end());
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(() => server.close());
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const storage = loadConfig({ STORAGE: 'oss', STORAGE_ENDPOINT: endpoint, STORAGE_BUCKET: 'shop', STORAGE_ACCESS_KEY_ID: 'AK', STORAGE_ACCESS_KEY_SECRET: 'SK' }).storage;
    const t = await testServer({ config: { storage } });
    // This file has no shared hook for test servers, so the finally block closes this one even
    // when an expectation fails.
    try {
      const { triple } = await makeCompany(t.db, 'shop', undefined, t.clock.now);
      const f = form(Object.entries(triple).map(([k, v]) => [k, String(v)]), { name: 'img', type: 'image/png', data: PNG });
      const reply = (await t.app.inject({ method: 'POST', url: `${API_PREFIX}/Public/sfz_img1`, payload: f.payload, headers: f.headers })).json<{ result: string; data: { url: string } | string }>();
      expect(reply.result).toBe(result);
      // The uploads table must agree with the reply: the same address after a success, and no row
      // after a refusal, so that no record points to a picture the bucket does not hold.
      const rows = await t.db.selectFrom('uploads').select('path').execute();
      if (result === '0') {
        expect(reply.data).toEqual({ url: expect.stringMatching(new RegExp(`^${endpoint}/uploads/c\\d+/[0-9a-z]+\\.png$`)) });
        expect(rows.map((r) => r.path)).toEqual([(reply.data as { url: string }).url]);
      } else {
        expect(reply.data).toBe('图片保存失败，请稍后再试');
        expect(rows).toEqual([]);
      }
    } finally {
      await t.close();
    }
  });

  it('gets policies that name its bucket, which the form check holds to', () => {
    // The policy expires at 2000 and the form is checked at 1000, so expiry plays no part in the
    // result.
    const policy = videoPolicy({ key: 'c1/videos/k', prefix: 'c1/videos/', expiresAt: 2_000, maxBytes: 10, bucket: 'shop' });
    const text = encodePolicy(policy);
    const fields = { key: 'c1/videos/k', policy: text, OSSAccessKeyId: 'AK', signature: signPolicy(text, 'SK') };
    expect(() => checkForm(fields, { accessKeyId: 'AK', secret: 'SK', bucket: 'shop' }, 1_000)).not.toThrow();
    // Key id and signature still match here; the bucket name alone causes the refusal.
    expect(() => checkForm(fields, { accessKeyId: 'AK', secret: 'SK', bucket: 'other' }, 1_000)).toThrow('bucket does not match');
    // With a limit of 10 bytes, 11 is too large and 0 too small, both with an accepted type. The
    // last case has a fitting size of 5, which leaves the type as the reason.
    expect(() => checkFile(policy, { size: 11, type: 'video/mp4' })).toThrow('larger');
    expect(() => checkFile(policy, { size: 0, type: 'video/mp4' })).toThrow('smaller');
    expect(() => checkFile(policy, { size: 5, type: 'image/png' })).toThrow('Content-Type');
  });
});
