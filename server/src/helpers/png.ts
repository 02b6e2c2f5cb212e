import { ErrorCode } from '@korvane/protocol';
import sharp from 'sharp';

import { MAX_IMAGE_BYTES, MAX_IMAGE_SIDE } from './pictureLimits';

export { MAX_IMAGE_BYTES, MAX_IMAGE_SIDE } from './pictureLimits';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Pictures decoded at the same time. Decoding runs on libuv's thread pool, which file reads and writes
 * share: a few at once keep uploads moving without starving the rest of the server.
 */
const PARALLEL_DECODES = 2;

// Every upload is a new picture: nothing is gained by keeping decoded ones around.
sharp.cache(false);
// One thread per picture; the parallelism comes from PARALLEL_DECODES.
sharp.concurrency(1);

export type PngCheck =
  | { ok: true; png: Buffer }
  | { ok: false; code: typeof ErrorCode.InvalidImage | typeof ErrorCode.ImageTooLarge };

/** How many pictures are being decoded right now (the others wait their turn). */
let decoding = 0;
const waiting: (() => void)[] = [];

export function picturesDecoding(): number {
  return decoding;
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= PARALLEL_DECODES) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding++;
  try {
    return await work();
  } finally {
    decoding--;
    waiting.shift()?.();
  }
}

/**
 * Checks that the bytes are a PNG that decodes, with sane dimensions and at most `maxPixels` pixels,
 * and answers it re-encoded from its pixels: what is stored and served is then only image data,
 * whatever else the upload carried. Decoding and encoding run off the event loop, so a large picture
 * never holds up other requests.
 */
export async function checkPng(bytes: Buffer, maxPixels: number): Promise<PngCheck> {
  if (bytes.length > MAX_IMAGE_BYTES) return { ok: false, code: ErrorCode.ImageTooLarge };
  // The header (signature, then the IHDR chunk with width and height) is looked at before decoding, so
  // that the decoder is never asked to allocate for absurd dimensions.
  if (
    bytes.length < 33 ||
    !bytes.subarray(0, 8).equals(SIGNATURE) ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    return { ok: false, code: ErrorCode.InvalidImage };
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
    return { ok: false, code: ErrorCode.InvalidImage };
  }
  // A few kilobytes of zeros can stand for millions of pixels: the cost is in the pixels, not the bytes.
  if (width * height > maxPixels) return { ok: false, code: ErrorCode.ImageTooLarge };
  try {
    return await inTurn(async () => {
      const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'warning' })
        .ensureAlpha()
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
      if (info.width !== width || info.height !== height) return { ok: false, code: ErrorCode.InvalidImage };
      const png = await sharp(data, { raw: { width, height, channels: 4 } })
        .png()
        .toBuffer();
      return { ok: true, png };
    });
  } catch {
    return { ok: false, code: ErrorCode.InvalidImage };
  }
}
