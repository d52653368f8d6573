// Pictures staff upload: the type read from the bytes, the size read from the header before any
// decoding, orientation applied and every piece of metadata (GPS position included) dropped.
import sharp from 'sharp';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_PIXELS = 40_000_000;

export type PictureType = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif';
export const EXTENSIONS: Record<PictureType, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  avif: 'avif',
};

export class PictureRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the first bytes say the file is; a name or a declared type count for nothing. */
export function sniffType(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  const head6 = bytes.subarray(0, 6).toString('latin1');
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return 'gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    // The major brand and the compatible brands of the ISO box that opens the file.
    const size = bytes.readUInt32BE(0);
    const end = Math.min(size, bytes.length, 256);
    for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) {
      const brand = bytes.subarray(at, at + 4).toString('latin1');
      if (brand === 'avif' || brand === 'avis') return 'avif';
    }
  }
  return undefined;
}

export interface CleanPicture {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
}

/** The picture as it is stored: checked, turned upright, without metadata. */
export async function cleanPicture(input: Buffer): Promise<CleanPicture> {
  const type = sniffType(input);
  if (!type) throw new PictureRefused(415, '只能上传 JPEG、PNG、WebP、GIF 或 AVIF 图片');
  let meta: sharp.Metadata;
  try {
    // The header only: nothing is decoded yet.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused(422, '图片已损坏，无法读取');
  }
  const width = meta.width ?? 0;
  const height = meta.pageHeight ?? meta.height ?? 0;
  if (!width || !height) throw new PictureRefused(422, '图片已损坏，无法读取');
  if (width * (meta.height ?? height) > MAX_PIXELS) {
    throw new PictureRefused(422, `图片过大：${width} × ${height} 像素，上限为 4000 万像素`);
  }
  const animated = (meta.pages ?? 1) > 1;
  try {
    let image = sharp(input, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error' });
    if (!animated) image = image.rotate();
    const out = await image
      .toFormat(type === 'jpeg' ? 'jpeg' : type, type === 'jpeg' ? { quality: 90 } : {})
      .toBuffer({
        resolveWithObject: true,
      });
    return {
      bytes: out.data,
      type,
      width: out.info.width,
      height: animated ? (out.info.pageHeight ?? out.info.height) : out.info.height,
    };
  } catch {
    throw new PictureRefused(422, '图片已损坏，无法读取');
  }
}
