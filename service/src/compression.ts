// Compresses the service's JSON replies for clients that accept it: a long
// conversation is megabytes of JSON, a few hundred kilobytes once compressed.
// One reply step for every route; the built app's files come compressed from
// the build already (see web.ts) and pass through untouched.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Below this a reply goes as it is: compressing it would save next to nothing. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Brotli's quality for replies made on the fly: far quicker than its best, and nearly as small for JSON. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type ReplyEncoding = 'br' | 'gzip';

/**
 * The encoding an "Accept-Encoding" header asks for: Brotli before gzip at an
 * equal weight, neither when the header refuses both (q=0) or is absent.
 */
export function chooseEncoding(header: string | string[] | undefined): ReplyEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: ReplyEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

function isJsonReply(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && /^application\/json\b/i.test(type);
}

function compress(encoding: ReplyEncoding, data: Buffer): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(data, { level: GZIP_LEVEL });
  return brotliAsync(data, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Compresses every JSON reply above the minimum size by the request's Accept-Encoding. */
export function registerReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') !== undefined || !isJsonReply(reply)) return payload;
    const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (data.length < MIN_COMPRESSED_BYTES) return payload;
    // Whether it is compressed depends on the request's header.
    reply.header('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    const compressed = await compress(encoding, data);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
