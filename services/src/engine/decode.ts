import sharp from 'sharp';
import { NotAnImageError } from './types';

/** Longest side, in pixels, a photograph is scaled down to before detection. */
export const MAX_IMAGE_SIDE = 1024;

export interface RgbImage {
  /** Packed RGB, 3 bytes a pixel, row by row. */
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes an image file's bytes (JPEG, PNG, WebP, ... - read by content, whatever
 * the upload declared) into RGB pixels: EXIF orientation applied (phones store
 * portraits sideways), sRGB, alpha removed, scaled down to MAX_IMAGE_SIDE at most,
 * optionally mirrored left-right.
 */
export async function decodeImage(bytes: Uint8Array, mirror = false): Promise<RgbImage> {
  try {
    let pipeline = sharp(bytes, { failOn: 'error', limitInputPixels: 100_000_000 })
      .rotate()
      .toColourspace('srgb')
      .removeAlpha()
      .resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true });
    if (mirror) pipeline = pipeline.flop();
    const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected channel count ${info.channels}`);
    return { data, width: info.width, height: info.height };
  } catch (e) {
    throw new NotAnImageError(`not a readable image: ${(e as Error).message}`);
  }
}
