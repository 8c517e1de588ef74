// Builds of the app side by side on the taps of the "+" row: each cycle takes every build in turn
// (the order swapped every other cycle) through the taps bench's own run on a fresh phone, each
// with its own service, in one browser beside the two plain pages. A whole bench run gives one ratio
// that swings with the machine's state; taking the builds in turn, the minutes are the same for
// each. Not a test: the figures are printed.
//
//   node bench/taps-ab.mjs [--cycles N] <built app folder> <built app folder>…
//
// Build a variant with `cd app && npx vite build --outDir /tmp/dist-x --emptyOutDir`.
import { resolve } from 'node:path';
import { launch, taps } from './browser.mjs';
import { addBigStyle, median, root, startService, startStatic, stopProcess } from './lib.mjs';

const argv = process.argv.slice(2);
const at = argv.indexOf('--cycles');
const cycles = at >= 0 ? Number(argv[at + 1]) : 6;
const dirs = argv.filter((_, i) => i !== at && i !== at + 1);
if (dirs.length === 0) {
  console.error('usage: node bench/taps-ab.mjs [--cycles N] <built app folder>…');
  process.exit(2);
}

const builds = [];
for (const dir of dirs) {
  const svc = await startService({ APP_DIR: resolve(dir) });
  addBigStyle(svc.dataDir, 'Z2020');
  builds.push({ dir, svc, plus: [[], [], [], []], plain: [], figures: [], instant: [], plainInstant: [] });
}
const anchors = await startStatic({ '/plain/': resolve(root, 'bench/plain') });
const browser = await launch();
let kept = 0;
try {
  for (let c = 0; c < cycles; c++) {
    const results = [];
    try {
      for (const b of c % 2 ? [...builds].reverse() : builds) results.push([b, await taps(browser, b.svc.base, anchors.base, { runs: 1, bigStyle: 'Z2020', demoStyle: 'Q2604' })]);
    } catch (error) {
      // A phone that does not get through (a page that did not come within the test tool's wait)
      // costs its cycle every build, so that the builds keep sharing the same minutes.
      console.log(`\ncycle ${c + 1} left out: ${String(error.message).split('\n')[0]}`);
      for (const context of browser.contexts()) await context.close();
      continue;
    }
    kept++;
    for (const [b, t] of results) {
      t.plus.forEach((ms, i) => b.plus[i].push(ms));
      b.plain.push(...t.plainPlus);
      b.figures.push(...t.figuresPlus);
      b.instant.push(...t.plusInstant);
      b.plainInstant.push(...t.plainPlusInstant);
    }
    process.stdout.write(`cycle ${c + 1} of ${cycles}\r`);
  }
} finally {
  await browser.close();
  anchors.server.close();
  for (const b of builds) await stopProcess(b.svc.child);
}

const f = (n) => n.toFixed(1);
console.log(`\n"+" in the 20 × 20 sheet at 4× CPU, ${kept} fresh phones each, medians in ms (the first tap after the sheet opens, the three after it, all four)`);
for (const b of builds) {
  const all = median(b.plus.flat());
  const plain = median(b.plain);
  console.log(
    `  ${b.dir}: first ${f(median(b.plus[0]))}, later ${f(median(b.plus.slice(1).flat()))}, all ${f(all)} against plain ${f(plain)}: ×${(all / plain).toFixed(2)}, against plain with the figures ×${(all / median(b.figures)).toFixed(2)}` +
      `; pressed and lifted at once ×${(median(b.instant) / median(b.plainInstant)).toFixed(2)}`,
  );
}
