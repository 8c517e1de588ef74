// Builds the service to plain JavaScript in dist/: one file with the service and the pure
// JavaScript packages it loads at start, so that a start reads and links one module instead of
// resolving hundreds of files, plus chunks for what is loaded on first use (printing, QR codes,
// upload checks). Native packages, and the ones loaded only by path, stay in node_modules.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

const dist = new URL('dist/', import.meta.url).pathname;
rmSync(dist, { recursive: true, force: true });
await build({
  entryPoints: [new URL('src/main.ts', import.meta.url).pathname],
  outdir: dist,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Chunks sit beside main.js: the code finds its assets and settings relative to its own file.
  chunkNames: '[name]-[hash]',
  external: [
    'better-sqlite3',
    'sharp',
    'pg',
    // Fastify's compilers for schemas other than the forms, loaded by it only when one is met.
    '@fastify/ajv-compiler',
    '@fastify/fast-json-stringify-compiler',
  ],
  // The packages written as CommonJS call `require`, which an ES module does not have.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
});
