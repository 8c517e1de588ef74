import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import { iconFontFile } from './build/iconFont.ts';

/**
 * Layouts are written in units of a 750-unit-wide screen ("rpx"); this turns them into CSS that
 * scales with the phone's width (capped at the app's widest frame).
 */
function rpx(): Plugin {
  return {
    name: 'rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)($|\?)/.test(id)) return null;
      if (!code.includes('rpx')) return null;
      return { code: code.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`), map: null };
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The pictures under `public/static` are named in the code as "/static/…". In a build, each
 * named one is also written as `assets/static/<name>-<hash>.<ext>` and the code names that file,
 * so a picture is cached for good like the other built files and a changed picture gets a new name.
 * Names built at run time keep the plain "/static/…" file.
 */
function hashedStatic(): Plugin {
  const dir = fileURLToPath(new URL('./public/static', import.meta.url));
  const names = new Map<string, string>();
  return {
    name: 'hashed-static',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      names.clear();
      for (const file of filesUnder(dir)) {
        const source = readFileSync(file);
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
        const rel = relative(dir, file).split('\\').join('/');
        const fileName = `assets/static/${rel.replace(/(\.[^./]+)$/, `-${hash}$1`)}`;
        names.set(`/static/${rel}`, `/${fileName}`);
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    transform(code, id) {
      if (!/\.(vue|ts|css)($|\?)/.test(id) || !code.includes('/static/')) return null;
      return { code: code.replace(/\/static\/[\w./-]+\.(png|jpe?g|svg|webp|gif)/g, (m) => names.get(m) ?? m), map: null };
    },
    transformIndexHtml(html) {
      return html.replace(/\/static\/[\w./-]+\.(png|jpe?g|svg|webp|gif)/g, (m) => names.get(m) ?? m);
    },
  };
}

/** Writes the built name of the page table into the code that fetches it again after a failure. */
function pageTableFile(): Plugin {
  return {
    name: 'page-table-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const table = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pageTable.ts'));
      if (!table) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.code.includes('@@page-table-file@@')) continue;
        chunk.code = chunk.code.replaceAll('@@page-table-file@@', `./${relative(dirname(chunk.fileName), table.fileName).split('\\').join('/')}`);
      }
    },
  };
}

/**
 * Vant's controls, each with its style sheets imported as the sheets themselves rather than
 * through Vant's `style/index` scripts: a chunk that only carries sheets is then folded into the
 * chunks that need them, instead of being one more (empty) script each page fetches.
 */
function vantWithSheets(): ComponentResolver {
  const vant = VantResolver({ importStyle: false });
  const vantDir = dirname(fileURLToPath(import.meta.resolve('vant/package.json')));
  const sheets = new Map<string, string[]>();
  const sheetsOf = (component: string): string[] => {
    const dir = component.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
    let list = sheets.get(dir);
    if (!list) {
      const script = readFileSync(join(vantDir, 'es', dir, 'style', 'index.mjs'), 'utf8');
      list = [...script.matchAll(/import\s+["']([^"']+\.css)["']/g)].map(([, path]) => `vant/es/${relative(join(vantDir, 'es'), join(vantDir, 'es', dir, 'style', path!)).split('\\').join('/')}`);
      sheets.set(dir, list);
    }
    return list;
  };
  return {
    type: 'component',
    resolve: (name) => {
      const found = vant.resolve(name);
      if (!found || typeof found !== 'object' || !name.startsWith('Van')) return found;
      return { ...found, sideEffects: sheetsOf(name.slice(3)) };
    },
  };
}

/** Writes a brotli and a gzip copy beside every built text file, so the service sends them as they are. */
function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      const out = resolve(config.root, config.build.outDir);
      for (const file of filesUnder(out)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
        const source = readFileSync(file);
        if (source.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }));
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    hashedStatic(),
    iconFontFile(),
    pageTableFile(),
    precompress(),
    rpx(),
    // Addresses like "/static/…" stay text in templates (they name served files, not modules).
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Vant's controls are used as <van-*> in templates; each brings only its own code and style.
    Components({ resolvers: [vantWithSheets()], dts: 'src/components.d.ts' }),
  ],
  // Every component is written with `<script setup>`, so Vue's runtime leaves out the options API.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/index.php': 'http://localhost:8080',
      '/Public': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/storage': 'http://localhost:8080',
    },
  },
});
