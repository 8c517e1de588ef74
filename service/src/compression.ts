import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The types worth compressing: text, JSON and XML of any kind. */
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|text|xml)(?:;|$)/;

/**
 * Compresses the replies that are held whole in memory (every JSON reply, the pages the service
 * writes) in one call on the thread pool, brotli where the caller takes it, else gzip. Handing
 * them to the compression plugin would wrap each one in a stream and pipe it through an encoder
 * of its own: several stream objects and megabytes of encoder state per reply, which grew the
 * memory of a busy service by a fifth. The plugin still compresses what is sent as a stream, and
 * leaves alone what arrives here already compressed; what this does not take (another type, an
 * encoding it does not offer) goes on to the plugin as before.
 */
export function compressWholeReplies(app: FastifyInstance, threshold: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) return payload;
    const type = reply.getHeader('content-type');
    if (!COMPRESSIBLE.test(typeof type === 'string' ? type : 'application/json')) return payload;
    const size = Buffer.byteLength(payload);
    if (size < threshold) return payload;
    // As the plugin reads the header: "*" and "x-gzip" stand for gzip.
    const accepted = request.headers['accept-encoding']?.toLowerCase().replace(/\*|x-gzip/gu, 'gzip');
    const encoding = accepted ? negotiate(accepted, ['br', 'gzip']) : null;
    if (!encoding) return payload;
    const vary = reply.getHeader('vary');
    if (!/accept-encoding|\*/i.test(String(vary ?? ''))) reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    // Brotli at quality 4 compresses about as tightly as gzip at its best, several times faster.
    if (encoding === 'br') return brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size } });
    return gzipped(payload);
  });
}
