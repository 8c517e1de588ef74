import type { SeedContext } from '.';
import { demoCode } from '../../modules/task/codes';

const COLOURS = ['黑色', '白色', '藏青', '灰色', '卡其', '红色', '粉色', '军绿', '杏色', '酒红', '天蓝', '米白'];
const SIZE_SETS = [
  ['S', 'M', 'L', 'XL'],
  ['M', 'L', 'XL', '2XL', '3XL'],
  ['均码'],
  ['26', '27', '28', '29', '30', '31', '32'],
  ['XS', 'S', 'M', 'L'],
];
const PHOTOS = 12;
const photo = (n: number) => `/Public/demo/styles/style-${String(n).padStart(2, '0')}.png`;

/** Style numbers by line: tees, shirts, trousers, skirts, coats, knitwear. */
const LINES = ['T', 'C', 'K', 'Q', 'W', 'M'];

export const VISIBLE_STYLES = 41;
/** Pinned styles, by position; the later one in this list was pinned later and stands higher. */
const PINNED = [4, 11, 23];

function fen(yuan: number): number {
  return Math.round(yuan * 100);
}

/**
 * The demo company's catalogue: 41 styles that the lists show (three pages of 20), three of them
 * pinned, every seventh without photo, a few with several photos, prices with and without jiao,
 * and one hidden style that no list shows, each with a derived label code (see `demoCode`).
 * Returns the ids of the listed styles, oldest first.
 */
export async function seedCatalogue(ctx: SeedContext): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < VISIBLE_STYLES + 1; i++) {
    const hidden = i === VISIBLE_STYLES;
    const line = LINES[i % LINES.length]!;
    const close_num = hidden ? 'X2599' : `${line}26${String(i + 1).padStart(2, '0')}`;
    const colourCount = 2 + (i % 4);
    const colors = Array.from({ length: colourCount }, (_, k) => COLOURS[(i + k * 5) % COLOURS.length]!);
    const sizes = SIZE_SETS[i % SIZE_SETS.length]!;
    const first = (i % PHOTOS) + 1;
    const images = i % 7 === 6 ? [] : i % 5 === 0 ? [photo(first), photo((first % PHOTOS) + 1), photo(((first + 1) % PHOTOS) + 1)] : [photo(first)];
    const retail = 79 + ((i * 17) % 22) * 10 + (i % 3 === 0 ? 0.9 : 0);
    const pin = PINNED.indexOf(i);
    const { id } = await ctx.db
      .insertInto('styles')
      .values({
        company_id: ctx.companyId,
        close_num,
        colors: JSON.stringify(colors),
        sizes: JSON.stringify(sizes),
        images: JSON.stringify(images),
        buy_price_fen: fen(retail * 0.35),
        sale_price1_fen: fen(retail),
        sale_price2_fen: fen(retail * 0.6),
        sale_price3_fen: fen(retail * 0.5),
        off_line_price_fen: fen(retail * 0.55),
        close_order: 0,
        is_top: pin >= 0 ? 1 : 0,
        top_at: pin >= 0 ? ctx.now - (PINNED.length - pin) * 60_000 : 0,
        is_hidden: hidden ? 1 : 0,
        vod: '',
        vod_cover: '',
        created_at: ctx.now - (VISIBLE_STYLES + 1 - i) * 3_600_000,
        // Derived from the position, so the README can list the labels' codes.
        code: demoCode('style', i + 1),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!hidden) ids.push(id);
  }
  return ids;
}
