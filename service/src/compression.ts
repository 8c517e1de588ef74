import type { FastifyInstance, FastifyRequest } from 'fastify';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;
/** Up to this size a reply is compressed at once; a larger one in the background, so that it holds up no other call. */
const INLINE_UP_TO = 64 * 1024;

/**
 * Brotli's quality 4 and gzip's level 6 each take a fraction of a millisecond for a list of a few
 * kilobytes. Brotli's default quality (11) is meant for files compressed once: it takes some
 * 15 ms for a 4 KiB reply, which a busy shop pays on every list it opens.
 */
export const brotliOptions: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
export const gzipOptions: ZlibOptions = { level: 6 };

type Encoding = 'br' | 'gzip';

/** The encoding to send, from the caller's Accept-Encoding: brotli where it is taken, else gzip, else none. */
export function replyEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const taken = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return undefined;
}

function squeeze(text: string, encoding: Encoding, done: (error: Error | null, body?: Buffer) => void): void {
  if (text.length <= INLINE_UP_TO) {
    done(null, encoding === 'br' ? brotliCompressSync(text, brotliOptions) : gzipSync(text, gzipOptions));
  } else if (encoding === 'br') {
    brotliCompress(text, brotliOptions, done);
  } else {
    gzip(text, gzipOptions, done);
  }
}

/**
 * Compresses the JSON replies of `scope`'s routes in one step, without the stream machinery the
 * general compression plugin sets up for every reply (which then sees the reply as compressed
 * and leaves it be).
 */
export function compressReplies(scope: FastifyInstance): void {
  scope.addHook('onSend', (request: FastifyRequest, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_FROM || reply.hasHeader('content-encoding')) return done(null, payload);
    const encoding = replyEncoding(request.headers['accept-encoding']);
    reply.header('vary', 'accept-encoding');
    if (!encoding) return done(null, payload);
    squeeze(payload, encoding, (error, body) => {
      if (error || !body) return done(null, payload);
      reply.header('content-encoding', encoding);
      done(null, body);
    });
  });
}
