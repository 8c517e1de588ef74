/*
 * Checks what callers of the service receive: built files in the encoding they accept, JSON
 * compressed by size and headers, "busy" answers when calls exceed capacity, and pictures scaled
 * to an asked width. Requests are injected into an app built for the test, and the raw bytes of a
 * compressed or scaled reply are decoded and compared with the source. Tests that keep their app
 * in the shared `server` have it closed after the test. The capacity tests instead build an app
 * with a handler that stays open until released, and close it themselves.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config';
import { API_PREFIX, buildServer } from '../src/server';
import { BUSY } from '../src/admission';
import { testServer, type TestServer } from './helpers';

/**
 * Assigning here hands the server to `afterEach`, which closes it even when an expectation fails
 * halfway. The picture tests' `get` reads it too.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server here does not close this one a second
  // time.
  server = undefined;
});

/** A built app as the build leaves it: each text file with its brotli and gzip copies. */
function builtApp(): { dir: string; js: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zentrice-app-'));
  // `writeFileSync` creates no folders, so `assets` must exist before the loop writes into it.
  mkdirSync(join(dir, 'assets'));
  // Two Chinese characters 2000 times over make 12,000 bytes of UTF-8, so a wrong decoding of the
  // bytes would show as well as a wrong encoding header.
  const js = `console.log(${JSON.stringify('开单'.repeat(2000))});`;
  for (const [name, text] of [
    ['index.html', `<!doctype html><title>x</title>${'<p>页</p>'.repeat(300)}`],
    ['assets/index-abc123.js', js],
  ] as const) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  return { dir, js };
}

describe('built files', () => {
  // Columns: the header sent, a word for the title, the `content-encoding` expected and the
  // matching decoder. With both encodings accepted, brotli wins; with an empty header the reply
  // must carry no `content-encoding`.
  it.each([
    ['br, gzip', 'brotli', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', 'plain', undefined, (b: Buffer) => b],
  ])('with accept-encoding "%s" go out %s, hashed ones cached for good', async (accept, _how, encoding, decode) => {
    const { dir, js } = builtApp();
    server = await testServer({ config: { appDir: dir } });
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe(encoding);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. A year with `immutable` fits a name that carries a hash,
    // since changed content gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(asset.rawPayload).toString()).toBe(js);
    const page = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-encoding']).toBe(encoding);
    // The page's address stays the same when its content changes, so a browser may store it but
    // must ask again before using it.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(decode(page.rawPayload).toString()).toContain('<p>页</p>');
  });
});

/** The demo company's server, and a signed-in form asking for a page of 20 styles. */
async function demoForm(): Promise<{ server: TestServer; form: string }> {
  // The caller takes over this server and has to close it; the tests do so by assigning it to the
  // shared `server`.
  const t = await testServer({ demo: true });
  const login = await t.post<{ admin_id: number; admin_safe_code: string }>('/login/check', { company_db_name: 'demo', admin_name: t.config.demo.admin, admin_password: t.config.demo.password, wechat_code: '', admin_cid: '' });
  // `result` is '0' on success. The string check also narrows `login.data` to the object whose
  // fields go into the form.
  if (login.result !== '0' || typeof login.data === 'string') throw new Error('demo sign-in failed');
  return { server: t, form: new URLSearchParams({ admin_id: String(login.data.admin_id), admin_safe_code: login.data.admin_safe_code, company_db_name: 'demo', page: '1', count_per_page: '20' }).toString() };
}

describe('JSON replies', () => {
  it('are compressed when large and the caller takes it, and sent plain when small', async () => {
    let form: string;
    // The parentheses are needed because a statement starting with `{` would be read as a block.
    // `server` here is the shared variable, `form` the local one.
    ({ server, form } = await demoForm());
    const large = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/system/closeList`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
      payload: form,
    });
    const plain = JSON.parse(brotliDecompressSync(large.rawPayload).toString()) as { result: string };
    expect(large.headers['content-encoding']).toBe('br');
    expect(plain.result).toBe('0');
    // The reply must shrink to less than half, so a `br` header on barely compressed bytes would
    // not pass.
    expect(large.rawPayload.length).toBeLessThan(brotliDecompressSync(large.rawPayload).length / 2);
    const small = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/index/main`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
      payload: form,
    });
    // The caller accepts brotli here as well, so it is the reply's small size that leaves it
    // uncompressed.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ result: '0' });
  });
});

describe('a large JSON reply', () => {
  // Keyed by the `content-encoding` received, with `none` standing for a reply without that
  // header.
  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
  // Order in the header does not decide: `gzip, deflate, br` gives brotli. Weights do: in
  // `br;q=0.5, gzip` gzip has the default weight 1 and wins over 0.5. `*` gives gzip, `deflate`
  // alone gives plain JSON, and `x-no-compression` turns compression off even for a caller that
  // takes brotli.
  it.each([
    ['br', {}, 'br'],
    ['gzip, deflate, br', {}, 'br'],
    ['gzip', {}, 'gzip'],
    ['br;q=0.5, gzip', {}, 'gzip'],
    ['x-gzip', {}, 'gzip'],
    ['*', {}, 'gzip'],
    ['identity', {}, 'none'],
    ['deflate', {}, 'none'],
    ['', {}, 'none'],
    ['br', { 'x-no-compression': '1' }, 'none'],
  ])('asked with accept-encoding "%s" %o goes out as %s, the same JSON either way', async (accept, extra, encoding) => {
    let form: string;
    ({ server, form } = await demoForm());
    const reply = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/system/closeList`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept, ...extra },
      payload: form,
    });
    expect(reply.headers['content-encoding'] ?? 'none').toBe(encoding);
    // The same address answers in several encodings, so a cache has to keep them apart by this
    // header.
    if (encoding !== 'none') expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const json = JSON.parse(decoders[encoding]!(reply.rawPayload).toString()) as { result: string; data: { list: unknown[] } };
    expect(json.result).toBe('0');
    // The form asks for `count_per_page` 20, so a full page shows that nothing was cut off on the
    // way.
    expect(json.data.list).toHaveLength(20);
  });
});

describe('a service past capacity', () => {
  async function slowServer(limits: { running: number; waiting: number; maxWaitMs: number; maxLagMs?: number }) {
    // `maxLagMs` comes before the spread so that a test can override it. Its default of 10 seconds
    // keeps lateness out of the tests that are about the queue.
    const app = await buildServer({ config: testConfig(), admission: { maxLagMs: 10_000, ...limits } });
    // Holds the release function of each handler still open, oldest first; shifting one off and
    // calling it lets that call finish.
    const gates: (() => void)[] = [];
    const started: number[] = [];
    app.post(`${API_PREFIX}/test/slow`, async (request) => {
      const n = Number((request.body as { n: string }).n);
      // Noted before the wait, so `started` gives the order in which calls were let in. The gate
      // is pushed in the same synchronous step, so a test that sees a call started can release it.
      started.push(n);
      await new Promise<void>((resolve) => gates.push(resolve));
      return { result: '0', data: n };
    });
    const call = (n: number) =>
      app.inject({ method: 'POST', url: `${API_PREFIX}/test/slow`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `n=${n}` });
    // Has no limit of its own: a condition that never comes true ends in the test's timeout.
    const until = async (ok: () => boolean) => {
      while (!ok()) await new Promise((r) => setTimeout(r, 5));
    };
    return { app, gates, started, call, until };
  }

  it('queues calls in arrival order and answers "busy" at once when the queue is full', async () => {
    // Call 1 takes the one running place, 2 and 3 fill the two waiting places, and 4 finds none
    // left.
    const s = await slowServer({ running: 1, waiting: 2, maxWaitMs: 10_000 });
    const first = s.call(1);
    await s.until(() => s.started.length === 1);
    const queued = [s.call(2), s.call(3)];
    // Gives calls 2 and 3 time to enter the queue; otherwise call 4 could take one of their
    // places.
    await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    const refused = await s.call(4);
    // A queued call could wait up to 10 seconds here, so an answer within half a second shows that
    // call 4 was never queued.
    expect(performance.now() - t0).toBeLessThan(500);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ result: '1', data: BUSY });
    // Each finished call lets exactly the next one in line start.
    for (let n = 1; n <= 3; n++) {
      // The previous round emptied `gates`, so a length of 1 means the next call has started. In
      // round 2, `started` must be exactly [1, 2].
      await s.until(() => s.gates.length === 1);
      expect(s.started).toEqual([1, 2, 3].slice(0, n));
      s.gates.shift()!();
    }
    const replies = await Promise.all([first, ...queued]);
    expect(replies.map((r) => r.json().data)).toEqual([1, 2, 3]);
    await s.app.close();
  });

  it('tells a call that waited too long to come back, and serves the next one normally', async () => {
    const s = await slowServer({ running: 1, waiting: 5, maxWaitMs: 100 });
    const first = s.call(1);
    await s.until(() => s.started.length === 1);
    // Call 1 is still held, so this answer can come only from the 100 ms waiting limit.
    const late = await s.call(2);
    expect(late.statusCode).toBe(503);
    expect(late.json()).toEqual({ result: '1', data: BUSY });
    s.gates.shift()!();
    expect((await first).json().data).toBe(1);
    const next = s.call(3);
    await s.until(() => s.gates.length === 1);
    s.gates.shift()!();
    expect((await next).json().data).toBe(3);
    // Call 2 must be missing: once answered "busy", it may not start later when the place comes
    // free.
    expect(s.started).toEqual([1, 3]);
    await s.app.close();
  });

  it('answers "busy" before reading the call while it has fallen behind, and serves again once caught up', async () => {
    const s = await slowServer({ running: 1, waiting: 4, maxWaitMs: 1000, maxLagMs: 100 });
    // A busy loop, because awaiting a timer would leave the event loop free and cause no lateness.
    const stall = () => {
      const block = performance.now();
      while (performance.now() - block < 400) {
        /* the service is stuck in work for 400 ms */
      }
    };
    // Behind, but with a free place: one long piece of work alone does not turn calls away.
    stall();
    // Gives the event loop a turn after the stall, so that overdue timers can run before the call
    // is made.
    await new Promise((r) => setTimeout(r, 15));
    const alone = s.call(1);
    await s.until(() => s.gates.length === 1);
    // Behind with every place taken: the next call is answered at once.
    stall();
    // The lateness is seen at the next look, 50 ms apart.
    await new Promise((r) => setTimeout(r, 15));
    // The four waiting places are still free, so a full queue cannot be the reason for this
    // refusal.
    const refused = await s.call(2);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ result: '1', data: BUSY });
    s.gates.shift()!();
    expect((await alone).json().data).toBe(1);
    // Spans about three of the 50 ms looks without a stall, enough for the service to see that it
    // has caught up.
    await new Promise((r) => setTimeout(r, 150));
    const served = s.call(3);
    await s.until(() => s.gates.length === 1);
    s.gates.shift()!();
    expect((await served).json().data).toBe(3);
    expect(s.started).toEqual([1, 3]);
    await s.app.close();
  });

  it('does not count the built app and pictures against the limit', async () => {
    // With no waiting places and call 1 held, a counted request would be refused, so the picture's
    // 200 shows it is exempt.
    const s = await slowServer({ running: 1, waiting: 0, maxWaitMs: 100 });
    const first = s.call(1);
    await s.until(() => s.started.length === 1);
    const picture = await s.app.inject({ method: 'GET', url: '/Public/images/noimg.png' });
    expect(picture.statusCode).toBe(200);
    s.gates.shift()!();
    await first;
    await s.app.close();
  });
});

describe('pictures at the width shown', () => {
  // Reads `server` when called, so a test must start one first. The default header lists AVIF
  // before WebP, yet WebP is what the tests expect back.
  const get = (url: string, accept = 'image/avif,image/webp,*/*') => server!.app.inject({ method: 'GET', url, headers: { accept } });

  it('are made at the next served width, as WebP when the browser takes it, else in their own format', async () => {
    const { default: sharp } = await import('sharp');
    server = await testServer();
    const original = await get('/Public/demo/banner1.png');
    // Widths round up to the next one served: 700 gives 750 and 100 gives 160. Above the largest,
    // 5000 falls back to 1080.
    for (const [asked, width] of [
      ['700', 750],
      ['100', 160],
      ['5000', 1080],
    ] as const) {
      const res = await get(`/Public/demo/banner1.png?w=${asked}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers.vary).toBe('Accept');
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.format).toBe('webp');
      // Never wider than the stored picture (1372 px).
      expect(meta.width).toBe(Math.min(width, 1372));
      expect(res.rawPayload.length).toBeLessThan(original.rawPayload.length / 4);
    }
    const png = await get('/Public/demo/banner1.png?w=320', 'image/png,*/*');
    expect(png.headers['content-type']).toBe('image/png');
    expect((await sharp(png.rawPayload).metadata()).width).toBe(320);
  });

  it('refuse what is not a picture of the folder, and leave the plain address as it is', async () => {
    server = await testServer();
    // The first two climb out of the folder through escaped slashes, the second to a picture that
    // does exist elsewhere. Then come a missing file, a width that is no number and a width of
    // zero; a bad width gives 404 too.
    for (const url of ['/Public/demo/..%2F..%2Fsrc%2Fconfig.ts?w=100', '/Public/demo/styles%2F..%2F..%2Fimages%2Fnoimg.png?w=100', '/Public/demo/nothing.png?w=100', '/Public/demo/banner1.png?w=abc', '/Public/demo/banner1.png?w=0']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
    const plain = await get('/Public/demo/banner1.png');
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toBe('image/png');
  });

  it('serve an uploaded picture small and cached for good', async () => {
    const { default: sharp } = await import('sharp');
    server = await testServer();
    mkdirSync(join(server.config.uploadDir, 'c1'), { recursive: true });
    writeFileSync(join(server.config.uploadDir, 'c1', 'p.png'), await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3293fe' } }).png().toBuffer());
    const res = await get('/uploads/c1/p.png?w=216');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // 216 rounds up to 320, and the height keeps the proportion: 600 × 320 / 900 = 213.3, so 213.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 320, height: 213 });
  });
});
