// Pictures at /uploads/: a browser that takes AVIF or WebP gets the smaller copy at the same
// URL when one is made, the original otherwise.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_LIMITS, PictureCache } from '../pictures';
import { TYPES_BY_EXTENSION, resolveUnder, sendFile } from '../static_files';
import { VARIANT_TYPES, acceptedFormats, hasVariants, variantFile } from '../variants';
import { answerStatus, pathOf } from './answers';

// A day: pictures rarely change under the same name, and after that their validators make the check cheap.
const PICTURE_MAX_AGE_S = 86_400;

export function registerPictures(app: FastifyInstance, uploadsDir: string, cacheDir: string): void {
  // A replaced original (an upload, an import) must never go out with its old bytes.
  const originals = new PictureCache(uploadsDir, { ...DEFAULT_LIMITS, checkEveryAnswer: true });
  // Most originals have copies, but some never will (no saving, not a picture): absence is kept too.
  const copies = new PictureCache(cacheDir, { ...DEFAULT_LIMITS, rememberMissing: true });
  const cacheControl = `public, max-age=${PICTURE_MAX_AGE_S}`;
  app.get('/uploads/*', async (request, reply) => {
    // Dot segments, encoded slashes and hidden files never reach the file system.
    const file = resolveUnder(uploadsDir, pathOf(request).slice('/uploads'.length));
    if (!file) return answerStatus(reply, 404);
    const original = await originals.get(file);
    if (original === 'missing') return answerStatus(reply, 404);
    const type = TYPES_BY_EXTENSION[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const oneOfCopies = hasVariants(file);
    if (oneOfCopies) {
      // Added to what is there: CORS has already put Origin in it.
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
      const formats = acceptedFormats(request.headers.accept);
      const stat =
        formats.length === 0
          ? undefined
          : original === 'large'
            ? await fs.promises.stat(file).catch(() => undefined)
            : original;
      const name = path.relative(uploadsDir, file);
      for (const format of stat ? formats : []) {
        const copy = variantFile(cacheDir, name, stat!, format);
        if (
          await sendFile(request, reply, copies, copy, {
            cacheControl,
            type: VARIANT_TYPES[format],
            oneOfCopies,
          })
        ) {
          return reply;
        }
      }
    }
    if (await sendFile(request, reply, originals, file, { cacheControl, type, oneOfCopies })) return reply;
    return answerStatus(reply, 404);
  });
}
