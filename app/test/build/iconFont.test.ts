// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { iconFontFile } from '../../build/iconFont.ts';

/**
 * Two folders up from this test is the app's root, which lets Vite resolve `vant` from the app's
 * own dependencies.
 */
const appDir = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The leading NUL character is Rollup's convention for virtual modules: other plugins leave such
 * an id alone, and no file is looked up for it.
 */
const entry = '\0icon-sheet-entry';

/** Builds a page that only imports Vant's icon sheet, with the first-screen icons given. */
async function buildIconSheet(firstIcons: string[]) {
  // The app's own config is left out so that only the plugin under test acts on the sheet, and
  // `write: false` keeps the output in memory, where the assertions read it.
  const result = (await build({
    configFile: false,
    root: appDir,
    logLevel: 'silent',
    plugins: [
      iconFontFile(firstIcons),
      { name: 'entry', resolveId: (id) => (id === entry ? id : null), load: (id) => (id === entry ? "import 'vant/es/icon/index.css';" : null) },
    ],
    build: { write: false, rollupOptions: { input: entry } },
  })) as Rolldown.RolldownOutput;
  const assets = result.output.filter((o): o is Rolldown.OutputAsset => o.type === 'asset');
  const sheet = assets.find((a) => a.fileName.endsWith('.css'))!;
  // Output file names have no leading slash while the addresses in the sheet start with one, so
  // the slash is added before comparing.
  const file = (name: string) => assets.find((a) => `/${a.fileName}` === name);
  return { sheet, css: String(sheet.source), file };
}

/**
 * Vant ships its font inside the sheet as a base64 data address; decoding it gives the bytes the
 * emitted whole font must equal.
 */
const vantFont = () => {
  const css = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8');
  return Buffer.from(/data:font\/woff2[^,]*;base64,([A-Za-z0-9+/=]+)/.exec(css)![1]!, 'base64');
};

describe('the icon font in a build', () => {
  it('leaves the sheet and names two font files the build writes: the whole font and the first screens\' glyphs', async () => {
    const { css, file } = await buildIconSheet(['checked', 'success']);
    expect(css).not.toContain('data:font');
    // The pattern relies on the built sheet's form: within a face, `src` comes before
    // `unicode-range`. The faces are then read by position, the whole font first.
    const faces = [...css.matchAll(/@font-face\{[^}]*src:url\(([^)]+)\)\s*format\("woff2"\)[^}]*unicode-range:([^;}]+)/g)].map(([, url, range]) => ({ url: url!, range: range! }));
    expect(faces).toHaveLength(2);
    const [whole, first] = faces;
    expect(Buffer.from(file(whole!.url)!.source)).toEqual(vantFont());
    const subset = Buffer.from(file(first!.url)!.source);
    // These four bytes are the signature that opens a WOFF2 file.
    expect(subset.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(subset.length).toBeLessThan(vantFont().length / 5);
    // checked is U+E68D, success U+E728 in Vant's sheet: the subset's range holds just them and the
    // whole font's range everything else.
    expect(first!.range).toBe('U+E68D,U+E728');
    // The two ranges must not overlap: leaving out E68D ends one span at E68C and starts the next
    // at E68E, and likewise around E728.
    expect(whole!.range).toBe('U+0-E68C,U+E68E-E727,U+E729-10FFFF');
  });

  it('gives the sheet a new name when only the first screens\' icons change', async () => {
    const a = await buildIconSheet(['checked', 'success']);
    // The same icons built twice must give the same name, which shows that the different name for
    // the third build comes from its icons alone.
    const b = await buildIconSheet(['checked', 'success']);
    const c = await buildIconSheet(['checked', 'clear']);
    expect(b.sheet.fileName).toBe(a.sheet.fileName);
    expect(c.css).not.toBe(a.css);
    expect(c.sheet.fileName).not.toBe(a.sheet.fileName);
  });
});
