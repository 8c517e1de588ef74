// Every measurement of the app and the service, each against its anchor in the same run, with
// medians over several runs. Not a test: the figures are printed, nothing passes or fails.
//
//   node bench/run.mjs [--runs N] [--only first-load,start,order,wire,taps,lighthouse,load]
//
// Needs Debian's Chromium (or CHROMIUM_PATH) and takes some minutes.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { addBigStyle, countProcesses, demoSession, firstAnswer, freePort, kib, median, root, startProcess, startService, startStatic, stopProcess, treeRss } from './lib.mjs';
import { firstScreenFonts, hasChineseFont, launch, lighthouseScores, taps, wireBytes } from './browser.mjs';
import { flatOut, shopCalls, steadyShop } from './load.mjs';

const argv = process.argv.slice(2);
/**
 * Returns the argument after `--name` as a string, or the fallback when the flag is absent, so
 * numeric options are converted by the caller.
 */
const opt = (name, fallback) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : fallback;
};
const runs = Number(opt('runs', 5));
/**
 * Split into an array, so each `includes` below matches a whole section name and not part of one.
 */
const only = opt('only', 'first-load,start,order,wire,taps,lighthouse,load').split(',');
const rows = [];
/**
 * Prints a figure as soon as it is known and keeps it for the closing table; an empty ratio drops
 * the brackets here but still fills its column there.
 */
const row = (what, anchor, figure, ratio = '') => {
  rows.push([what, anchor, figure, ratio]);
  console.log(`  ${what}: ${figure}${ratio ? ` (${ratio})` : ''}   anchor ${anchor}`);
};
/**
 * Figure over anchor: 300 ms against 150 ms gives ×2.00, and below ×1.00 the figure is the
 * smaller.
 */
const x = (a, b) => `×${(a / b).toFixed(2)}`;
const ms = (n) => `${n.toFixed(1)} ms`;
const mib = (n) => `${(n / 1024 / 1024).toFixed(0)} MiB`;

/**
 * Blocks until the command ends. A command killed by a signal has status null, which also differs
 * from 0 and throws.
 */
function sh(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
  return r.stdout;
}

console.log('Building…');
// Done whatever `--only` says, because `serviceCommand` picks the built service whenever one
// exists; a failed build throws before anything is measured.
sh('npm', ['run', '-s', 'build']);

/**
 * Stays undefined unless the first-load section runs; the font step further down tests it.
 */
let firstLoad;
if (only.includes('first-load')) {
  console.log('\nJS + CSS loaded first (gzip)');
  const out = sh(process.execPath, [resolve(root, 'bench/first-load.mjs')]);
  process.stdout.write(out);
  // A dot does not match a line break, so name and ratio must stand on the same line of the
  // output.
  const ratio = (name) => new RegExp(`${name}.*×([\\d.]+) of bare`).exec(out)?.[1];
  const bare = /bare Vue 3 \+ Vant.*total\s+([\d.]+ KiB)/.exec(out)?.[1];
  row('JS+CSS gzip loaded first', `bare Vue 3 + Vant page ${bare}`, `sign-in ×${ratio('sign-in first load')}, home ×${ratio('home first load')}`);
  // The name becomes part of a pattern, hence the escaped plus. The result is in bytes (a printed
  // 100.0 KiB gives 102400), so font bytes can be added to it later.
  const kibOf = (name) => Number(new RegExp(`${name}.*total\\s+([\\d.]+) KiB`).exec(out)?.[1]) * 1024;
  firstLoad = { bare: kibOf('bare Vue 3 \\+ Vant'), signIn: kibOf('sign-in first load'), home: kibOf('home first load') };
}

if (only.includes('start')) {
  console.log('\nStart to first answer, memory after warm-up');
  const svc = { start: [], rss: [], procs: 0 };
  const hello = { start: [], rss: [] };
  // One seeded data folder, so that every timed start is an ordinary start, not the first one.
  const first = await startService();
  // The request bodies carry this session and the ids found in this data folder, so they are built
  // once and fit only services started on the same folder.
  const session = await demoSession(first.base);
  const calls = await shopCalls(first.base, session);
  // Waits for the exit, so the first timed start does not share the data folder with a service
  // still running.
  await stopProcess(first.child);
  for (let i = 0; i < runs; i++) {
    // `startService` spreads the extra variables last, so this DATA_DIR wins over the new folder
    // it makes. The `dataDir` it returns is still that new folder, so use `first.dataDir`.
    const s = await startService({ DATA_DIR: first.dataDir });
    // 400 requests one after another over four calls make 100 of each, orders included. The
    // replies are read to the end but not checked.
    for (let k = 0; k < 400; k++) {
      const [path, body] = calls[k % calls.length];
      await fetch(`${s.base}/index.php/App100${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.arrayBuffer());
    }
    svc.start.push(s.startMs);
    // Must come before the stop: the figures are read from /proc, where an ended process counts as
    // nothing.
    svc.rss.push(treeRss(s.child.pid));
    svc.procs = countProcesses(s.child.pid);
    await stopProcess(s.child);

    const port = await freePort();
    // `t0` is taken just before the spawn, as for the service, so both start times include Node's
    // own start.
    const h = startProcess(process.execPath, [resolve(root, 'bench/hello.mjs')], { PORT: String(port) });
    hello.start.push(await firstAnswer(`http://127.0.0.1:${port}/`, h.t0));
    for (let k = 0; k < 400; k++) await fetch(`http://127.0.0.1:${port}/`).then((r) => r.arrayBuffer());
    hello.rss.push(treeRss(h.child.pid));
    await stopProcess(h.child);
  }
  const [a, b, c, d] = [median(svc.start), median(hello.start), median(svc.rss), median(hello.rss)];
  row('service start to first answer', `Fastify hello-world ${ms(b)}`, ms(a), x(a, b));
  row(`memory after warm-up (${svc.procs} process${svc.procs > 1 ? 'es' : ''})`, `Fastify hello-world ${mib(d)}`, mib(c), x(c, d));
}

if (only.includes('order')) {
  console.log('\n/order/order, 50 styles × 10 colours × 10 sizes, against /index/main (in process)');
  // At least 20 rounds are asked for: 5 runs give 20, 10 runs give 40.
  const out = sh(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), resolve(root, 'service/bench/order-bench.ts'), String(Math.max(20, runs * 4))]);
  process.stdout.write(out);
  const order = Number(/\/order\/order.*?median\s+([\d.]+)/.exec(out)?.[1]);
  const main = Number(/\/index\/main.*?median\s+([\d.]+)/.exec(out)?.[1]);
  // The home call takes about half a millisecond: shown to the hundredth its ratio is worked out from.
  const ms2 = (n) => `${n.toFixed(2)} ms`;
  row('/order/order 50×10×10', `/index/main ${ms2(main)}`, ms2(order), x(order, main));
}

/**
 * `start` and `order` are left out because they launch their own processes.
 */
const needsService = ['first-load', 'wire', 'taps', 'lighthouse', 'load'].some((k) => only.includes(k));
if (needsService) {
  const svc = await startService();
  // `startStatic` takes the first prefix that matches, in the order written, so '/' has to come
  // last or it would catch '/plain/' too.
  const anchors = await startStatic({ '/plain/': resolve(root, 'bench/plain'), '/': resolve(root, 'bench/.out/bare') });
  // Run here only when its own section was not, and its output is dropped. The static server looks
  // files up at each request, so it may already be listening.
  if (!only.includes('first-load') && (only.includes('lighthouse') || only.includes('wire'))) sh(process.execPath, [resolve(root, 'bench/first-load.mjs')]);
  try {
    if (firstLoad) {
      // The icon font is fetched once a glyph of it is drawn: what each first screen fetches on a
      // fresh phone is counted in, beside the anchor, whose sheet carries its font inline.
      const browser = await launch();
      const f = await firstScreenFonts(browser, svc.base);
      await browser.close();
      const shown = (s) => `${kib(s.bytes)}${s.files.length ? ` (${s.files.join(', ')})` : ''}`;
      console.log(`  font files fetched: sign-in ${shown(f.signIn)}; home ${shown(f.home)}`);
      // Both screens add their font bytes to the compressed total: 100 KiB plus 20 KiB against a
      // bare 80 KiB gives ×1.50.
      row(
        'JS+CSS gzip loaded first, with the font files the screen fetches',
        `bare Vue 3 + Vant page ${kib(firstLoad.bare)}`,
        `sign-in ${kib(firstLoad.signIn + f.signIn.bytes)} ${x(firstLoad.signIn + f.signIn.bytes, firstLoad.bare)}, home ${kib(firstLoad.home + f.home.bytes)} ${x(firstLoad.home + f.home.bytes, firstLoad.bare)}`,
      );
    }
    if (only.includes('wire')) {
      console.log('\nBytes over the wire for sign-in (first visit)');
      const browser = await launch();
      const w = await wireBytes(browser, svc.base);
      await browser.close();
      // A ratio below ×1.00 means fewer bytes were sent than gzip would have needed.
      row('bytes over the wire for sign-in', `the same files gzip-compressed ${kib(w.gz)}`, `${kib(w.sent)} sent, ${w.compressed} of ${w.files} files compressed`, x(w.sent, w.gz));
    }
    if (only.includes('taps')) {
      console.log('\nTaps at 4× CPU');
      // Without a font for Chinese, Chromium looks for one for every run of Chinese text it lays out:
      // the pages' first layout then costs far more than on a phone, which always has one.
      if (!hasChineseFont()) console.log('  no font for Chinese text on this machine (Debian: fonts-noto-cjk): the taps below pay for looking for one');
      // Has to be written before `taps`, which is told to open this style by its number. It stays
      // in the data folder for the sections after this one.
      addBigStyle(svc.dataDir, 'Z2020');
      const browser = await launch();
      const t = await taps(browser, svc.base, anchors.base, { runs, bigStyle: 'Z2020', demoStyle: 'Q2604' });
      await browser.close();
      row(
        'main-thread long tasks of the tap that opens order entry / the goods picker (4× CPU, slow 4G)',
        '—',
        `${ms(median(t.entry))} / ${ms(median(t.picker))}; of which beyond 50 ms each: ${ms(median(t.entryBlocking))} / ${ms(median(t.pickerBlocking))}`,
      );
      row('a tap on "+" in a 20 × 20 goods sheet, tap to next paint, 4× CPU', `a plain page with 20 "+" rows ${ms(median(t.plainPlus))}`, ms(median(t.plus)), x(median(t.plus), median(t.plainPlus)));
      // This line and the next are only printed; they bypass `row` and so do not appear in the
      // closing table.
      console.log(`  the same against a plain page that also writes the sheet's other figures (the colour's badge, the bar's pieces and money): ${x(median(t.plus), median(t.figuresPlus))}   that page ${ms(median(t.figuresPlus))} (${x(median(t.figuresPlus), median(t.plainPlus))} of the plain page)`);
      console.log(`  the same, pressed and lifted at once: ${ms(median(t.plusInstant))} (${x(median(t.plusInstant), median(t.plainPlusInstant))})   anchor ${ms(median(t.plainPlusInstant))}`);
      row('opening a 20 × 20 goods sheet, 4× CPU', `the 5 × 7 demo sheet ${ms(median(t.openDemo))}`, ms(median(t.openBig)), x(median(t.openBig), median(t.openDemo)));
    }
    if (only.includes('lighthouse')) {
      console.log('\nLighthouse mobile performance');
      // The trailing slash asks the static server for index.html in the bare folder.
      const l = await lighthouseScores(svc.base, `${anchors.base}/`, runs);
      console.log(`  bare ${l.bare.join(' ')} · sign-in ${l.signIn.join(' ')} · home ${l.home.join(' ')}`);
      row(`Lighthouse mobile performance, median of ${runs}`, `bare page ${median(l.bare)}`, `sign-in ${median(l.signIn)}, home ${median(l.home)}`);
    }
    if (only.includes('load')) {
      console.log('\nA busy shop');
      const session = await demoSession(svc.base);
      const calls = await shopCalls(svc.base, session);
      // Awaited before the flat-out load, so that load's queue cannot slow these replies. With
      // 3000 times, p99 is the sorted entry at index 2970, with 29 after it.
      const steady = await steadyShop(svc.base, calls, { staff: 200, seconds: 15 });
      // The 2000 callers are split over 8 threads, 250 each. Busy and failed replies are counted
      // apart, so the slowest wait and the over 2 s and over 10 s counts cover served requests
      // only.
      const flat = await flatOut(svc.base, calls, { clients: 2000, seconds: 10 });
      console.log(`  steady: ${steady.n} requests, p50 ${ms(steady.p50)}; flat out: ${flat.served} served, ${flat.busy} told busy, ${flat.errors} failed, slowest ${ms(flat.max)}; the load client's own event loop lagged at worst ${ms(steady.clientLagMs)} (steady), ${ms(flat.clientLagMs)} (flat out)`);
      row('200 staff, about one tap a second each', '—', `p99 ${ms(steady.p99)}; flat out (2000 callers): ${flat.over2s} waited over 2 s, ${flat.over10s} over 10 s, ${flat.busy} answered busy`);
    }
  } finally {
    // Reached also when a section throws, so the service process does not outlive the run.
    anchors.server.close();
    await stopProcess(svc.child);
  }
}

// A Markdown table in the order the sections ran. A section that throws ends the script before
// this point, leaving just the lines `row` has already printed.
console.log('\n| what | anchor in the same run | figure | ratio |\n|---|---|---|---|');
for (const r of rows) console.log(`| ${r.join(' | ')} |`);
