import { ErrorCode } from '@korvane/protocol';
import { PNG } from 'pngjs';

/** Largest picture accepted, in bytes as uploaded. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/**
 * Longest side accepted. The phone scales pictures to 400 at most; the bound keeps a small file that
 * claims huge dimensions from being decoded into gigabytes of pixels.
 */
export const MAX_IMAGE_SIDE = 4096;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type PngCheck =
  | { ok: true; png: Buffer }
  | { ok: false; code: typeof ErrorCode.InvalidImage | typeof ErrorCode.ImageTooLarge };

/**
 * Checks that the bytes are a PNG that decodes, with sane dimensions, and answers it re-encoded from its
 * pixels: what is stored and served is then only image data, whatever else the upload carried.
 */
export function checkPng(bytes: Buffer): PngCheck {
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
  try {
    const decoded = PNG.sync.read(bytes);
    if (decoded.width !== width || decoded.height !== height)
      return { ok: false, code: ErrorCode.InvalidImage };
    return { ok: true, png: PNG.sync.write(decoded) };
  } catch {
    return { ok: false, code: ErrorCode.InvalidImage };
  }
}
