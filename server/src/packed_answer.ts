// Content answers go compressed: a list of a thousand articles is over a megabyte as it is and
// a few dozen kilobytes in brotli. Both forms are made once, with the answer, in the thread pool.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings } from './negotiation';
import { addVary } from './static_files';

/** An answer's bytes, with their compressed forms when it is worth compressing. */
export interface PackedAnswer {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Below this an answer goes as it is: the saving would not pay for the work. */
export const MIN_PACKED = 1024;
const ENCODINGS = ['br', 'gzip'] as const;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** `quality` is brotli's: 9 is within a few per cent of 11 for content at a tenth of its time. */
export async function packAnswer(body: Buffer, quality = 9): Promise<PackedAnswer> {
  if (body.length <= MIN_PACKED) return { body };
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: 9 }),
  ]);
  return { body, br, gzip: gz };
}

/** Sends the form the client takes best (Accept-Encoding with its q-values), else the plain bytes. */
export function sendPacked(request: FastifyRequest, reply: FastifyReply, answer: PackedAnswer): FastifyReply {
  if (!answer.br && !answer.gzip) return reply.send(answer.body);
  addVary(reply, 'Accept-Encoding');
  for (const encoding of acceptedEncodings(request.headers['accept-encoding'], ENCODINGS)) {
    const packed = answer[encoding];
    if (packed) return reply.header('content-encoding', encoding).send(packed);
  }
  return reply.send(answer.body);
}
