import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

/**
 * The icons the first screens draw (sign-in's agreement tick, its password eye both ways, a
 * field's clear button, the tick of "登录成功！"): their glyphs are a small font file of their own,
 * so that those screens never fetch the whole icon font.
 */
export const FIRST_SCREEN_ICONS = ['checked', 'closed-eye', 'eye-o', 'clear', 'success'];

const vantIconSheet = () => join(dirname(fileURLToPath(import.meta.resolve('vant/package.json'))), 'es/icon/index.css');

/** The code points of the named icons, as Vant's icon sheet maps them. */
function iconCodePoints(names: string[]): number[] {
  const css = readFileSync(vantIconSheet(), 'utf8');
  return names.map((name) => {
    const found = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(css);
    if (!found) throw new Error(`Vant has no icon "${name}"`);
    return parseInt(found[1]!, 16);
  });
}

/** CSS `unicode-range` of the given code points, or of every other one with `others`. */
export function unicodeRange(points: number[], others = false): string {
  const hex = (n: number) => n.toString(16).toUpperCase();
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  if (!others) return sorted.map((p) => `U+${hex(p)}`).join(',');
  const ranges: string[] = [];
  let from = 0;
  for (const p of [...sorted, 0x110000]) {
    if (p > from) ranges.push(p - 1 === from ? `U+${hex(from)}` : `U+${hex(from)}-${hex(p - 1)}`);
    from = p + 1;
  }
  return ranges.join(',');
}

/**
 * Vant's icon font comes inlined in its style sheet, 25 KiB of base64 WOFF2 that the sheet of the
 * first screen would carry before anything is drawn. Here it becomes hashed files beside the
 * sheet, its face split in two by `unicode-range`: a subset of about 1 KiB with the glyphs of
 * `firstIcons`, and the whole font for every other icon. A browser fetches a face only once a
 * character of its range is drawn, so a screen without icons fetches neither, sign-in only the
 * subset, and the whole font comes with the first page that shows another icon. Both are cached
 * for good like the other built files and carry the same glyphs, so an icon looks the same
 * whichever draws it.
 *
 * The sheet is rewritten as it is read, before the build names anything: the font files are
 * emitted as assets and the sheet names them through the build's asset references, so the sheet's
 * own hashed name follows its final text. (Rewriting the finished sheet would keep its old name
 * when only the subset changed, and a phone holding the old sheet for good would ask for a font
 * file that is gone.)
 */
export function iconFontFile(firstIcons: string[] = FIRST_SCREEN_ICONS): Plugin {
  const face = /@font-face\s*\{([^}]*)src:\s*url\(["']?data:font\/woff2[^,]*;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)([^}]*)\}/g;
  return {
    name: 'icon-font-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('data:font/woff2')) return null;
      const points = iconCodePoints(firstIcons);
      const urls = new Map<string, { whole: string; first: string }>();
      const emit = (name: string, source: Uint8Array) => `__VITE_ASSET__${this.emitFile({ type: 'asset', name, source })}__`;
      for (const [, , base64] of code.matchAll(face)) {
        if (urls.has(base64!)) continue;
        const source = Buffer.from(base64!, 'base64');
        const first = await subsetFont(source, String.fromCodePoint(...points), { targetFormat: 'woff2' });
        urls.set(base64!, { whole: emit('icon-font.woff2', source), first: emit('icon-font-first.woff2', first) });
      }
      const rewritten = code.replace(face, (_m, before: string, base64: string, after: string) => {
        const { whole, first } = urls.get(base64)!;
        return (
          `@font-face{${before}src:url(${whole}) format("woff2")${after};unicode-range:${unicodeRange(points, true)}}` +
          `@font-face{${before}src:url(${first}) format("woff2");unicode-range:${unicodeRange(points)}}`
        );
      });
      return { code: rewritten, map: null };
    },
  };
}
