// What a phone's browser sees: bytes over the wire, taps under CPU throttling, and Lighthouse.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { demo, freePort, median, sleep } from './lib.mjs';

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/** Lighthouse's "slow 4G". */
const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export async function launch() {
  return chromium.launch({ executablePath: chromiumPath, args });
}

async function acceptPrivacy(page) {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
}

async function signIn(page) {
  await page.getByPlaceholder('公司账户').fill(demo.company);
  await page.getByPlaceholder('输入手机号码/账号').fill(demo.admin);
  await page.getByPlaceholder('密码').fill(demo.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.page-host--active[data-route="pages/index/index"]').waitFor();
}

/**
 * Bytes sent for the sign-in page on a first visit (privacy already accepted), as the network
 * counted them, against the same files gzip-compressed.
 */
export async function wireBytes(browser, base) {
  const context = await browser.newContext(phone);
  await context.addInitScript(() => localStorage.setItem('zentrice-kit:privacy', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map();
  let sent = 0;
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, { url: e.response.url, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '' }));
  cdp.on('Network.loadingFinished', (e) => {
    sent += e.encodedDataLength;
    const u = urls.get(e.requestId);
    if (u) u.done = true;
  });
  await page.goto(base + '/');
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  await sleep(1500);
  let gz = 0;
  let compressed = 0;
  let files = 0;
  for (const u of urls.values()) {
    if (!u.done) continue;
    files++;
    if (u.encoding) compressed++;
    const raw = Buffer.from(await (await fetch(u.url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    gz += /\.(png|jpe?g|webp|avif)(\?|$)/.test(u.url) ? raw.length : gzipSync(raw, { level: 9 }).length;
  }
  await context.close();
  return { sent, gz, files, compressed };
}

/**
 * The font files each first screen fetches on a fresh phone (nothing cached): sign-in (privacy
 * accepted) and home (signed in), with their sizes.
 */
export async function firstScreenFonts(browser, base) {
  const out = {};
  for (const [screen, signedIn] of [
    ['signIn', false],
    ['home', true],
  ]) {
    let storageState;
    if (signedIn) {
      const context = await browser.newContext(phone);
      await context.addInitScript(() => localStorage.setItem('zentrice-kit:privacy', '1'));
      const page = await context.newPage();
      await page.goto(base + '/');
      await signIn(page);
      storageState = await context.storageState();
      await context.close();
    }
    const context = await browser.newContext({ ...phone, storageState });
    await context.addInitScript(() => localStorage.setItem('zentrice-kit:privacy', '1'));
    const page = await context.newPage();
    const fonts = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'font') fonts.push(r.body().then((b) => ({ file: r.url().split('/').pop(), bytes: b.length })));
    });
    await page.goto(base + '/');
    await page.locator(signedIn ? '.page-host--active[data-route="pages/index/index"] .r-grid-many' : '.page-host--active .login-input').first().waitFor();
    await page.waitForLoadState('networkidle');
    await sleep(500);
    const list = await Promise.all(fonts);
    out[screen] = { files: list.map((f) => f.file), bytes: list.reduce((a, f) => a + f.bytes, 0) };
    await context.close();
  }
  return out;
}

/** In the page: resolves, after the next click, with the time from the click to the paint after it (and `selector` on screen). */
function armTap(page, selector = null) {
  return page.evaluate((sel) => {
    window.__tap = new Promise((resolve) => {
      addEventListener(
        'click',
        (e) => {
          const t0 = e.timeStamp;
          const frame = () =>
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => (sel && !document.querySelector(sel) ? frame() : resolve(performance.now() - t0));
              ch.port2.postMessage(0);
            });
          frame();
        },
        { capture: true, once: true },
      );
    });
  }, selector);
}
const tapResult = (page) => page.evaluate(() => window.__tap);

/** In the page: starts counting long tasks; `blocking()` gives their total and their time over 50 ms each. */
async function watchLongTasks(page) {
  await page.evaluate(() => {
    window.__long = [];
    window.__longObs?.disconnect();
    window.__longObs = new PerformanceObserver((list) => window.__long.push(...list.getEntries().map((e) => e.duration)));
    window.__longObs.observe({ type: 'longtask' });
  });
}
async function longTasks(page) {
  return page.evaluate(() => {
    window.__longObs.takeRecords().forEach((e) => window.__long.push(e.duration));
    const all = window.__long;
    return { total: all.reduce((a, b) => a + b, 0), blocking: all.reduce((a, b) => a + Math.max(0, b - 50), 0) };
  });
}

const active = (page) => page.locator('.page-host--active');

/**
 * Counts long tasks from a finger's tap on `target` until `shown` is in the page. The target is
 * found, and its place taken, before the count starts, and the page is then only asked whether
 * `shown` is there: the test tool's own finding and checking (accessible names, hit tests) runs
 * in the page, under the same throttling, and is no part of what a person's tap costs.
 */
async function touchAndWait(page, target, shown) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await watchLongTasks(page);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, shown, { polling: 100 });
}

/**
 * Waits until the page's own calls have been over for half a second. Order entry looks up the
 * default client and then its address, and the app covers the screen while a call runs: a tap
 * then meets the cover and is lost. The document's "network idle" would not do: it was reached
 * once, after the first load, and stays so.
 */
async function callsOver(page) {
  await page.evaluate(() => (window.__coverSeen = performance.now()));
  await page.waitForFunction(
    () => {
      const now = performance.now();
      if (document.querySelector('.loading-mask')) window.__coverSeen = now;
      return now - window.__coverSeen > 500;
    },
    null,
    { polling: 50 },
  );
}

/** Whether this machine has a font for Chinese text, as every phone the app runs on has. */
export function hasChineseFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}
const sheet = (page) => page.locator('.goods-sheet').filter({ visible: true });
/** How long a quick tap's finger rests on the screen. */
const FINGER_PRESS_MS = 60;

/**
 * Taps at 4× CPU: the main thread's long tasks of the taps that open order entry and the goods
 * picker (slow 4G), a "+" on the big sheet against a plain page of 20 "+" rows, and opening the
 * big sheet against the demo's 5 × 7 sheet.
 */
export async function taps(browser, base, anchorBase, { runs, bigStyle, demoStyle }) {
  const out = { entry: [], picker: [], entryBlocking: [], pickerBlocking: [], plus: [], plainPlus: [], figuresPlus: [], plusInstant: [], plainPlusInstant: [], openBig: [], openDemo: [] };

  // The plain pages stay open beside the app: each of their taps comes right before one on the
  // sheet, so that the machine's own speed, which drifts over a run, is the same for all. The
  // second also writes the sheet's other figures (badge, pieces, money) with every "+".
  // Each in a phone of its own: a second tab of one phone is a hidden page, whose frames wait.
  const plainContexts = [];
  const plainPage = async (file) => {
    const context = await browser.newContext(phone);
    plainContexts.push(context);
    const page = await context.newPage();
    await page.goto(`${anchorBase}/plain/${file}`);
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let count = 0;
    return async (press) => {
      await armTap(page);
      await page.getByRole('button', { name: `尺码${(count++ % 20) + 1}加一` }).click({ delay: press });
      return tapResult(page);
    };
  };
  const plainTap = await plainPage('plus.html');
  const figuresTap = await plainPage('figures.html');

  // Each run on a fresh phone: the taps load what they need for the first time, as a person's first order of the day does.
  for (let r = 0; r < runs; r++) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(base + '/');
    await acceptPrivacy(page);
    await signIn(page);
    await cdp.send('Network.enable');
    await sleep(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    // Order entry from the home card, then the goods picker.
    for (const [target, shown, key] of [
      [active(page).getByText('开单', { exact: true }), '.page-host--active .add-order', 'entry'],
      [active(page).getByRole('button', { name: '选择商品' }), '.page-host--active .choose-goods-item', 'picker'],
    ]) {
      await touchAndWait(page, target, shown);
      await callsOver(page);
      const long = await longTasks(page);
      out[key].push(long.total);
      out[`${key}Blocking`].push(long.blocking);
    }
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    for (const [style, key] of [
      [demoStyle, 'openDemo'],
      [bigStyle, 'openBig'],
    ]) {
      const goods = active(page);
      await goods.getByPlaceholder('款号').fill(style);
      await goods.locator('.choose-goods-item', { hasText: `款号：${style}` }).first().waitFor();
      await sleep(300);
      await armTap(page, '.goods-sheet');
      await goods.locator('.choose-goods-item', { hasText: `款号：${style}` }).first().getByRole('button', { name: '设置件数', exact: true }).click();
      out[key].push(await tapResult(page));
      await sheet(page).waitFor();
      if (key === 'openBig') {
        // A finger rests on the screen for some tens of milliseconds before it lifts, and the
        // click, whose time the count starts from, comes with the lift: what the press itself
        // sets off (the pressed look, focus, the test tool's own check of what is under the
        // point) is done by then. Pressed and lifted at once, as the test tool does by default,
        // that work is queued in front of the click and counted in; both are measured.
        for (const [press, sheetKey, plainKey] of [
          [FINGER_PRESS_MS, 'plus', 'plainPlus'],
          [0, 'plusInstant', 'plainPlusInstant'],
        ]) {
          for (let i = 0; i < 4; i++) {
            await sleep(50);
            out[plainKey].push(await plainTap(press));
            if (press > 0) {
              await sleep(50);
              out.figuresPlus.push(await figuresTap(press));
            }
            await sleep(50);
            await armTap(page);
            await sheet(page).getByRole('button', { name: `尺码${(i % 20) + 1}加一`, exact: true }).click({ delay: press });
            out[sheetKey].push(await tapResult(page));
          }
        }
      }
      await sheet(page).getByRole('button', { name: '关闭' }).click();
      await sheet(page).waitFor({ state: 'detached' });
    }
    await context.close();
  }
  for (const context of plainContexts) await context.close();
  return out;
}

/**
 * Lighthouse's mobile performance score (its default: a mid-range phone on slow 4G, simulated),
 * `runs` times for each page, in turn: the bare page, sign-in (privacy accepted) and home (signed in).
 */
export async function lighthouseScores(base, bareUrl, runs) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'zentrice-bench-lh-'));
  const chrome = spawn(chromiumPath, ['--headless=new', '--no-sandbox', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, ...args, 'about:blank'], { stdio: 'ignore' });
  try {
    let browser;
    for (let i = 0; i < 300 && !browser; i++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      if (!browser) await sleep(100);
    }
    if (!browser) throw new Error('Chromium did not open its debugging port');
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    const storage = async (signedIn) => {
      await page.goto(base + '/');
      await page.evaluate(() => localStorage.clear());
      await page.evaluate(() => localStorage.setItem('zentrice-kit:privacy', '1'));
      if (signedIn) {
        await page.reload();
        await signIn(page);
      }
      await page.goto('about:blank');
    };
    const score = async (url) => {
      const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
      return Math.round(r.lhr.categories.performance.score * 100);
    };
    const out = { bare: [], signIn: [], home: [] };
    for (let i = 0; i < runs; i++) {
      out.bare.push(await score(bareUrl));
      await storage(false);
      out.signIn.push(await score(base + '/'));
      await storage(true);
      out.home.push(await score(base + '/'));
    }
    await browser.close().catch(() => {});
    return out;
  } finally {
    const gone = new Promise((r) => chrome.once('exit', r));
    chrome.kill('SIGKILL');
    await gone;
    await sleep(500);
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      /* a helper of Chromium still writing; the folder is in the temp folder */
    }
  }
}

export { median };

/** What a traced tap's time is made of: trace events of the renderer's main thread, by name. */
const PHASES = {
  'hit test': 'LayoutView::HitTest',
  script: 'FunctionCall',
  style: 'UpdateLayoutTree',
  layout: 'Layout',
  'pre-paint': 'LocalFrameView::RunPrePaintLifecyclePhase',
  paint: 'Paint',
  layerize: 'Layerize',
  commit: 'ProxyMain::BeginMainFrame::commit',
};
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'input', 'toplevel', 'v8.execute', 'benchmark'].join(',');

/**
 * Taps the "+" buttons at `points` in turn, `count` times, under a trace, and gives for each tap
 * the main thread's time from the task that handles the lift to the end of the frame after it,
 * with its parts (`PHASES`) and the wait between that task and the frame. The taps go straight
 * to the mouse at points found beforehand, so the test tool's own checks (accessible names, what
 * is under the point) are not in the trace.
 */
async function tracedTaps(page, cdp, points, count) {
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
  await sleep(300);
  for (let i = 0; i < count; i++) {
    const p = points[i % points.length];
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await sleep(FINGER_PRESS_MS);
    await page.mouse.up();
    await sleep(250);
  }
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  let text = '';
  for (let eof = false; !eof; ) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    text += chunk.data;
    eof = chunk.eof;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const lifts = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'mouseup');
  if (lifts.length === 0) throw new Error('no tap in the trace');
  const thread = (e) => `${e.pid}:${e.tid}`;
  const main = events.filter((e) => thread(e) === thread(lifts[0]) && e.ph === 'X' && e.dur !== undefined);
  const inputs = main.filter((e) => e.name === 'WidgetBaseInputHandler::OnHandleInputEvent');
  const frames = main.filter((e) => e.name === 'ProxyMain::BeginMainFrame').sort((a, b) => a.ts - b.ts);
  const out = [];
  for (const lift of lifts) {
    const input = inputs.find((e) => e.ts <= lift.ts && e.ts + e.dur >= lift.ts + lift.dur);
    const frame = frames.find((e) => e.ts > lift.ts);
    if (!input || !frame) continue;
    const [from, to] = [input.ts, frame.ts + frame.dur];
    const within = (name) => main.filter((e) => e.name === name && e.ts >= from && e.ts + e.dur <= to).reduce((a, e) => a + e.dur, 0) / 1000;
    out.push({ span: (to - from) / 1000, wait: Math.max(0, frame.ts - (input.ts + input.dur)) / 1000, ...Object.fromEntries(Object.entries(PHASES).map(([phase, name]) => [phase, within(name)])) });
  }
  return out;
}

/** A phone at 4× CPU with the "+" buttons of the first four rows of `scope` (a plain page, or the big sheet in it) found. */
async function plusPoints(page, scope = page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const points = [];
  for (let i = 1; i <= 4; i++) {
    const box = await scope.getByRole('button', { name: `尺码${i}加一`, exact: true }).boundingBox();
    points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return { page, cdp, points };
}

/**
 * Where the time of a "+" tap goes, at 4× CPU: the plain page of 20 "+" rows, the plain page that
 * also writes the sheet's other figures, and the 20 × 20 sheet, each in a phone of its own, traced
 * in turn for `rounds` rounds of `count` taps. The sheet's first "+" (which brings its colour's
 * badge) is tapped before the trace: the traced taps are the ones that follow it.
 */
export async function tapPhases(browser, base, anchorBase, { rounds, count, bigStyle }) {
  const phones = {};
  for (const [key, file] of [
    ['plain', 'plus.html'],
    ['figures', 'figures.html'],
  ]) {
    const page = await (await browser.newContext(phone)).newPage();
    await page.goto(`${anchorBase}/plain/${file}`);
    phones[key] = await plusPoints(page);
  }
  const page = await (await browser.newContext(phone)).newPage();
  await page.goto(base + '/');
  await acceptPrivacy(page);
  await signIn(page);
  await active(page).getByText('开单', { exact: true }).click();
  await active(page).getByRole('button', { name: '选择商品' }).click();
  await active(page).getByPlaceholder('款号').fill(bigStyle);
  const card = active(page).locator('.choose-goods-item', { hasText: `款号：${bigStyle}` }).first();
  await card.waitFor();
  await sleep(500);
  await card.getByRole('button', { name: '设置件数', exact: true }).click();
  await sheet(page).waitFor();
  await sleep(800);
  phones.sheet = await plusPoints(page, sheet(page));
  await page.mouse.click(phones.sheet.points[0].x, phones.sheet.points[0].y, { delay: FINGER_PRESS_MS });
  await sleep(500);

  const out = Object.fromEntries(Object.keys(phones).map((k) => [k, []]));
  for (let r = 0; r < rounds; r++) {
    for (const [key, p] of Object.entries(phones)) out[key].push(...(await tracedTaps(p.page, p.cdp, p.points, count)));
  }
  for (const p of Object.values(phones)) await p.page.context().close();
  return { phases: Object.keys(PHASES), taps: out };
}
