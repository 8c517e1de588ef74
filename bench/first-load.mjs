// Gzip size of the JS and CSS that the sign-in and home pages load first, against a bare
// Vue 3 + Vant page built the same way in the same run.
//   node bench/first-load.mjs
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

async function buildWithManifest(projectRoot, outDir, configFile) {
  await build({
    root: projectRoot,
    configFile,
    logLevel: 'error',
    ...(configFile ? {} : { plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })] }),
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(readFileSync(resolve(outDir, '.vite/manifest.json'), 'utf8'));
}

/** Every file a chunk needs before it runs: itself, its static imports, and their CSS. */
function closure(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const c = manifest[key];
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const imp of c.imports ?? []) visit(imp);
  };
  keys.forEach(visit);
  return [...files];
}

/**
 * Gzip bytes of the JS and the CSS, and the font files that CSS names by address (a font inlined
 * in the CSS counts as CSS). A font file is fetched once a glyph of it is drawn, not before the
 * first paint; it is shown beside the figure, not in it (`bench/run.mjs` counts in the files each
 * screen really fetches).
 */
function size(outDir, files) {
  let js = 0;
  let css = 0;
  const fonts = new Set();
  for (const f of files) {
    const n = gz(resolve(outDir, f));
    if (f.endsWith('.css')) {
      css += n;
      for (const [, url] of readFileSync(resolve(outDir, f), 'utf8').matchAll(/url\(["']?([^"')]+\.woff2?)["']?\)/g)) fonts.add(url.startsWith('/') ? resolve(outDir, `.${url}`) : resolve(outDir, dirname(f), url));
    } else js += n;
  }
  const font = [...fonts].reduce((sum, file) => sum + statSync(file).size, 0);
  return { js, css, total: js + css, font };
}

const appOut = resolve(root, 'bench/.out/app');
const appManifest = await buildWithManifest(resolve(root, 'app'), appOut, resolve(root, 'app/vite.config.ts'));
const entry = Object.keys(appManifest).find((k) => appManifest[k].isEntry);
const page = (route) => Object.keys(appManifest).find((k) => k.endsWith(`${route}.vue`));
const signIn = size(appOut, closure(appManifest, [entry, page('pages/begin/login/login')]));
const home = size(appOut, closure(appManifest, [entry, page('pages/index/index')]));

const bareOut = resolve(root, 'bench/.out/bare');
const bareManifest = await buildWithManifest(resolve(root, 'bench/bare'), bareOut);
const bare = size(bareOut, closure(bareManifest, Object.keys(bareManifest).filter((k) => bareManifest[k].isEntry)));

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const row = (name, s) =>
  `${name.padEnd(22)} JS ${kb(s.js).padStart(10)}  CSS ${kb(s.css).padStart(9)}  total ${kb(s.total).padStart(10)}  ×${(s.total / bare.total).toFixed(2)} of bare` +
  (s.font ? `   (+ font files ${kb(s.font)}, each fetched once an icon of its range is drawn: ×${((s.total + s.font) / bare.total).toFixed(2)} with all)` : '');
console.log(row('bare Vue 3 + Vant', bare));
console.log(row('sign-in first load', signIn));
console.log(row('home first load', home));
