import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The widths a picture is served at; a page asks for the one it shows, others round up. */
export const PICTURE_WIDTHS = [160, 320, 480, 750, 1080] as const;
const PICTURE = /\.(png|jpe?g|webp|gif)$/i;
/** Made pictures kept in memory, at most this many bytes together. */
const CACHE_BYTES = 64 * 1024 * 1024;

export interface PictureFolder {
  prefix: string;
  dir: string;
  /** Cache-Control of the made pictures. */
  cache: string;
}

/** The width to make for an asked one: the next of `PICTURE_WIDTHS` at or above it. */
export function pictureWidth(asked: string): number | null {
  if (!/^\d{1,5}$/.test(asked)) return null;
  const n = Number(asked);
  if (n < 1) return null;
  return PICTURE_WIDTHS.find((w) => w >= n) ?? PICTURE_WIDTHS.at(-1)!;
}

/**
 * Serves a stored picture with `?w=<width>` at that width, as WebP when the browser takes it
 * (else in its own format), made once and kept in memory. The file is looked up inside its
 * folder only; without `w` the picture goes out as it is stored, by the static files.
 */
export function sizedPictures(app: FastifyInstance, folders: PictureFolder[]): void {
  const made = new Map<string, { body: Buffer; type: string }>();
  let bytes = 0;
  const keep = (key: string, value: { body: Buffer; type: string }) => {
    made.set(key, value);
    bytes += value.body.length;
    for (const [k, v] of made) {
      if (bytes <= CACHE_BYTES) break;
      made.delete(k);
      bytes -= v.body.length;
    }
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const [path, query = ''] = request.url.split('?', 2) as [string, string?];
    const folder = folders.find((f) => path.startsWith(f.prefix));
    if (!folder) return;
    const asked = new URLSearchParams(query).get('w');
    if (asked === null) return;
    const width = pictureWidth(asked);
    let name: string;
    try {
      name = decodeURIComponent(path.slice(folder.prefix.length));
    } catch {
      return reply.code(404).send();
    }
    const file = resolve(folder.dir, name);
    if (!file.startsWith(folder.dir + sep) || !PICTURE.test(file) || width === null) return reply.code(404).send();
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send();

    const webp = /image\/webp/.test(request.headers.accept ?? '');
    const format = webp ? 'webp' : extname(file).slice(1).toLowerCase().replace('jpg', 'jpeg');
    const key = `${file}\n${info.mtimeMs}\n${width}\n${format}`;
    let picture = made.get(key);
    if (!picture) {
      const { default: sharp } = await import('sharp');
      // Never wider than the stored picture; GIFs keep their frames.
      const image = sharp(file, { animated: format === 'gif' || format === 'webp' }).resize({ width, withoutEnlargement: true });
      const body = await (format === 'webp' ? image.webp({ quality: 78 }) : format === 'png' ? image.png({ compressionLevel: 9, palette: true }) : format === 'gif' ? image.gif() : image.jpeg({ quality: 80, mozjpeg: true })).toBuffer();
      picture = { body, type: `image/${format}` };
      keep(key, picture);
    }
    return reply.header('content-type', picture.type).header('vary', 'Accept').header('cache-control', folder.cache).header('x-content-type-options', 'nosniff').send(picture.body);
  });
}
