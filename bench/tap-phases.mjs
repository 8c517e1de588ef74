// Where the time of a "+" tap goes, at 4× CPU, on the 20 × 20 goods sheet and on its two plain
// anchors: each tap traced from the task that handles the finger's lift to the end of the frame
// after it, and that time split into the browser's phases. Not a test: the figures are printed.
//
//   node bench/tap-phases.mjs [--rounds N] [--taps N]
import { resolve } from 'node:path';
import { launch, tapPhases } from './browser.mjs';
import { addBigStyle, median, root, startService, startStatic, stopProcess } from './lib.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const rounds = option('--rounds', 5);
const count = option('--taps', 16);

const svc = await startService();
addBigStyle(svc.dataDir, 'Z2020');
const anchors = await startStatic({ '/plain/': resolve(root, 'bench/plain') });
const browser = await launch();
let result;
try {
  result = await tapPhases(browser, svc.base, anchors.base, { rounds, count, bigStyle: 'Z2020' });
} finally {
  await browser.close();
  anchors.server.close();
  await stopProcess(svc.child);
}

const { phases, taps } = result;
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
const cell = (s, w = 9) => String(s).padStart(w);
const spans = Object.fromEntries(Object.entries(taps).map(([k, t]) => [k, median(t.map((x) => x.span))]));
console.log(`"+" at 4× CPU, ${rounds} rounds × ${count} taps a page, ms: the median time from the lift to the end of the frame after it, its ratio to the plain page's and to the page with the figures, the mean of each part, of the rest of the main thread's work, and of its wait for the frame`);
console.log(''.padEnd(8), ...['time', '×plain', '×figures', ...phases, 'other', 'wait'].map((h) => cell(h)));
for (const [key, t] of Object.entries(taps)) {
  const parts = phases.map((p) => mean(t.map((x) => x[p])));
  const wait = mean(t.map((x) => x.wait));
  const other = mean(t.map((x) => x.span)) - wait - parts.reduce((a, b) => a + b, 0);
  console.log(
    key.padEnd(8),
    cell(spans[key].toFixed(2)),
    cell((spans[key] / spans.plain).toFixed(2)),
    cell((spans[key] / spans.figures).toFixed(2)),
    ...[...parts, other, wait].map((v) => cell(v.toFixed(2))),
  );
}
